// Transaction records: one list per tab, each loaded on its first showing and kept while
// another tab is shown. The sample holds one page per tab, so a list ends with its first page.
import { reactive } from 'vue';
import { createList } from '@/mechanisms/list/list';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { RECORD_TABS, recordsOf, type WalletRecord } from '@/pages/my/records/recordsData';

export const LOAD_MS = 300;

export interface RecordList {
  data: WalletRecord[];
  loading: boolean;
  pullUpOn: boolean;
}

export function createRecordsPage(ctx: PageContext, life?: PageLife) {
  const { later, close } = createLifetime(life);
  // one list per tab, of one page that is also its last
  const lists = RECORD_TABS.map((_, tab) =>
    createList(ctx, {
      names: { rows: 'data', loading: 'loading', more: 'pullUpOn' },
      rows: [] as WalletRecord[],
      front: life?.front,
      sample: { ms: LOAD_MS, later, page: () => recordsOf(tab), lastPage: 0 },
    }),
  );
  const state = reactive({
    tabs: [...RECORD_TABS],
    currentTab: 0,
    recordsList: lists.map((list): RecordList => list.state),
  });
  const loaded = new Set<number>();

  function load(tab: number): void {
    loaded.add(tab);
    lists[tab].onReachBottom();
  }

  function change(index: number): void {
    if (!state.recordsList[index]) return;
    state.currentTab = index;
    if (!loaded.has(index)) load(index);
  }

  function onLoad(): void {
    load(0);
  }
  /** The shown tab afresh, without the loading footer; its list stays until the fresh one. */
  function onPullDownRefresh(): void {
    loaded.add(state.currentTab);
    lists[state.currentTab].onPullDownRefresh();
  }
  function onReachBottom(): void {
    lists[state.currentTab].onReachBottom();
  }

  return { state, change, onLoad, onPullDownRefresh, onReachBottom, onUnload: close };
}
