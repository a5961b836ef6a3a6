// A list that owns its state: the page says once which of its documented field names hold the
// counter, the rows and the flags, and gets back the state with those names, the paged list
// behind it and the page events that drive it. The pages of a list come from the portal
// (`send`) or from built-in sample content (`sample`); either way the list pages, refreshes and
// drops late pages the same way.
import { reactive, shallowReactive } from 'vue';
import type { ApiCall } from '@/net/HttpClient';
import type { ApiResponse } from '@/net/types';
import type { PageContext } from '@/shell/context';
import {
  createPagedList,
  requestSource,
  type ListSource,
  type PagedList,
  type PagedListFields,
  type PageRead,
} from '@/mechanisms/list/pagedList';
import { sampleRead, sampleSource, type SampleAnswer, type SampleSourceOptions } from '@/mechanisms/list/sampleSource';

/** Which state field holds which part of the list; only `rows` is required. */
export interface ListNames {
  /** the next page to ask for (`pageIndex`) */
  page?: string;
  /** the rows shown */
  rows: string;
  /** true from a request until its answer (`loadding`, `loading`) */
  loading?: string;
  /** the first page came back empty (`nodate`, `noData`) */
  empty?: string;
  /** a later page came back empty */
  ended?: string;
  /** false once a later page came back empty (`pullUpOn`) */
  more?: string;
  /** 1 once a page of this generation has brought rows (`nodateindex`) */
  filled?: string;
}

interface RoleTypes<Row> {
  page: number;
  rows: Row[];
  loading: boolean;
  empty: boolean;
  ended: boolean;
  more: boolean;
  filled: number;
}

/** The list's part of the state, by the page's own names. */
export type ListState<N extends ListNames, Row> = {
  -readonly [R in keyof RoleTypes<Row> & keyof N as N[R] & string]: RoleTypes<Row>[R];
};

/** The member's own lists: pages from 0, the rows in `requestData`. */
export const MEMBER_LIST_NAMES = {
  page: 'pageIndex',
  rows: 'requestData',
  loading: 'loading',
  empty: 'nodate',
  filled: 'nodateindex',
} as const;

export interface ListOptions<N extends ListNames, Row, A extends ApiResponse, X extends object> {
  /** the documented field names of the list's parts */
  names: N;
  /** the page's other state fields, kept in the same state before the list's */
  fields?: X;
  /** the rows shown before the first page (sample content); a reset shows them again */
  rows?: readonly Row[];
  /** sends the request for page `page` */
  send?(page: number, state: X & ListState<N, Row>): ApiCall<A>;
  /** pages of built-in sample content instead of requests */
  sample?: SampleSourceOptions<Row>;
  /** reads an answer (and may apply its other fields to the page); default: see `createPagedList` */
  read?(answer: A, page: number, state: X & ListState<N, Row>): PageRead<Row>;
  /** prepares each row before it is shown */
  row?(row: Row): Row;
  firstPage?: number;
  reloadPage?: number;
  stopAtEnd?: boolean;
  reopen?: boolean;
  /** whether the page is in front; nothing is loaded while it is not */
  front?: () => boolean;
  /** nothing is asked while this is false (the member lists: without a member) */
  when?(state: X & ListState<N, Row>): boolean;
  /** runs on the page's load, before its first page is asked for (the member lists read the member) */
  start?(state: X & ListState<N, Row>): void;
  /** the number of tabs `change` chooses between (written to `currentTab`) */
  tabs?: number;
}

export interface List<S> {
  /** the page's state: its other fields and the list's, by their documented names */
  state: S;
  /** the paged list behind it (phase, load, reload, reset) */
  list: PagedList;
  /** the next page of the list, when `when` allows (the page method of that name) */
  updatedate(_page?: number): void;
  /** a tab (the chosen one again starts it afresh): its list from its first page */
  change(index: number): void;
  /** `start`, then the first page */
  onLoad(): void;
  /** the next page */
  onReachBottom(): void;
  /**
   * the list afresh from its first page, without the loading footer; the rows shown stay
   * until the fresh page replaces them, and the animation ends with its answer
   */
  onPullDownRefresh(): void;
  /** no rows (or the initial ones), the counter at the first page, nothing on its way */
  reset(): void;
}

export function createList<const N extends ListNames, Row, A extends ApiResponse = ApiResponse, X extends object = object>(
  ctx: Pick<PageContext, 'nav'>,
  options: ListOptions<N, Row, A, X>,
): List<X & ListState<N, Row>> {
  type S = X & ListState<N, Row>;
  const { names } = options;
  const firstPage = options.firstPage ?? 0;
  const own: Record<string, unknown> = {};
  const initial: Record<keyof RoleTypes<Row>, unknown> = {
    page: firstPage,
    rows: shallowReactive([...(options.rows ?? [])]),
    loading: false,
    empty: false,
    ended: false,
    more: true,
    filled: 0,
  };
  for (const role of Object.keys(initial) as (keyof RoleTypes<Row>)[]) {
    const name = names[role];
    if (name !== undefined) own[name] = initial[role];
  }
  const state = reactive({ ...options.fields, ...own }) as S;

  let refreshing = false;
  function refreshed(): void {
    if (!refreshing) return;
    refreshing = false;
    ctx.nav.stopPullDownRefresh();
  }

  const inner: ListSource<A> = options.sample
    ? (sampleSource(options.sample) as unknown as ListSource<A>)
    : requestSource((page) => {
        if (!options.send) throw new Error('a list needs `send` or `sample`');
        return options.send(page, state);
      });
  // the pull-down animation ends with the answer (or failure) of the ask that follows the refresh
  const source: ListSource<A> = {
    ask: (page, answered, failed) =>
      inner.ask(
        page,
        (answer) => {
          answered(answer);
          refreshed();
        },
        () => {
          failed();
          refreshed();
        },
      ),
    drop: () => inner.drop(),
  };
  const read = options.read ?? (options.sample ? (answer: A) => sampleRead(answer as unknown as SampleAnswer<Row>) : undefined);

  const list = createPagedList<S, Row, A>({
    state,
    fields: names as unknown as PagedListFields<S, Row>,
    firstPage,
    reloadPage: options.reloadPage,
    source,
    read: read && ((answer, page) => read(answer, page, state)),
    initialRows: options.rows,
    row: options.row,
    stopAtEnd: options.stopAtEnd,
    reopen: options.reopen,
    front: options.front,
  });

  const allowed = () => (options.when ? options.when(state) : true);

  function updatedate(_page = 0): void {
    if (allowed()) list.load();
  }

  function reset(): void {
    list.reset();
    refreshed();
  }

  function change(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= (options.tabs ?? 0)) return;
    (state as { currentTab?: number }).currentTab = index;
    reset();
    updatedate(0);
  }

  function onLoad(): void {
    options.start?.(state);
    updatedate(0);
  }

  function onPullDownRefresh(): void {
    refreshing = true;
    if (!allowed() || !list.reload({ quiet: true })) refreshed();
  }

  return { state, list, updatedate, change, onLoad, onReachBottom: () => updatedate(0), onPullDownRefresh, reset };
}
