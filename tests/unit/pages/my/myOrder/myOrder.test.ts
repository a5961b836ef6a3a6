/*
 * Tests the order list on its fixed samples. The tabs change the selection but not the orders, a
 * bottom reach only plays a timed spinner, and the buttons lead to other pages by their text.
 * Navigation is recorded twice in the fake context: as pushes, and as addresses passed through the
 * helper.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE } from '@/mechanisms/page/addresses';
import { createFakeContext } from '../../../../fakes';
import { totalsOf } from '@/samples/order';
import { createMyOrderPage, LOAD_MS } from '@/pages/my/myOrder/myOrder';

describe('my orders', () => {
  it('every tab shows the same four orders', () => {
    const page = createMyOrderPage(createFakeContext());
    // Kept as text, so a later change inside the same order objects would still be noticed.
    const before = JSON.stringify(page.state.orders);
    // Ends with 0, so returning to the first tab is covered too.
    for (const tab of [1, 2, 3, 4, 0]) {
      page.change(tab);
      expect(page.state.currentTab).toBe(tab);
      expect(JSON.stringify(page.state.orders)).toBe(before);
    }
    // Totals add up the lines of each order; 1192 for four items and 596 for two both come to 298
    // apiece.
    expect(page.state.orders.map((order) => [order.status, totalsOf(order.lines)])).toEqual([
      ['已完成', { count: 4, amount: 1192 }],
      ['已完成', { count: 4, amount: 1192 }],
      ['已完成', { count: 4, amount: 1192 }],
      ['已取消', { count: 2, amount: 596 }],
    ]);
  });

  it('a bottom reach shows the spinner for a second, then the no-more footer until the next reach', () => {
    vi.useFakeTimers();
    try {
      const page = createMyOrderPage(createFakeContext());
      page.onReachBottom();
      expect([page.state.loadding, page.state.pullUpOn]).toEqual([true, true]);
      vi.advanceTimersByTime(LOAD_MS);
      expect([page.state.loadding, page.state.pullUpOn]).toEqual([false, false]);
      page.onReachBottom();
      expect([page.state.loadding, page.state.pullUpOn]).toEqual([true, true]);
      // Closing in mid-load cancels the timer: the spinner flag stays true even after all timers
      // have run.
      page.onUnload();
      vi.runAllTimers();
      expect(page.state.loadding).toBe(true);
    } finally {
      // Restored even when a check fails, since the other tests here expect real timers.
      vi.useRealTimers();
    }
  });

  it('opens the order detail, the invoice and the evaluation; buying again does nothing', () => {
    const ctx = createFakeContext();
    const page = createMyOrderPage(ctx);
    page.detail();
    // The first two texts open pages; buying again and deleting add nothing to either record.
    for (const text of ['查看发票', '评价晒单', '再次购买', '删除订单']) page.orderButton(text);
    expect(ctx.nav.pushed).toEqual([PAGE.orderDetail, PAGE.invoiceDetail, PAGE.addEvaluate]);
    expect(ctx.helper.hrefs).toEqual([PAGE.invoiceDetail, PAGE.addEvaluate]);
  });
});
