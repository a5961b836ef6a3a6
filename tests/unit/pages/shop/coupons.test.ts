/*
 * Runs the coupon pages on fake timers, so that loads, footers and refreshes can be checked just
 * before and just after they finish. For my coupons, each tab holds its own list and paging state,
 * and the tests interleave bottom reaches, refreshes, tab changes and closing while a load is
 * pending. The coupon centre has a fixed list and merely switches its footer on and off. The
 * sample texts are checked in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../../../fakes';
import { createMyCouponPage, LOAD_MS } from '@/pages/my/myCoupon/myCoupon';
import { createCouponPage } from '@/pages/index/coupon/coupon';
import { isLongValue, validityOf } from '@/samples/coupons';
import { SAMPLE_COUPONS } from '@/pages/my/myCoupon/myCouponData';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * onLoad has already run on return, so the first page of tab 0 is on its way but not there. tab
 * reads the state at each call, so it follows later changes.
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
    // One millisecond short of the delay nothing may have arrived. The async form of advancing
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(LOAD_MS - 1);
    expect(tab(0).data).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Pairs the list length with pullUpOn after each load. The third page brings 30 and turns the
    // flag off, so the fourth entry, after one more reach, is the same.
    const seen: [number, boolean][] = [[tab(0).data.length, tab(0).pullUpOn]];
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
    // Two pairs of reaches on top of the first 10 coupons end at 30 with no load left over.
    page.onReachBottom();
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
    // One refresh ends its animation exactly once.
    expect(ctx.nav.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1);

    // The reach asks for a second page and the refresh overtakes it before LOAD_MS is over. The
    // late page must not be appended: the list ends at 10, not 20, with pageIndex at 2, the next
    // page to load.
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
    // Coming back during the load must not start another, or the tab would hold 20 coupons instead
    // of 10.
    page.change(1);
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect([tab(1).data.length, tab(1).loading]).toEqual([10, false]);
    page.onReachBottom();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    // Tab 0 already has its list, so loading stays false, and the reach made on tab 1 has grown
    // that tab alone to 20.
    page.change(0);
    expect([tab(0).loading, tab(0).data.length, tab(1).data.length]).toEqual([false, 10, 20]);
    await vi.runAllTimersAsync();
    expect(tab(0).data).toHaveLength(10);
  });

  it('keeps the scroll offset and leaves no timer behind when closed', async () => {
    const { ctx, page, tab } = myCoupons();
    page.onPageScroll(120);
    expect(page.state.scrollTop).toBe(120);
    // The first load is still pending when the refresh begins. Closing must cancel both: no
    // coupons arrive, and no stopPullDownRefresh is sent from a closed page.
    page.onPullDownRefresh();
    page.onUnload();
    await vi.runAllTimersAsync();
    expect(tab(0).data).toHaveLength(0);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('coupon texts', () => {
  it('sets only the value 10000 smaller', () => {
    // 10000 and '12.55' both take five characters, while 2.5 takes three and keeps the normal
    // size.
    expect(SAMPLE_COUPONS.filter((coupon) => isLongValue(coupon.value)).map((c) => c.value)).toEqual([10000]);
    expect([isLongValue(2.5), isLongValue('12.55')]).toEqual([false, true]);
  });
  it('alternates the validity line by position', () => {
    // map passes the position first, so 0 and 2 get the 30 day text and 1 the fixed period.
    expect([0, 1, 2].map(validityOf)).toEqual(['自领取之日起30天有效', '2019-11-01至2019-12-31', '自领取之日起30天有效']);
  });
});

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
    // With pullUpOn off another reach does nothing, and the five coupons stay as they are.
    page.onReachBottom();
    expect(page.state.loadding).toBe(false);
    expect(page.state.couponList).toHaveLength(5);
  });

  it('a refresh allows the footer again after 200 ms and ends its animation then', () => {
    const ctx = createFakeContext();
    const page = createCouponPage(ctx);
    // Uses up the footer first, so that there is something for the refresh to reset.
    page.onReachBottom();
    vi.advanceTimersByTime(1000);
    page.onPullDownRefresh();
    vi.advanceTimersByTime(199);
    // At 199 ms neither effect may have happened; both follow at 200 ms.
    expect([page.state.pullUpOn, ctx.nav.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([page.state.pullUpOn, ctx.nav.last?.op]).toEqual([true, 'stopPullDownRefresh']);
  });
});
