// The payment result: back to the home tab, or on to the orders.
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';

export function createSuccessPage(ctx: PageContext) {
  function goHome(): void {
    ctx.nav.switchTab(PAGE.index);
  }
  /** The paid order's result gives way to the orders, so back does not return to it. */
  function viewOrders(): void {
    ctx.nav.redirect(PAGE.myOrder);
  }
  return { goHome, viewOrders };
}
