// The payment result: back to the home tab, or on to the orders.
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';

export function createSuccessPage(ctx: PageContext) {
  /** opened over the order detail it paid, which is the order to look at */
  let fromDetail = false;
  function onLoad(query: Record<string, string>): void {
    fromDetail = query.from === 'orderDetail';
  }
  function goHome(): void {
    ctx.nav.switchTab(PAGE.index);
  }
  /**
   * Over the order detail that was paid, back to it (the orders lie below it), so no second
   * list is stacked; otherwise the orders take the result's place, so back does not return to it.
   */
  function viewOrders(): void {
    if (fromDetail) ctx.nav.back();
    else ctx.nav.redirect(PAGE.myOrder);
  }
  return { onLoad, goHome, viewOrders };
}
