/*
 * Takes an order from its popups to payment on a fake context and checks its price. Handlers
 * change the page state or record navigation, and the amounts are read from the state after the
 * coupon choices are made. The sample totals behind those prices are checked on their own at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { createSubmitOrderPage } from '@/pages/order/submitOrder/submitOrder';
import { goodsLines, totalsOf } from '@/samples/order';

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
    expect(ctx.helper.hrefs).toEqual([PAGE.invoice]);
    // The helper's opening also reaches nav, so the invoice appears in both records, whereas the
    // address list is pushed directly. The redirect puts the result in place of the order page.
    expect(ctx.nav.calls.map((c) => [c.op, c.address])).toEqual([
      ['push', PAGE.address],
      ['push', PAGE.invoice],
      ['redirect', PAGE.success],
    ]);
    expect(page.state.show).toBe(false);
  });

  // Goods cost 1192. No choice keeps the first coupon, 1192 - 100 = 1092; index 1 takes 10%,
  // 119.2, leaving 1072.8; index 2 clears the coupon; 7 matches no offer, so the earlier 1 stands.
  it.each([
    ['the first coupon, 100 off over 200', [], { off: 100, payable: 1092 }],
    ['the 10% coupon', [1], { off: 119.2, payable: 1072.8 }],
    ['no coupon', [1, 2], { off: 0, payable: 1192 }],
    ['a coupon that is not offered keeps the choice', [1, 7], { off: 119.2, payable: 1072.8 }],
  ])('prices the order by the coupon chosen: %s', (_name, choices, expected) => {
    const page = createSubmitOrderPage(createFakeContext());
    page.chooseCoupon();
    for (const index of choices) page.useCoupon(index);
    expect(page.amounts.value).toEqual({ count: 4, goods: 1192, ...expected });
  });

  it('an order with no coupons to choose takes nothing off', () => {
    const page = createSubmitOrderPage(createFakeContext());
    // Overrides the coupon preselected at the start, which would give 1092.
    page.state.hasCoupon = false;
    expect(page.amounts.value.payable).toBe(1192);
  });

  it('an order of two lines of two at 298 counts 4 items and 1192 yuan', () => {
    expect(totalsOf(goodsLines(3, 4))).toEqual({ count: 4, amount: 1192 });
    expect(totalsOf(goodsLines(4))).toEqual({ count: 2, amount: 596 });
  });
});
