// My coupons: three tabs (not yet used, used, expired), each paged by itself on the sample
// coupons: 10, 20, then 30 and the end of the list. A refresh brings the tab back to 10.
import { reactive } from 'vue';
import { createPagedList, type PagedList } from '@/mechanisms/list/pagedList';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { ApiCall, CallOutcome } from '@/net/HttpClient';
import type { ApiResponse } from '@/net/types';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { COUPON_TABS, SAMPLE_COUPONS, type SampleCoupon } from '@/pages/my/myCoupon/myCouponData';

export const LOAD_MS = 400;
/** The page whose load ends the list. */
const LAST_PAGE = 3;

export interface CouponTab {
  loading: boolean;
  pullUpOn: boolean;
  pageIndex: number;
  noData: boolean;
  data: SampleCoupon[];
}

function freshTab(): CouponTab {
  return { loading: false, pullUpOn: true, pageIndex: 1, noData: false, data: [] };
}

export function createMyCouponPage(ctx: PageContext, life?: PageLife) {
  const state = reactive({
    tabs: [...COUPON_TABS],
    currentTab: 0,
    scrollTop: 0,
    couponList: COUPON_TABS.map(freshTab),
    requestData: SAMPLE_COUPONS.map((coupon) => ({ ...coupon })),
  });
  const lifetime = createLifetime(life);

  /** A page of the sample coupons, answered like a page of a list 400 ms later. */
  function samplePage(): ApiCall<ApiResponse<SampleCoupon[]>> {
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    let answered!: (outcome: CallOutcome) => void;
    const outcome = new Promise<CallOutcome>((resolve) => (answered = resolve));
    const answer = new Promise<ApiResponse<SampleCoupon[]>>((resolve) => {
      lifetime.later(LOAD_MS, () => {
        const rows = state.requestData.map((coupon) => ({ ...coupon }));
        settle();
        answered('answered');
        resolve({ code: 200, data: rows, count: rows.length });
      });
    });
    return Object.assign(answer, { done, outcome });
  }

  // One list per tab: one page on its way at a time (a second bottom reach or a tab chosen
  // again would add the same page twice), and a refresh drops the page it replaces.
  const refreshing = new Set<number>();
  const lists: PagedList[] = state.couponList.map((tab, index) =>
    createPagedList<CouponTab, SampleCoupon, ApiResponse<SampleCoupon[]>>({
      state: tab,
      fields: { page: 'pageIndex', rows: 'data', empty: 'noData', more: 'pullUpOn' },
      firstPage: 1,
      front: life?.front,
      send: samplePage,
      read(answer, page) {
        tab.loading = false;
        if (page >= LAST_PAGE) tab.pullUpOn = false;
        if (refreshing.delete(index)) ctx.nav.stopPullDownRefresh();
        return { rows: answer.data ?? [], filled: (answer.data ?? []).length > 0 };
      },
    }),
  );

  /** Loads the next page of tab `index`; a refresh shows no loading footer. */
  function loadData(index: number): void {
    if (lists[index]?.load()) state.couponList[index].loading = true;
  }

  function change(index: number): void {
    if (!state.couponList[index]) return;
    state.currentTab = index;
    if (state.couponList[index].pageIndex === 1) loadData(index);
  }

  function onLoad(): void {
    loadData(0);
  }

  function onReachBottom(): void {
    const index = state.currentTab;
    if (state.couponList[index].pullUpOn) loadData(index);
  }

  function onPullDownRefresh(): void {
    const index = state.currentTab;
    Object.assign(state.couponList[index], { pageIndex: 1, loading: false, noData: false });
    refreshing.add(index);
    if (!lists[index].reload()) {
      refreshing.delete(index);
      ctx.nav.stopPullDownRefresh();
    }
  }

  function onPageScroll(offset: number): void {
    state.scrollTop = offset;
  }

  return { state, loadData, change, onLoad, onReachBottom, onPullDownRefresh, onPageScroll, onUnload: lifetime.close };
}
