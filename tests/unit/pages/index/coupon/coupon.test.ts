/*
 * Drives the coupon page's loading footer and pull-down refresh on fake timers. The first bottom
 * reach raises both footer flags for 1000 ms; after that a reach shows nothing until a refresh
 * arms the footer again 200 ms later. The tests stop one millisecond before each limit and then
 * cross it, so a changed delay fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../../../../fakes';
import { createCouponPage } from '@/pages/index/coupon/coupon';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('coupon centre', () => {
  it('shows the loading footer for a second on the first bottom reach, then the end', () => {
    const ctx = createFakeContext();
    const page = createCouponPage(ctx);
    page.onReachBottom();
    expect([page.state.loadding, page.state.pullUpOn]).toEqual([true, true]);
    vi.advanceTimersByTime(999);
    expect(page.state.loadding).toBe(true);
    vi.advanceTimersByTime(1);
    expect([page.state.loadding, page.state.pullUpOn]).toEqual([false, false]);
    // pullUpOn is false by now, so this reach raises no footer.
    page.onReachBottom();
    expect(page.state.loadding).toBe(false);
    expect(page.state.couponList).toHaveLength(5);
  });

  it('a refresh allows the footer again after 200 ms and ends its animation then', () => {
    const ctx = createFakeContext();
    const page = createCouponPage(ctx);
    page.onReachBottom();
    vi.advanceTimersByTime(1000);
    page.onPullDownRefresh();
    vi.advanceTimersByTime(199);
    expect([page.state.pullUpOn, ctx.nav.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([page.state.pullUpOn, ctx.nav.last?.op]).toEqual([true, 'stopPullDownRefresh']);
  });
});
