/*
 * Checks that the countdown of the group page follows the clock across a hide and a show, with no
 * timer left while hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, type FakeContext } from '../../../../fakes';
import { createGroupMorePage } from '@/pages/index/groupMore/groupMore';

let ctx: FakeContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createFakeContext();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('more groups', () => {
  it('twelve rows share one countdown from 3800 s that pauses behind other pages', () => {
    const page = createGroupMorePage(ctx);
    expect(page.rows).toBe(12);
    expect(page.countdown.remaining).toBe(3800);
    page.onHide();
    // setSystemTime moves the clock without firing timers, so 3800 - 100 = 3700 has to come from
    // elapsed time, not from ticks.
    vi.setSystemTime(Date.now() + 100_000);
    expect(vi.getTimerCount()).toBe(0);
    page.onShow();
    expect(page.countdown.remaining).toBe(3700);
    page.onUnload();
  });
});
