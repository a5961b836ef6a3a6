// The wallet: seven asset figures that can be masked, and the recharge offers.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';

export const WALLET_TARGETS = {
  bankCard: '/pages/my/bankCard/bankCard',
  coupon: '/pages/my/myCoupon/myCoupon',
  recharge: '/pages/my/recharge/recharge',
  records: '/pages/my/records/records',
} as const;

export function createWalletPage(ctx: PageContext) {
  const state = reactive({ isShow: true });

  function toggle(): void {
    state.isShow = !state.isShow;
  }
  function bankCard(): void {
    ctx.nav.push(WALLET_TARGETS.bankCard);
  }
  function coupon(): void {
    ctx.nav.push(WALLET_TARGETS.coupon);
  }
  function recharge(): void {
    ctx.nav.push(WALLET_TARGETS.recharge);
  }
  /** "账单" in the title bar */
  function onNavigationBarButtonTap(): void {
    ctx.nav.push(WALLET_TARGETS.records);
  }

  return { state, toggle, bankCard, coupon, recharge, onNavigationBarButtonTap };
}
