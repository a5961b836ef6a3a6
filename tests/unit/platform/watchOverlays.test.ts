// @vitest-environment happy-dom
// The overlay watcher comes after the first screen or with the first input: an overlay shown
// before it arrived takes its history entry when it does, and back then closes the overlay,
// not the page under it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as overlays from '@/platform/web/overlays';
import { watchOverlaysSoon } from '@/platform/web/watchOverlays';
import { overlaysWanted } from '@/platform/web/mountOnce';
import { PageStack } from '@/shell/stack';
import { FakeHistory } from '../../fakes';

const HOME = '/pages/tabbar/index/index';

let history: FakeHistory;
let stack: PageStack;
let stops: (() => void)[];

/**
 * Runs the pending fake timers three times over, with a microtask turn after each pass, so that
 * work scheduled by a timer or a resolved promise in one round is carried out in a later one.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await vi.runAllTimersAsync();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }
}

/** the overlays module as the app fetches it, counting its fetches; the first `failures` fail */
function loader(failures = 0) {
  const load = vi.fn(async () => {
    // The mock records a call before it runs this body, so the current call is already counted:
    // with failures = 1 the first call sees 1 <= 1 and throws, the second sees 2 and succeeds.
    if (load.mock.calls.length <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return {
      connectOverlays: overlays.connectOverlays,
      followOverlays: () => {
        // Keeps the stop function for afterEach, because a watcher left running would go on
        // following the document that the next test uses too.
        const stop = overlays.followOverlays();
        stops.push(stop);
        return stop;
      },
    };
  });
  return load;
}

function showPopup(): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'van-overlay';
  const el = document.createElement('div');
  el.className = 'van-popup';
  el.textContent = '口令';
  document.body.append(backdrop, el);
  // No test clicks the backdrop itself, so a popup that is gone after back was dismissed by the
  // code under test.
  backdrop.addEventListener('click', () => {
    backdrop.remove();
    el.remove();
  });
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A frame becomes a 16 ms timer on the fake clock, so settle also runs the frame callbacks.
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
  document.body.innerHTML = '';
  history = new FakeHistory();
  stack = new PageStack(history, { changed: () => {}, unknownPage: () => {}, leave: () => {} });
  stack.start(HOME);
  stops = [];
});
afterEach(() => {
  stops.forEach((stop) => stop());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the overlay watcher, fetched after start', () => {
  it('is not fetched before the first screen or an input; an overlay open before it came takes its entry, and back closes it', async () => {
    // Assigned when watchOverlaysSoon hands its start function to the second callback; calling it
    // later plays the moment of the first screen.
    let firstScreen!: () => void;
    const load = loader();
    watchOverlaysSoon(
      (dismiss) => stack.openLayer(dismiss),
      (start) => (firstScreen = start),
      load,
    );
    const popup = showPopup();
    await settle();
    expect(load).not.toHaveBeenCalled();
    // Index 0 is the entry of HOME alone: the popup is open but has no entry of its own yet.
    expect(history.index).toBe(0);

    firstScreen();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(1);
    // Back goes from the popup's entry at 1 to HOME's at 0, so the popup closes while the page
    // stack and the app stay as they were.
    history.userGo(-1);
    await settle();
    expect(popup.isConnected).toBe(false);
    expect(stack.stack.map((p) => p.address)).toEqual([HOME]);
    expect(history.left).toBe(false);
  });

  it.each(['pointerdown', 'keydown'])('comes with the first %s, before the first screen, and is fetched once', async (type) => {
    const load = loader();
    watchOverlaysSoon(
      (dismiss) => stack.openLayer(dismiss),
      () => {},
      load,
    );
    window.dispatchEvent(new Event(type));
    // Nothing was awaited since the input, so the fetch it started cannot have finished: this
    // popup too is older than the watcher.
    showPopup();
    await settle();
    expect(history.index).toBe(1);
    window.dispatchEvent(new Event(type));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('comes when the app opens an overlay itself, without any input, and back closes that overlay', async () => {
    const load = loader();
    watchOverlaysSoon(
      (dismiss) => stack.openLayer(dismiss),
      () => {},
      load,
    );
    // Neither callback nor input can start the fetch here, since the second callback drops its
    // start function; this call has to do it.
    overlaysWanted();
    const popup = showPopup();
    await settle();
    expect([load.mock.calls.length, history.index]).toEqual([1, 1]);
    history.userGo(-1);
    await settle();
    expect(popup.isConnected).toBe(false);
    expect(history.left).toBe(false);
  });

  it('a fetch that failed is tried again on the next input', async () => {
    const load = loader(1);
    watchOverlaysSoon(
      (dismiss) => stack.openLayer(dismiss),
      (start) => start(),
      load,
    );
    showPopup();
    await settle();
    // The first fetch was started at once and failed, so the open popup still has no entry; the
    // next input brings the second fetch and the entry.
    expect(history.index).toBe(0);
    window.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(history.index).toBe(1);
  });
});
