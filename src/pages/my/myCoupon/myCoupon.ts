// My coupons: three tabs (not yet used, used, expired), each paged by itself on the sample
// coupons: 10, 20, then 30 and the end of the list. A refresh brings the tab back to 10.
import { reactive } from 'vue';
import { createList } from '@/mechanisms/list/list';
import { createLifetime } from '@/mechanisms/page/lifetime';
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

export function createMyCouponPage(ctx: PageContext, life?: PageLife) {
  const lifetime = createLifetime(life);
  const requestData = SAMPLE_COUPONS.map((coupon) => ({ ...coupon }));
  // One list per tab: one page on its way at a time (a second bottom reach or a tab chosen
  // again would add the same page twice), and a refresh drops the page it replaces.
  const lists = COUPON_TABS.map(() =>
    createList(ctx, {
      names: { page: 'pageIndex', rows: 'data', loading: 'loading', empty: 'noData', more: 'pullUpOn' },
      firstPage: 1,
      rows: [] as SampleCoupon[],
      front: life?.front,
      sample: {
        ms: LOAD_MS,
        later: lifetime.later,
        lastPage: LAST_PAGE,
        page: () => requestData.map((coupon) => ({ ...coupon })),
      },
    }),
  );
  const state = reactive({
    tabs: [...COUPON_TABS],
    currentTab: 0,
    scrollTop: 0,
    couponList: lists.map((list): CouponTab => list.state),
    requestData,
  });

  /** Loads the next page of tab `index`. */
  function loadData(index: number): void {
    lists[index]?.list.load();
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
    lists[state.currentTab].onReachBottom();
  }

  /** The tab is back at its first page at once; its coupons stay until the fresh ten. */
  function onPullDownRefresh(): void {
    const index = state.currentTab;
    Object.assign(state.couponList[index], { pageIndex: 1, loading: false, noData: false, pullUpOn: true });
    lists[index].onPullDownRefresh();
  }

  function onPageScroll(offset: number): void {
    state.scrollTop = offset;
  }

  return { state, loadData, change, onLoad, onReachBottom, onPullDownRefresh, onPageScroll, onUnload: lifetime.close };
}
