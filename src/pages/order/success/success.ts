// The payment result: back to the home tab, or on to the orders.
import type { PageContext } from '@/shell/context';

export const HOME = '/pages/tabbar/index/index';
export const MY_ORDERS = '/pages/my/myOrder/myOrder';

export function createSuccessPage(ctx: PageContext) {
  function goHome(): void {
    ctx.nav.switchTab(HOME);
  }
  /** The paid order's result gives way to the orders, so back does not return to it. */
  function viewOrders(): void {
    ctx.nav.redirect(MY_ORDERS);
  }
  return { goHome, viewOrders };
}
