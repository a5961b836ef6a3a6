// Remote pictures that fail to load (a dead address, a 404, a picture the browser cannot
// decode) would otherwise show the browser's broken-image mark and frame. `vPicture` swaps such
// a picture for a transparent one, so the element keeps the size and placeholder background its
// styles give it; the next address that loads takes its place as usual.
import type { Directive } from 'vue';

/** a transparent 1 x 1 GIF */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const BROKEN_CLASS = 'is-broken';

/** true while the element shows the stand-in of a picture that failed */
export function isBrokenPicture(img: HTMLImageElement): boolean {
  return img.getAttribute('src') === BLANK_PICTURE;
}

/** error handler for an <img>, or for a container (in the capture phase) holding pictures */
export function replaceBrokenPicture(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.tagName !== 'IMG' || isBrokenPicture(img)) return;
  img.classList.add(BROKEN_CLASS);
  img.src = BLANK_PICTURE;
}

function onLoad(event: Event): void {
  const img = event.target as HTMLImageElement;
  // (removing an absent class would still rewrite the attribute: a needless DOM change)
  if (!isBrokenPicture(img) && img.classList.contains(BROKEN_CLASS)) img.classList.remove(BROKEN_CLASS);
}

export const vPicture: Directive<HTMLImageElement> = {
  mounted(el) {
    el.addEventListener('error', replaceBrokenPicture);
    el.addEventListener('load', onLoad);
  },
  beforeUnmount(el) {
    el.removeEventListener('error', replaceBrokenPicture);
    el.removeEventListener('load', onLoad);
  },
};
