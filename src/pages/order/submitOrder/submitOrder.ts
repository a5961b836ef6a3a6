// Order submission on the sample order: the address, the invoice, the coupons and the
// payment-way popup, whose confirmation leads to the payment result.
import { computed, reactive } from 'vue';
import { PAGE } from '@/mechanisms/page/addresses';
import type { PageContext } from '@/shell/context';
import { ORDER_COUPONS } from '@/samples/coupons';
import { cents } from '@/mechanisms/shop/money';
import { BALANCE_SHORT, balanceShort, goodsLines, totalsOf, type PayWay } from '@/samples/order';

/** The sample order's goods. */
export const ORDER_LINES = goodsLines(3, 4);

export function createSubmitOrderPage(ctx: PageContext) {
  const state = reactive({
    hasCoupon: true,
    insufficient: false,
    show: false,
    couponShow: false,
    /** the coupon chosen in the coupon popup (an index of ORDER_COUPONS) */
    coupon: 0,
  });

  /** The order's amounts (yuan) under the chosen coupon. */
  const amounts = computed(() => {
    const { count, amount: goods } = totalsOf(ORDER_LINES);
    const off = state.hasCoupon ? (ORDER_COUPONS[state.coupon]?.off(goods) ?? 0) : 0;
    return { count, goods, off, payable: (cents(goods) - cents(off)) / 100 };
  });

  function chooseAddr(): void {
    ctx.nav.push(PAGE.address);
  }
  function invoice(): void {
    ctx.helper.href(PAGE.invoice);
  }
  function chooseCoupon(): void {
    if (state.hasCoupon) state.couponShow = true;
  }
  function btnPay(): void {
    state.insufficient = balanceShort(amounts.value.payable);
    state.show = true;
  }
  function popupClose(): void {
    state.show = false;
  }
  function couponClose(): void {
    state.couponShow = false;
  }
  /** A coupon was chosen in the popup; the order is priced by it at once. */
  function useCoupon(index: number): void {
    if (ORDER_COUPONS[index]) state.coupon = index;
  }
  /** The balance cannot pay the order: the popup stays open for another way. */
  function refuseBalance(): void {
    ctx.ui.toast({ title: BALANCE_SHORT, icon: 'none' });
  }
  /** The payment way was confirmed: the paid order's result replaces the submission. */
  function pay(way: PayWay = 'wechat'): void {
    state.insufficient = balanceShort(amounts.value.payable);
    if (way === 'balance' && state.insufficient) {
      refuseBalance();
      return;
    }
    state.show = false;
    ctx.nav.redirect(PAGE.success);
  }

  return { state, amounts, chooseAddr, invoice, chooseCoupon, btnPay, popupClose, couponClose, useCoupon, refuseBalance, pay };
}
