// @vitest-environment happy-dom
// A row that opens its game on a tap and offers the copy dialog on a long press: a long press
// must never count as a tap too, and a finger that scrolls is neither.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPress, LONG_PRESS_MS } from '@/components/press';

/**
 * A plain Event with the pointer fields copied on. By default it is the primary pointer's main
 * button at (10, 10), so a press without a move starts and ends on one spot.
 */
function pointer(type: string, x = 10, y = 10): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(event, { isPrimary: true, button: 0, clientX: x, clientY: y });
  return event;
}

describe('press', () => {
  let el: HTMLElement;
  let taps: number;
  let holds: number;
  // Holds the newest binding's release, so afterEach also unbinds a test that has bound again.
  let off: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement('div');
    document.body.append(el);
    taps = 0;
    holds = 0;
    off = bindPress(el, { tap: () => taps++, hold: () => holds++ }).off;
  });
  afterEach(() => {
    off();
    el.remove();
    vi.useRealTimers();
  });

  // Plays the order a browser uses: down, perhaps a move, the time held, up, then click. The click
  // is sent even after a long press, which is what shows whether it gets swallowed.
  function press(ms: number, moveTo?: [number, number]) {
    el.dispatchEvent(pointer('pointerdown'));
    if (moveTo) el.dispatchEvent(pointer('pointermove', ...moveTo));
    vi.advanceTimersByTime(ms);
    el.dispatchEvent(pointer('pointerup'));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  // The last two numbers are the expected taps and holds. Measured from (10, 10), the wobble to
  // (14, 13) is 5 px and keeps the hold, while (10, 40) is 30 px away and cancels it. The click
  // then still counts as a tap.
  it.each([
    ['a short press is a tap', 100, undefined, 1, 0],
    ['a held press is a long press only: the click after it is swallowed', LONG_PRESS_MS + 50, undefined, 0, 1],
    ['a small wobble still holds', LONG_PRESS_MS + 50, [14, 13] as [number, number], 0, 1],
    ['a finger that moves away is no long press', LONG_PRESS_MS + 50, [10, 40] as [number, number], 1, 0],
  ])('%s', (_, ms, moveTo, tapped, held) => {
    press(ms, moveTo);
    expect([taps, holds]).toEqual([tapped, held]);
  });

  it('the browser’s long-press menu becomes the long press (once), not the system menu', () => {
    el.dispatchEvent(pointer('pointerdown'));
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The menu has already counted as the hold. Waiting twice the long-press time would show a
    // second one if the press timer were still running.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    el.dispatchEvent(pointer('pointerup'));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([taps, holds]).toEqual([0, 1]);
    // the next short press is a tap again
    press(50);
    expect([taps, holds]).toEqual([1, 1]);
  });

  it('without a hold handler the system menu stays and a long press is a plain tap', () => {
    // The binding from beforeEach has a hold handler and would still take the menu, so it goes
    // first.
    off();
    off = bindPress(el, { tap: () => taps++ }).off;
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(false);
    press(LONG_PRESS_MS + 50);
    expect([taps, holds]).toEqual([1, 0]);
  });
});
