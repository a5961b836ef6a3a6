// My orders: status tabs over the same sample orders, and their buttons.
import { reactive } from 'vue';
import { PAGE } from '@/mechanisms/page/addresses';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { ORDER_TABS, sampleOrders } from '@/pages/my/myOrder/myOrderData';

export const LOAD_MS = 1000;
export const REFRESH_MS = 200;

export function createMyOrderPage(ctx: PageContext, life?: PageLife) {
  const state = reactive({
    tabs: ORDER_TABS.map((name) => ({ name })),
    currentTab: 0,
    loadding: false,
    pullUpOn: true,
    scrollTop: 0,
    orders: sampleOrders(),
  });
  const { later, close } = createLifetime(life);

  function change(index: number): void {
    if (index >= 0 && index < state.tabs.length) state.currentTab = index;
  }

  function detail(): void {
    ctx.nav.push(PAGE.orderDetail);
  }

  /** An order's button, by its text; "再次购买" and "删除订单" do nothing. */
  function orderButton(text: string): void {
    if (text === '查看发票') ctx.helper.href(PAGE.invoiceDetail);
    else if (text === '评价晒单') ctx.helper.href(PAGE.addEvaluate);
  }

  function onReachBottom(): void {
    if (state.loadding) return;
    state.loadding = true;
    state.pullUpOn = true;
    later(LOAD_MS, () => {
      state.loadding = false;
      state.pullUpOn = false;
    });
  }

  function onPullDownRefresh(): void {
    later(REFRESH_MS, () => ctx.nav.stopPullDownRefresh());
  }

  function onPageScroll(offset: number): void {
    state.scrollTop = offset;
  }

  return { state, change, detail, orderButton, onReachBottom, onPullDownRefresh, onPageScroll, onUnload: close };
}
