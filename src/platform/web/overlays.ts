// Overlays and the back key: on a phone, back (the key or the gesture) dismisses what lies on
// top (a sheet, a dialog, a menu, a popup, the picture preview) before it closes a page. Each
// open overlay takes a history entry of its own through the host the app connects here (the
// page stack); back onto the entry below asks the overlay to close. The overlays are found in
// the document, so the popups of pages, the sheets, dialogs and previews that code opens in
// apps of their own, and overlays of our own (marked `data-overlay`) all go the same way.

/** Opens a history layer for an overlay; `dismiss` is called on back; the answer releases it. */
export type OverlayHost = (dismiss: () => void) => () => void;

let host: OverlayHost | undefined;
/** open overlays, oldest first, for Esc */
const open: { dismiss: () => void }[] = [];

export function connectOverlays(next: OverlayHost): void {
  host = next;
}

/**
 * An overlay has opened: back (or Esc) calls `dismiss`, which must close it. Call the answer
 * once the overlay has closed in any other way, so its history entry goes with it.
 */
export function overlayOpened(dismiss: () => void): () => void {
  const record = { dismiss: () => {} };
  let released = false;
  const forget = () => {
    const index = open.indexOf(record);
    if (index >= 0) open.splice(index, 1);
  };
  const release = host?.(() => {
    if (released) return;
    released = true;
    forget();
    dismiss();
  });
  record.dismiss = () => {
    if (released) return;
    // Esc goes the way of back, so that the history entry goes too
    if (release) window.history.back();
    else {
      released = true;
      forget();
      dismiss();
    }
  };
  open.push(record);
  return () => {
    if (released) return;
    released = true;
    forget();
    release?.();
  };
}

if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || open.length === 0) return;
    event.preventDefault();
    open[open.length - 1].dismiss();
  });
}

/** The overlays the document shows: every component-library popup, and ours marked `data-overlay`. */
const OVERLAYS = '.van-popup, [data-overlay]';

/** Shown, and not on its way out. */
function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.style.display === 'none') return false;
  return !Array.from(el.classList).some((name) => name.endsWith('-leave-active') || name.endsWith('-leave-to'));
}

/**
 * What back does to an overlay: a dialog takes it as its cancel button (its only button when
 * it has no other), a sheet as its cancel line, the preview as its close mark; another popup
 * as a tap on its backdrop; one of ours as a tap on its `data-overlay-close` control.
 */
function dismissElement(el: HTMLElement): void {
  const own = el.hasAttribute('data-overlay')
    ? el.matches('[data-overlay-close]')
      ? el
      : el.querySelector<HTMLElement>('[data-overlay-close]')
    : null;
  const control =
    own ??
    el.querySelector<HTMLElement>(':scope > .van-dialog__footer .van-dialog__cancel') ??
    (el.classList.contains('van-dialog') ? el.querySelector<HTMLElement>(':scope > .van-dialog__footer .van-dialog__confirm') : null) ??
    el.querySelector<HTMLElement>(':scope > .van-action-sheet__cancel') ??
    el.querySelector<HTMLElement>(':scope > .van-image-preview__close-icon');
  if (control) {
    control.click();
    return;
  }
  // the backdrop is drawn just before its popup
  const backdrop = el.previousElementSibling;
  if (backdrop instanceof HTMLElement && backdrop.classList.contains('van-overlay')) backdrop.click();
}

/**
 * Follows the overlays of the document: each one shown takes a history layer, and back
 * dismisses it. An overlay that stays after being dismissed (one that closes by its own
 * buttons only) takes a layer again, so that the next back does not close the page under it.
 */
export function followOverlays(root: HTMLElement = document.body): () => void {
  const layers = new Map<HTMLElement, () => void>();
  let queued = false;
  const check = () => {
    queued = false;
    const shown = new Set(Array.from(root.querySelectorAll<HTMLElement>(OVERLAYS)).filter(isShown));
    for (const [el, release] of layers) {
      if (shown.has(el)) continue;
      layers.delete(el);
      release();
    }
    for (const el of shown) {
      if (layers.has(el)) continue;
      layers.set(
        el,
        overlayOpened(() => {
          layers.delete(el);
          dismissElement(el);
          // looked at again once the dismissal has had its effect
          requestAnimationFrame(() => requestAnimationFrame(schedule));
        }),
      );
    }
  };
  const schedule = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(check);
  };
  // a carousel restyles its slides on every frame: only nodes coming and going and the
  // overlays' own style and class changes are looked at
  const observer = new MutationObserver((records) => {
    if (records.some((record) => record.type === 'childList' || (record.target as Element).matches?.(OVERLAYS))) schedule();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  schedule();
  return () => {
    observer.disconnect();
    for (const release of layers.values()) release();
    layers.clear();
  };
}
