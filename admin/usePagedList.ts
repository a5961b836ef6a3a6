// The state of a list page: its filter, page, page size and sort, the rows of the page shown,
// and loading. Paging, sorting and filtering happen on the server; a load that an earlier one
// overtakes (a quick second search) is dropped, so the table never shows an older answer.
import { computed, reactive, ref, type UnwrapRef } from 'vue';
import { call, query } from './api';
import { notifyError } from './notify';

type Params = Record<string, string | number | undefined | null>;

export interface PagedAnswer<Row> {
  total: number;
  rows: Row[];
}

export interface PagedListOptions<F, A> {
  /** the API path of the list, e.g. 'audit' */
  path: string;
  /** the filter's first values (reset brings them back) */
  filter: () => F;
  /** the filter as query parameters */
  params?: (filter: UnwrapRef<F>) => Params;
  size?: number;
  /** the sort the list starts with */
  sort?: { prop: string; order: 'asc' | 'desc' };
  /** what else of the answer the page shows (a sum beside the total) */
  extra?: (answer: A) => void;
}

export function usePagedList<Row, F extends object, A extends PagedAnswer<Row> = PagedAnswer<Row>>(options: PagedListOptions<F, A>) {
  const filter = reactive(options.filter()) as UnwrapRef<F>;
  const paging = reactive({ page: 1, size: options.size ?? 20 });
  const sort = reactive<{ prop: string; order: 'asc' | 'desc' | null }>(options.sort ? { ...options.sort } : { prop: '', order: null });
  const list = reactive({ total: 0, rows: [] as Row[] });
  const loading = ref(false);
  let asked = 0;

  const params = computed<Params>(() => (options.params ? options.params(filter) : (filter as Params)));
  const sortParams = computed<Params>(() => (sort.prop && sort.order ? { sort: sort.prop, order: sort.order } : {}));

  async function load(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const answer = await call<A>(
        'GET',
        options.path + query({ ...params.value, ...sortParams.value, page: paging.page, size: paging.size }),
      );
      if (mine !== asked) return;
      list.total = answer.total;
      list.rows = answer.rows as never;
      options.extra?.(answer);
    } catch (e) {
      if (mine === asked) notifyError((e as Error).message);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  function search(): void {
    paging.page = 1;
    void load();
  }

  function reset(): void {
    Object.assign(filter as object, options.filter());
    search();
  }

  /** The table's sort-change event: `{ prop, order: 'ascending' | 'descending' | null }`. */
  function sortBy({ prop, order }: { prop: string; order: 'ascending' | 'descending' | null }): void {
    sort.prop = order ? prop : (options.sort?.prop ?? '');
    sort.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : (options.sort?.order ?? null);
    search();
  }

  /** The address of the list's CSV export under the same filter and sort. */
  const csvAddress = (csvPath: string) => computed(() => '/admin/api/' + csvPath + query({ ...params.value, ...sortParams.value }));

  return { filter, paging, sort, list, loading, load, search, reset, sortBy, csvAddress };
}
