import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../fakes';
import { createSubmitOrderPage, ORDER_TARGETS } from '../../../../src/pages/order/submitOrder/submitOrder';
import { createSuccessPage, HOME, MY_ORDERS } from '../../../../src/pages/order/success/success';
import { goodsLines, totalsOf } from '../../../../src/components/shop/orderSample';

describe('order submission', () => {
  it('starts with both popups closed and opens and closes each', () => {
    const page = createSubmitOrderPage(createFakeContext());
    expect(page.state).toMatchObject({ hasCoupon: true, insufficient: false, show: false, couponShow: false });
    page.btnPay();
    page.chooseCoupon();
    expect([page.state.show, page.state.couponShow]).toEqual([true, true]);
    page.popupClose();
    page.couponClose();
    expect([page.state.show, page.state.couponShow]).toEqual([false, false]);
  });

  it('pushes the address list, opens the invoice through the helper, and a payment replaces it by the result', () => {
    const ctx = createFakeContext();
    const page = createSubmitOrderPage(ctx);
    page.chooseAddr();
    page.invoice();
    page.btnPay();
    page.pay();
    expect(ctx.helper.hrefs).toEqual([ORDER_TARGETS.invoice]);
    expect(ctx.nav.calls.map((c) => [c.op, c.address])).toEqual([
      ['push', ORDER_TARGETS.address],
      ['push', ORDER_TARGETS.invoice],
      ['redirect', ORDER_TARGETS.success],
    ]);
    expect(page.state.show).toBe(false);
  });

  it('the result leads home by the tab bar and on to the orders in its place', () => {
    const ctx = createFakeContext();
    const page = createSuccessPage(ctx);
    page.goHome();
    page.viewOrders();
    expect(ctx.nav.calls.map((c) => [c.op, c.address])).toEqual([
      ['switchTab', HOME],
      ['redirect', MY_ORDERS],
    ]);
  });

  it('an order of two lines of two at 298 counts 4 items and 1192 yuan', () => {
    expect(totalsOf(goodsLines(3, 4))).toEqual({ count: 4, amount: 1192 });
    expect(totalsOf(goodsLines(4))).toEqual({ count: 2, amount: 596 });
  });
});
