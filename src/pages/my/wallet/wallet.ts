// The wallet: seven asset figures that can be masked, and the recharge offers.
import { reactive } from 'vue';
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';

export function createWalletPage(ctx: PageContext) {
  const state = reactive({ isShow: true });

  function toggle(): void {
    state.isShow = !state.isShow;
  }
  function bankCard(): void {
    ctx.nav.push(PAGE.bankCard);
  }
  function coupon(): void {
    ctx.nav.push(PAGE.myCoupon);
  }
  function recharge(): void {
    ctx.nav.push(PAGE.recharge);
  }
  /** "账单" in the title bar */
  function onNavigationBarButtonTap(): void {
    ctx.nav.push(PAGE.records);
  }

  return { state, toggle, bankCard, coupon, recharge, onNavigationBarButtonTap };
}
