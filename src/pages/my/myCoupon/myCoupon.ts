// My coupons: three tabs (not yet used, used, expired), each paged by itself on the sample
// coupons: 10, 20, then 30 and the end of the list. A refresh brings the tab back to 10.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { COUPON_TABS, SAMPLE_COUPONS, type SampleCoupon } from './myCouponData';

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

export function createMyCouponPage(ctx: PageContext) {
  const state = reactive({
    tabs: [...COUPON_TABS],
    currentTab: 0,
    scrollTop: 0,
    couponList: COUPON_TABS.map(freshTab),
    requestData: SAMPLE_COUPONS.map((coupon) => ({ ...coupon })),
  });

  // One load per tab at a time: a second bottom reach or a tab chosen again while a page is
  // on its way would add the same page twice. A refresh drops the load it replaces.
  const pending = new Map<number, ReturnType<typeof setTimeout>>();

  function loadData(tab: number, refresh = false): void {
    const list = state.couponList[tab];
    if (!list || pending.has(tab)) return;
    if (!refresh) list.loading = true;
    const timer = setTimeout(() => {
      pending.delete(tab);
      if (refresh) ctx.nav.stopPullDownRefresh();
      const page = state.requestData.map((coupon) => ({ ...coupon }));
      if (list.pageIndex === 1) list.data = page;
      else list.data.push(...page);
      if (list.pageIndex >= LAST_PAGE) list.pullUpOn = false;
      list.pageIndex += 1;
      list.loading = false;
    }, LOAD_MS);
    pending.set(tab, timer);
  }

  function cancel(tab: number): void {
    const timer = pending.get(tab);
    if (timer !== undefined) clearTimeout(timer);
    pending.delete(tab);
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
    const tab = state.currentTab;
    if (state.couponList[tab].pullUpOn) loadData(tab);
  }

  function onPullDownRefresh(): void {
    const tab = state.currentTab;
    cancel(tab);
    Object.assign(state.couponList[tab], { pageIndex: 1, loading: false, pullUpOn: true, noData: false });
    loadData(tab, true);
  }

  function onPageScroll(offset: number): void {
    state.scrollTop = offset;
  }

  function onUnload(): void {
    for (const tab of [...pending.keys()]) cancel(tab);
  }

  return { state, loadData, change, onLoad, onReachBottom, onPullDownRefresh, onPageScroll, onUnload };
}
