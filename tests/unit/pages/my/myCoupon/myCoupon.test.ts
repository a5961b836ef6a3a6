/*
 * Tests coupon paging per tab on fake timers, because each page of ten arrives LOAD_MS after it
 * was asked for. Every tab keeps its own list, page index, loading flag and `pullUpOn`, which
 * turns false when the list is complete at 30. Reaching the bottom adds a page, a refresh starts
 * the tab again, and closing the page cancels what is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createMyCouponPage, LOAD_MS } from '@/pages/my/myCoupon/myCoupon';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the page, which starts the first load of tab 0. `tab` looks the state up anew at each
 * call, so it stays right if the page replaces a tab's object.
 */
function myCoupons() {
  const ctx = createFakeContext();
  const page = createMyCouponPage(ctx);
  page.onLoad();
  return { ctx, page, tab: (k: number) => page.state.couponList[k] };
}

describe('my coupons paging', async () => {
  it('pages tab 0 to 10, 20, 30 and then shows the end, each load behind its footer', async () => {
    const { page, tab } = myCoupons();
    expect([tab(0).loading, tab(0).data.length]).toEqual([true, 0]);
    // One millisecond short of the delay nothing may have arrived; the next millisecond brings the
    // first page.
    await vi.advanceTimersByTimeAsync(LOAD_MS - 1);
    expect(tab(0).data).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const seen: [number, boolean][] = [[tab(0).data.length, tab(0).pullUpOn]];
    // Three reaches follow the first page: 10 becomes 20, then 30 with the end shown, and the last
    // one adds nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await vi.advanceTimersByTimeAsync(LOAD_MS);
      seen.push([tab(0).data.length, tab(0).pullUpOn]);
    }
    expect(seen).toEqual([
      [10, true],
      [20, true],
      [30, false],
      [30, false],
    ]);
    expect(tab(0).loading).toBe(false);
  });

  it('a second bottom reach while a page is on its way adds nothing more', async () => {
    const { page, tab } = myCoupons();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    page.onReachBottom();
    // Dropped because a page is already loading. With both reaches counted, the list would pass 20
    // here and the final state would no longer prove the guard.
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    page.onReachBottom();
    page.onReachBottom();
    await vi.runAllTimersAsync();
    expect([tab(0).data.length, tab(0).pullUpOn]).toEqual([30, false]);
  });

  it('a refresh brings the tab back to 10, also over a page still on its way, and ends the animation', async () => {
    const { ctx, page, tab } = myCoupons();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    for (let i = 0; i < 2; i++) {
      page.onReachBottom();
      await vi.advanceTimersByTimeAsync(LOAD_MS);
    }
    expect(tab(0).pullUpOn).toBe(false);
    page.onPullDownRefresh();
    // the old list stays until the fresh page is there; a refresh shows no loading footer
    expect([tab(0).data.length, tab(0).loading, tab(0).pullUpOn, tab(0).pageIndex]).toEqual([30, false, true, 1]);
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(tab(0).data).toHaveLength(10);
    expect(ctx.nav.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1);

    // A page is now on its way when the refresh starts. Its late arrival must not be appended: the
    // tab ends with 10 entries and page index 2, not with 20.
    page.onReachBottom();
    page.onPullDownRefresh();
    await vi.runAllTimersAsync();
    expect([tab(0).data.length, tab(0).pageIndex, tab(0).loading]).toEqual([10, 2, false]);
  });

  it('a tab loads on its first showing only, and the others keep their lists', async () => {
    const { page, tab } = myCoupons();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    page.change(1);
    expect([page.state.currentTab, tab(1).loading]).toEqual([1, true]);
    // chosen again before its page came: still one page
    page.change(0);
    page.change(1);
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect([tab(1).data.length, tab(1).loading]).toEqual([10, false]);
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    page.change(0);
    expect([tab(0).loading, tab(0).data.length, tab(1).data.length]).toEqual([false, 10, 20]);
    // Any load wrongly started by returning to tab 0 would land here and raise its list above 10.
    await vi.runAllTimersAsync();
    expect(tab(0).data).toHaveLength(10);
  });

  it('keeps the scroll offset and leaves no timer behind when closed', async () => {
    const { ctx, page, tab } = myCoupons();
    page.onPageScroll(120);
    expect(page.state.scrollTop).toBe(120);
    // Leaves both the first load and the refresh pending, so `onUnload` has two things to cancel.
    page.onPullDownRefresh();
    page.onUnload();
    await vi.runAllTimersAsync();
    expect(tab(0).data).toHaveLength(0);
    // An empty record also means the refresh animation is not stopped on behalf of a closed page.
    expect(ctx.nav.calls).toEqual([]);
  });
});
