// My orders: status tabs over the same sample orders, and their buttons.
import { createList } from '@/mechanisms/list/list';
import { PAGE } from '@/mechanisms/page/addresses';
import { createLifetime } from '@/mechanisms/page/lifetime';
import type { PageContext } from '@/shell/context';
import type { PageLife } from '@/shell/page';
import { ORDER_TABS, sampleOrders } from '@/pages/my/myOrder/myOrderData';

export const LOAD_MS = 1000;
export const REFRESH_MS = 200;

export function createMyOrderPage(ctx: PageContext, life?: PageLife) {
  const { later, close } = createLifetime(life);
  // The same four orders on every tab; a bottom reach brings none and shows the end, until the
  // next one shows the spinner again.
  const orders = createList(ctx, {
    names: { rows: 'orders', loading: 'loadding', more: 'pullUpOn' },
    fields: { tabs: ORDER_TABS.map((name) => ({ name })), currentTab: 0, scrollTop: 0 },
    rows: sampleOrders(),
    reopen: true,
    front: life?.front,
    sample: { ms: LOAD_MS, later, page: () => [] },
  });
  const { state } = orders;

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

  function onPullDownRefresh(): void {
    later(REFRESH_MS, () => ctx.nav.stopPullDownRefresh());
  }

  function onPageScroll(offset: number): void {
    state.scrollTop = offset;
  }

  return { state, change, detail, orderButton, onReachBottom: orders.onReachBottom, onPullDownRefresh, onPageScroll, onUnload: close };
}
