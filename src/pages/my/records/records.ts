// Transaction records: one list per tab, each loaded on its first showing and kept while
// another tab is shown. The sample holds one page per tab, so a list ends with its first page.
import { reactive } from 'vue';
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
  const state = reactive({
    tabs: [...RECORD_TABS],
    currentTab: 0,
    recordsList: RECORD_TABS.map((): RecordList => ({ data: [], loading: false, pullUpOn: true })),
  });
  const loaded = new Set<number>();
  const { later, close } = createLifetime(life);
  /** the load on its way per tab, by its cancel function */
  const pending = new Map<number, () => void>();

  function loadRecords(tab: number, refresh = false): void {
    const list = state.recordsList[tab];
    if (!list) return;
    pending.get(tab)?.();
    loaded.add(tab);
    if (!refresh) list.loading = true;
    pending.set(
      tab,
      later(LOAD_MS, () => {
        pending.delete(tab);
        list.data = recordsOf(tab);
        list.loading = false;
        list.pullUpOn = false;
        if (refresh) ctx.nav.stopPullDownRefresh();
      }),
    );
  }

  function change(index: number): void {
    if (!state.recordsList[index]) return;
    state.currentTab = index;
    if (!loaded.has(index)) loadRecords(index);
  }

  function onLoad(): void {
    loadRecords(0);
  }
  function onPullDownRefresh(): void {
    loadRecords(state.currentTab, true);
  }
  function onReachBottom(): void {
    const tab = state.currentTab;
    if (state.recordsList[tab].pullUpOn && !pending.has(tab)) loadRecords(tab);
  }
  function onUnload(): void {
    close();
    pending.clear();
  }

  return { state, change, onLoad, onPullDownRefresh, onReachBottom, onUnload };
}
