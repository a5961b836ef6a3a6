// Order submission on the sample order: the address, the invoice, the coupons and the
// payment-way popup, whose confirmation leads to the payment result.
import { reactive } from 'vue';
import { PAGE } from '@/mechanisms/addresses';
import type { PageContext } from '@/shell/context';

export function createSubmitOrderPage(ctx: PageContext) {
  const state = reactive({
    hasCoupon: true,
    insufficient: false,
    show: false,
    couponShow: false,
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
    state.show = true;
  }
  function popupClose(): void {
    state.show = false;
  }
  function couponClose(): void {
    state.couponShow = false;
  }
  /** The payment way was confirmed: the paid order's result replaces the submission. */
  function pay(): void {
    state.show = false;
    ctx.nav.redirect(PAGE.success);
  }

  return { state, chooseAddr, invoice, chooseCoupon, btnPay, popupClose, couponClose, pay };
}
