// Paying the sample orders: the balance of ￥100.00 pays nothing dearer, a payment service
// pays, and the result leads to the orders without stacking a second list.
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../fakes';
import { createSubmitOrderPage } from '@/pages/order/submitOrder/submitOrder';
import { createOrderDetailPage } from '@/pages/my/orderDetail/orderDetail';
import { createSuccessPage } from '@/pages/order/success/success';
import { balanceShort } from '@/samples/order';

/**
 * Gives the toasts recorded since the context was made, so a later assertion lists the earlier
 * ones again: one refusal gives one entry, a second gives two.
 */
const toastTitles = (ctx: ReturnType<typeof createFakeContext>) => ctx.ui.toasts;

describe('the balance against the amount', () => {
  // The edge is strict: an amount equal to the balance is still payable, so 100 is not short while
  // 100.01 is.
  it.each([
    [99.99, false],
    [100, false],
    [100.01, true],
    [1072.8, true],
  ])('%s yuan against ￥100.00: short %s', (amount, short) => {
    expect(balanceShort(amount)).toBe(short);
  });
});

describe('paying the submitted order', () => {
  it('refuses the balance for ￥1072.80 with "余额不足" and keeps the popup open', () => {
    const ctx = createFakeContext();
    const page = createSubmitOrderPage(ctx);
    // The coupon has to be applied before paying, because the amounts checked next are those with
    // it: 1072.8 payable, which is above the 100.00 balance.
    page.useCoupon(1);
    expect(page.amounts.value.payable).toBe(1072.8);
    page.btnPay();
    expect(page.state.insufficient).toBe(true);
    page.pay('balance');
    expect(toastTitles(ctx)).toEqual(['余额不足']);
    expect(page.state.show).toBe(true);
    // No navigation after a refusal: the order stays unpaid and another way to pay can still be
    // chosen.
    expect(ctx.nav.calls).toEqual([]);
    // tapping the balance row says the same
    page.refuseBalance();
    expect(toastTitles(ctx)).toEqual(['余额不足', '余额不足']);
  });

  it.each(['wechat', 'alipay'] as const)('pays through %s and replaces the submission by the result', (way) => {
    const ctx = createFakeContext();
    const page = createSubmitOrderPage(ctx);
    page.btnPay();
    page.pay(way);
    expect(page.state.show).toBe(false);
    // A redirect, not a push, so that going back from the result does not reach a submission that
    // is already paid.
    expect(ctx.nav.calls.map((c) => [c.op, c.address])).toEqual([['redirect', '/pages/order/success/success']]);
    expect(toastTitles(ctx)).toEqual([]);
  });
});

describe('paying from the order detail', () => {
  it('refuses the balance, and a payment service pays the order', () => {
    const ctx = createFakeContext();
    const page = createOrderDetailPage(ctx);
    page.btnPay();
    expect(page.state.insufficient).toBe(true);
    page.pay('balance');
    expect(toastTitles(ctx)).toEqual(['余额不足']);
    expect(page.current.value.text).toBe('等待您付款');
    expect(ctx.nav.calls).toEqual([]);
    // Paid on the same page after the refusal, which shows that a refused balance leaves nothing
    // behind that blocks the next attempt.
    page.pay('wechat');
    expect(page.state.show).toBe(false);
    expect(page.current.value.text).toBe('付款成功');
    // The detail is pushed over, not replaced, and `from=orderDetail` tells the result that an
    // order lies below it.
    expect(ctx.nav.pushed).toEqual(['/pages/order/success/success?from=orderDetail']);
  });

  it('"查看订单" of that result goes back to the paid order, above the orders it came from', () => {
    const ctx = createFakeContext();
    const result = createSuccessPage(ctx);
    // With this origin the result steps back; opening the order list here would stack a second one
    // over the first.
    result.onLoad({ from: 'orderDetail' });
    result.viewOrders();
    expect(ctx.nav.calls.map((c) => c.op)).toEqual(['back']);
  });

  it('"查看订单" of a result without an order below replaces it by the orders', () => {
    const ctx = createFakeContext();
    const result = createSuccessPage(ctx);
    result.onLoad({});
    result.viewOrders();
    expect(ctx.nav.calls.map((c) => [c.op, c.address])).toEqual([['redirect', '/pages/my/myOrder/myOrder']]);
  });
});
