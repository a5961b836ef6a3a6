// @vitest-environment happy-dom
// Work the first screen does not need waits for it and for the first five seconds of the
// visit, unless the person touches the screen or presses a key first; it runs once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The module remembers whether the first screen came, so each test imports a new copy; otherwise a
 * mark from an earlier test would count here.
 */
async function fresh() {
  vi.resetModules();
  return import('@/shell/firstScreen');
}
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // performance.now() follows the fake clock: the visit starts at 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], now: 0 });
  // Idle comes exactly 50 ms after it is asked for, which the times in the tests below build on.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 50));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work after the first screen', () => {
  it('waits for the first screen and for the visit to be five seconds old, then runs once when idle', async () => {
    const { afterFirstScreen, markFirstScreen } = await fresh();
    const work = vi.fn();
    afterFirstScreen(work);
    await advance(1000);
    markFirstScreen();
    // The visit is now 4900 ms old, so the work still waits although the first screen is there.
    await advance(3900);
    expect(work).not.toHaveBeenCalled();
    // At 5100 ms both the five seconds and the 50 ms of idle time (5050) have passed.
    await advance(200);
    expect(work).toHaveBeenCalledTimes(1);
    await advance(10000);
    window.dispatchEvent(new Event('pointerdown'));
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once at the first touch or key press, and not again later', async () => {
    for (const type of ['pointerdown', 'keydown']) {
      const { afterFirstScreen, markFirstScreen } = await fresh();
      const work = vi.fn();
      afterFirstScreen(work);
      await advance(300);
      window.dispatchEvent(new Event(type));
      // Nothing is awaited after the event, so the work must run within the dispatch itself.
      expect(work, type).toHaveBeenCalledTimes(1);
      markFirstScreen();
      await advance(10000);
      expect(work, type).toHaveBeenCalledTimes(1);
    }
  });

  it('goes on without a first screen after its limit, still after the first five seconds', async () => {
    const { afterFirstScreen } = await fresh();
    const work = vi.fn();
    afterFirstScreen(work);
    // No first screen is ever marked here: at 4990 ms nothing may run, and at 5090 ms the work has
    // run without it.
    await advance(4990);
    expect(work).not.toHaveBeenCalled();
    await advance(100);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits only for idle when the first screen came after five seconds', async () => {
    const { afterFirstScreen, markFirstScreen } = await fresh();
    const work = vi.fn();
    await advance(7000);
    afterFirstScreen(work);
    markFirstScreen();
    // The visit is past 7000 ms, so only the idle wait of 50 ms is left: 49 is too early, 51 is
    // enough.
    await advance(49);
    expect(work).not.toHaveBeenCalled();
    await advance(2);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
