// @vitest-environment happy-dom
// The overlays of the document and the page stack: an overlay shown takes a history entry,
// back dismisses it the way its own controls would, and one closed by a tap takes its entry
// along.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectOverlays, followOverlays } from '@/platform/web/overlays';
import { PageStack } from '@/shell/stack';
import { FakeHistory } from '../../fakes';

const HOME = '/pages/tabbar/index/index';
const LIST = '/pages/index/help/list';

let root: HTMLElement;
let history: FakeHistory;
let stack: PageStack;
let stop: () => void;

/**
 * Three rounds are run because one kind of work can start another: a microtask that looks at the
 * document may ask for a history move on a timer, and that move may change the document again. The
 * extra microtask turn at the end of a round lets such work run before timers are looked at once
 * more.
 */
async function settle() {
  // microtasks (the document is looked at in one), timers (history moves) and frames
  for (let i = 0; i < 3; i++) {
    await vi.runAllTimersAsync();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }
}

/** A popup of the component library as it stands in the document, with its backdrop before it. */
function popup(html: string, className = 'van-popup'): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'van-overlay';
  const el = document.createElement('div');
  el.className = className;
  el.innerHTML = html;
  root.append(backdrop, el);
  return el;
}

beforeEach(() => {
  // The stub below hands frames to setTimeout, so with fake timers on, settle() runs frames along
  // with the other timers and no test waits for real time. The callback gets no timestamp.
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
  root = document.createElement('div');
  document.body.appendChild(root);
  history = new FakeHistory();
  stack = new PageStack(history, { changed: () => {}, unknownPage: () => {}, leave: () => {} });
  // The two pages fill history positions 0 and 1, so in the tests below index 1 means no overlay
  // entry, 2 means one and 3 means two.
  stack.start(HOME);
  stack.push(LIST);
  connectOverlays((dismiss) => stack.openLayer(dismiss));
  stop = followOverlays(root);
});
afterEach(() => {
  // Following stops before the root goes, so taking leftover popups out of the document is not
  // followed as overlays closing.
  stop();
  root.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('overlays and back', () => {
  it('a popup shown takes an entry; back taps its backdrop; a popup hidden by its own control takes its entry along', async () => {
    const sheet = popup('<p>分享</p>');
    await settle();
    expect(history.index).toBe(2);
    const taps: string[] = [];
    // The backdrop is found as the sibling just before the popup, which is the order popup()
    // appends them in. Hiding the popup here is the test's part: the click alone changes nothing
    // in the document.
    sheet.previousElementSibling!.addEventListener('click', () => {
      taps.push('backdrop');
      sheet.style.display = 'none';
    });
    history.userGo(-1);
    await settle();
    expect(taps).toEqual(['backdrop']);
    expect(stack.stack.map((p) => p.address)).toEqual([HOME, LIST]);
    expect(history.index).toBe(1);

    sheet.style.display = '';
    await settle();
    expect(history.index).toBe(2);
    // Hidden without a back, the popup has to give up its entry by itself: index goes from 2 to 1.
    // The back that follows then closes the list page instead of being spent on a stale entry.
    sheet.style.display = 'none';
    await settle();
    expect(history.index).toBe(1);
    history.userGo(-1);
    await settle();
    expect(stack.stack.map((p) => p.address)).toEqual([HOME]);
  });

  it.each([
    [
      'a dialog with a cancel button: its cancel',
      'van-popup van-dialog',
      '<div class="van-dialog__footer"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>',
      '取消',
    ],
    [
      'a dialog with one button: that button',
      'van-popup van-dialog',
      '<div class="van-dialog__footer"><button class="van-dialog__confirm">知道了</button></div>',
      '知道了',
    ],
    [
      'an action sheet: its cancel line',
      'van-popup van-action-sheet',
      '<button>男</button><button class="van-action-sheet__cancel">取消</button>',
      '取消',
    ],
    ['an overlay of ours: its closing control', '', '<button>确认</button><button data-overlay-close>取消</button>', '取消'],
  ])('back on %s', async (_, className, html, expected) => {
    const el = popup(html, className);
    // With no library class on it, this element is marked as an overlay by the attribute alone. It
    // is set after the element is in the document but before settle().
    if (className === '') el.setAttribute('data-overlay', '');
    await settle();
    const tapped: string[] = [];
    // Each button listens, so a tap on the wrong one, or on two, shows up in the list. The popup
    // is removed rather than hidden, which covers the other way an overlay can go away.
    el.querySelectorAll('button').forEach((button) =>
      button.addEventListener('click', () => {
        tapped.push(button.textContent!);
        el.remove();
      }),
    );
    history.userGo(-1);
    await settle();
    expect(tapped).toEqual([expected]);
    expect(history.index).toBe(1);
    expect(stack.stack).toHaveLength(2);
  });

  it('a popup that stays after back (it closes by its own buttons only) takes an entry again', async () => {
    popup('<p>开票须知</p>');
    await settle();
    // Nothing listens on this backdrop, so the popup stays visible. Back moves index from 2 to 1,
    // and the overlay still standing has to bring it to 2 again, or the next back would close the
    // page under it.
    history.userGo(-1);
    await settle();
    expect(history.index).toBe(2);
    expect(stack.stack).toHaveLength(2);
  });

  it('a popup on its way out no longer counts, and Esc dismisses the one on top', async () => {
    const lower = popup('<p>菜单</p>');
    const upper = popup('<p>对话</p>');
    await settle();
    expect(history.index).toBe(3);
    // Any back asked of the window's own history is passed to the fake, so that its effect can be
    // read from history.index.
    vi.spyOn(window.history, 'back').mockImplementation(() => history.userGo(-1));
    const taps: string[] = [];
    upper.previousElementSibling!.addEventListener('click', () => {
      taps.push('upper');
      // The upper popup stays in the document and is not hidden; only the leave class marks it as
      // going. Index must still drop from 3 to 2, leaving the entry of the lower popup.
      upper.classList.add('van-fade-leave-active');
    });
    lower.previousElementSibling!.addEventListener('click', () => taps.push('lower'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();
    expect(taps).toEqual(['upper']);
    expect(history.index).toBe(2);
  });
});
