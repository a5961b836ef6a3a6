/*
 * Follows an order through its pages: submission and payment, the result, the order list, the
 * detail and the after-sales list. Each test builds its page on a fake context, calls the handlers
 * as the view would, and compares the page state with the navigation, links and toasts recorded by
 * the context. Totals are recomputed from the sample lines, which ties the prices on the different
 * pages together. Timers are mocked in the one test that waits for a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE } from '../../../../src/mechanisms/addresses';
import { createFakeContext } from '../../../fakes';
import { createSubmitOrderPage } from '../../../../src/pages/order/submitOrder/submitOrder';
import { createSuccessPage } from '../../../../src/pages/order/success/success';
import { goodsLines, totalsOf } from '../../../../src/components/shop/orderSample';
import { createMyOrderPage, LOAD_MS } from '../../../../src/pages/my/myOrder/myOrder';
import { createOrderDetailPage } from '../../../../src/pages/my/orderDetail/orderDetail';
import { createRefundListPage } from '../../../../src/pages/my/refundList/refundList';

describe('order submission', () => {
  it('starts with both popups closed and opens and closes each', () => {
    const page = createSubmitOrderPage(createFakeContext());
    expect(page.state).toMatchObject({ hasCoupon: true, insufficient: false, show: false, couponShow: false });
    // Opens both popups before closing either, which shows that their flags are independent.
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
    // Compares operation and address in order. The invoice goes through the helper and still ends
    // up as a push in nav, while payment redirects, so the paid order is not left to go back to.
    expect(ctx.nav.calls.map((c) => [c.op, c.address])).toEqual([
      ['push', PAGE.address],
      ['push', PAGE.invoice],
      ['redirect', PAGE.success],
    ]);
    expect(page.state.show).toBe(false);
  });

  it('the result leads home by the tab bar and on to the orders in its place', () => {
    const ctx = createFakeContext();
    const page = createSuccessPage(ctx);
    page.goHome();
    page.viewOrders();
    // Home is a tab page and is reached by switchTab; the orders take the place of the result.
    expect(ctx.nav.calls.map((c) => [c.op, c.address])).toEqual([
      ['switchTab', PAGE.index],
      ['redirect', PAGE.myOrder],
    ]);
  });

  // choices are coupon indexes applied one after another to goods of 1192. With [1, 2] the 10%
  // coupon is chosen and then dropped, so off returns to 0; with [1, 7] the unknown 7 is ignored
  // and 119.2 stays off.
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
    // Set after the page is made, so amounts must follow the state. The preselected coupon no
    // longer counts and the full 1192 is due instead of 1092.
    page.state.hasCoupon = false;
    expect(page.amounts.value.payable).toBe(1192);
  });

  it('an order of two lines of two at 298 counts 4 items and 1192 yuan', () => {
    // Each argument yields one line of two items: 2 * 2 * 298 = 1192, and a single line gives 2 *
    // 298 = 596.
    expect(totalsOf(goodsLines(3, 4))).toEqual({ count: 4, amount: 1192 });
    expect(totalsOf(goodsLines(4))).toEqual({ count: 2, amount: 596 });
  });
});

describe('my orders', () => {
  it('every tab shows the same four orders', () => {
    const page = createMyOrderPage(createFakeContext());
    // Serialised before any change, since holding the live list would compare it with itself.
    const before = JSON.stringify(page.state.orders);
    // Ends on 0 so that returning to the first tab is covered as well.
    for (const tab of [1, 2, 3, 4, 0]) {
      page.change(tab);
      expect(page.state.currentTab).toBe(tab);
      expect(JSON.stringify(page.state.orders)).toBe(before);
    }
    expect(page.state.orders.map((order) => [order.status, totalsOf(order.lines)])).toEqual([
      ['已完成', { count: 4, amount: 1192 }],
      ['已完成', { count: 4, amount: 1192 }],
      ['已完成', { count: 4, amount: 1192 }],
      ['已取消', { count: 2, amount: 596 }],
    ]);
  });

  it('a bottom reach shows the spinner for a second, then the no-more footer until the next reach', () => {
    // Mocked inside this test alone; the finally block restores the real timers even when an
    // expectation throws.
    vi.useFakeTimers();
    try {
      const page = createMyOrderPage(createFakeContext());
      page.onReachBottom();
      expect([page.state.loadding, page.state.pullUpOn]).toEqual([true, true]);
      vi.advanceTimersByTime(LOAD_MS);
      expect([page.state.loadding, page.state.pullUpOn]).toEqual([false, false]);
      // The end footer is not final here: the next reach switches the spinner on again.
      page.onReachBottom();
      expect([page.state.loadding, page.state.pullUpOn]).toEqual([true, true]);
      // Closes the page with a load pending. Had its timer survived, running it would have set
      // loadding back to false, so true proves that it was cancelled.
      page.onUnload();
      vi.runAllTimers();
      expect(page.state.loadding).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the order detail, the invoice and the evaluation; buying again does nothing', () => {
    const ctx = createFakeContext();
    const page = createMyOrderPage(ctx);
    page.detail();
    // The button is identified by its caption. The first two open a page through the helper; the
    // last two navigate nowhere.
    for (const text of ['查看发票', '评价晒单', '再次购买', '删除订单']) page.orderButton(text);
    // The order detail is pushed directly, which is why it is in this list but not in hrefs.
    expect(ctx.nav.pushed).toEqual([PAGE.orderDetail, PAGE.invoiceDetail, PAGE.addEvaluate]);
    expect(ctx.helper.hrefs).toEqual([PAGE.invoiceDetail, PAGE.addEvaluate]);
  });
});

describe('order detail', () => {
  it('cycles through its five states, back to "等待您付款" after five switches, each with its lines, picture and notice', () => {
    const ctx = createFakeContext();
    const page = createOrderDetailPage(ctx);
    // A function, so that current is read again after every switch. The picture is joined to
    // webURL as the full address to compare.
    const shown = () => [page.current.value.text, page.current.value.line, page.state.webURL + page.current.value.picture];
    const seen = [shown()];
    // Starting from state 1, five switches pass through 2, 3, 4 and 5 and return to 1, which makes
    // six entries with the first and last alike.
    for (let i = 0; i < 5; i++) {
      page.switchStatus();
      seen.push(shown());
    }
    const at = (file: string) => page.state.webURL + file;
    expect(seen).toEqual([
      ['等待您付款', '剩余时间', at('img_order_payment3x.png')],
      ['付款成功', '等待卖家发货', at('img_order_send3x.png')],
      ['待收货', '还剩X天XX小时自动确认', at('img_order_received3x.png')],
      ['订单已完成', '', at('img_order_signed3x.png')],
      ['交易关闭', '超时未付款，订单自动取消', at('img_order_closed3x.png')],
      ['等待您付款', '剩余时间', at('img_order_payment3x.png')],
    ]);
    // Every switch gives a toast, including the one that wraps round.
    expect(ctx.helper.toasts).toEqual(Array(5).fill('状态切换成功'));
  });

  it('opens the popup and the pages it leads to', () => {
    const ctx = createFakeContext();
    const page = createOrderDetailPage(ctx);
    page.btnPay();
    expect(page.state.show).toBe(true);
    page.popupClose();
    expect(page.state.show).toBe(false);
    page.logistics();
    page.refund();
    expect(ctx.helper.hrefs).toEqual([PAGE.logistics, PAGE.refund]);
  });

  it('starts at the first state each time it is opened', () => {
    const ctx = createFakeContext();
    // Moves one page on and drops it. The next page starting at 1 shows that the status belongs to
    // the page and is not shared between openings.
    createOrderDetailPage(ctx).switchStatus();
    expect(createOrderDetailPage(ctx).state.status).toBe(1);
  });
});

describe('after-sales list', () => {
  it('four cases, each leading to the same refund detail', () => {
    const ctx = createFakeContext();
    const page = createRefundListPage(ctx);
    // Four equal cases of one line each, 2 * 298 = 596.
    expect(page.state.refunds.map((r) => [r.time, r.status, totalsOf(r.lines)])).toEqual(
      Array(4).fill(['2020-09-01 03:01:30', '退款成功', { count: 2, amount: 596 }]),
    );
    // detail takes no argument, so two calls record the same address twice.
    page.detail();
    page.detail();
    expect(ctx.helper.hrefs).toEqual([PAGE.refundDetail, PAGE.refundDetail]);
  });
});
