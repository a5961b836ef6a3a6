// The countdown reads the clock: hidden time, late timers and a closed page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownParts, createCountdown } from '@/mechanisms/sale/countdown';

/**
 * Fake timers replace `Date.now` too, so `vi.setSystemTime` moves this clock without firing a
 * timer. That is how the tests separate elapsed time from ticks.
 */
const clock = { now: () => Date.now() };

beforeEach(() => {
  vi.useFakeTimers();
  // Starting 400 ms into a second keeps the countdown's steps off the clock's whole seconds, so it
  // has to count from its own start.
  vi.setSystemTime(new Date('2026-12-24T20:00:00.400Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('countdownParts', () => {
  // 3880 s is 1 h (3600), 4 min (240) and 40 s. Negative values and NaN show as zero, and hours go
  // beyond two digits instead of wrapping at 24 or 100.
  it.each([
    [3880, { hours: '01', minutes: '04', seconds: '40' }],
    [3800, { hours: '01', minutes: '03', seconds: '20' }],
    [59, { hours: '00', minutes: '00', seconds: '59' }],
    [0, { hours: '00', minutes: '00', seconds: '00' }],
    [-5, { hours: '00', minutes: '00', seconds: '00' }],
    [NaN, { hours: '00', minutes: '00', seconds: '00' }],
    [100 * 3600 + 61, { hours: '100', minutes: '01', seconds: '01' }],
  ])('%d s shows %j', (seconds, parts) => {
    expect(countdownParts(seconds)).toEqual(parts);
  });
});

describe('createCountdown', () => {
  it('starts at its value and goes down one second per second', () => {
    const countdown = createCountdown(clock, 3880);
    expect(countdown.state.remaining).toBe(3880);
    // A second must be over completely before the value drops, so 999 ms still show 3880.
    vi.advanceTimersByTime(999);
    expect(countdown.state.remaining).toBe(3880);
    vi.advanceTimersByTime(1);
    expect(countdown.state.remaining).toBe(3879);
    vi.advanceTimersByTime(60_000);
    expect(countdown.state.remaining).toBe(3819);
    countdown.stop();
  });

  it('shows the true time after a hidden period, and does not tick while hidden', () => {
    const countdown = createCountdown(clock, 3800);
    vi.advanceTimersByTime(10_000);
    expect(countdown.state.remaining).toBe(3790);
    // Hiding removes the timer but keeps the last value, which stays at 3790 until the page is
    // shown.
    countdown.pageEvents.onHide();
    expect(vi.getTimerCount()).toBe(0);
    // twenty minutes behind another page: the clock moves, no timer runs
    vi.setSystemTime(Date.now() + 20 * 60_000);
    expect(countdown.state.remaining).toBe(3790);
    countdown.pageEvents.onShow();
    // Showing reads the clock at once instead of waiting for a tick: twenty minutes are 1200 s, so
    // 2590 remain.
    expect(countdown.state.remaining).toBe(3790 - 1200);
    vi.advanceTimersByTime(1000);
    expect(countdown.state.remaining).toBe(3790 - 1201);
    countdown.stop();
  });

  it('timers that fire late (a throttled background tab) still show the clock, not the ticks', () => {
    const countdown = createCountdown(clock, 100);
    // the clock jumps 30 s while no timer runs; the one timer then fires a second later
    vi.setSystemTime(Date.now() + 30_000);
    vi.advanceTimersToNextTimer();
    // 30 s of jump and 1 s until the timer make 31 s, so 69 remain after a single tick. Counting
    // ticks would give 99.
    expect(countdown.state.remaining).toBe(69);
    countdown.stop();
  });

  /** The values shown, one entry per change, until the countdown has stopped looking. */
  function shownUntilEnd(countdown: ReturnType<typeof createCountdown>, beforeEachTimer: () => void = () => {}): number[] {
    const shown = [countdown.state.remaining];
    // A stopped countdown leaves no timer, which ends the loop; the limit of 100 rounds keeps one
    // that does not stop from running the test forever.
    for (let guard = 0; vi.getTimerCount() > 0 && guard < 100; guard++) {
      beforeEachTimer();
      vi.advanceTimersToNextTimer();
      // A tick that leaves the value unchanged adds no entry, so only the order of the values
      // counts, not the number of timers.
      if (countdown.state.remaining !== shown.at(-1)) shown.push(countdown.state.remaining);
    }
    return shown;
  }

  it('reads 5, 4, 3, 2, 1 when every timer fires a few ms late', () => {
    const countdown = createCountdown(clock, 5);
    // the clock has moved 4 ms past a timer's time when it runs
    const shown = shownUntilEnd(countdown, () => vi.setSystemTime(Date.now() + 4));
    expect(shown).toEqual([5, 4, 3, 2, 1, 0]);
  });

  it.each([
    ['1.5 s', 1500, 4],
    ['0.2 s', 200, 5],
    ['2.999 s', 2999, 3],
  ])('after %s behind another page, a 5 s countdown reads the second it is in', (_name, hidden, first) => {
    const countdown = createCountdown(clock, 5);
    countdown.pageEvents.onHide();
    vi.setSystemTime(Date.now() + hidden);
    countdown.pageEvents.onShow();
    // a second that has begun still shows: 3.5 s left reads 4
    expect(countdown.state.remaining).toBe(first);
    const shown = shownUntilEnd(countdown);
    // With 4 as the first value the slice starts at index 1 and expects 4, 3, 2, 1, 0, with no
    // number skipped after the return.
    expect(shown).toEqual([5, 4, 3, 2, 1, 0].slice(5 - first));
    // and it reaches 0 when the 5 s are over, not before
    expect(Date.now()).toBe(Date.parse('2026-12-24T20:00:05.400Z'));
  });

  it('stays at 0 at the end and stops looking', () => {
    const countdown = createCountdown(clock, 3);
    vi.advanceTimersByTime(3000);
    expect(countdown.state.remaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(countdown.state.remaining).toBe(0);
    // Showing the page again after the end must not start a new timer or move the value below 0.
    countdown.pageEvents.onShow();
    expect(countdown.state.remaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends for good when its page is closed, even if a show follows', () => {
    const countdown = createCountdown(clock, 3880);
    countdown.pageEvents.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    countdown.pageEvents.onShow();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // No time passed before closing, and the show afterwards does not read the clock again, so the
    // starting value remains.
    expect(countdown.state.remaining).toBe(3880);
  });

  it('a show while running keeps a single timer', () => {
    const countdown = createCountdown(clock, 3880);
    // The countdown is already running, so a further show must not add a timer beside the first.
    countdown.pageEvents.onShow();
    countdown.pageEvents.onShow();
    expect(vi.getTimerCount()).toBe(1);
    countdown.stop();
  });
});
