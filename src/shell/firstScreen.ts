// The first screen is in when the entry page's largest picture (the home tab's first banner)
// has been drawn. Work the first screen does not need (registering the offline cache, which then
// downloads the whole build; fetching the catalogue of the other views; the page icon and the
// manifest, whose icon the browser fetches at once) waits for it, so that none of it shares a
// slow phone's network with the start-up script, the feed or that picture.

/** the event (and performance mark) of the first screen, set once by the entry page */
export const FIRST_SCREEN = 'orvane:first-screen';
/** how long deferred work waits at most, for an entry page that shows no picture */
export const FIRST_SCREEN_LIMIT_MS = 3000;

let marked = false;

export function markFirstScreen(): void {
  if (marked) return;
  marked = true;
  performance.mark(FIRST_SCREEN);
  window.dispatchEvent(new Event(FIRST_SCREEN));
}

/** Runs `work` when the browser is next idle after the first screen (or FIRST_SCREEN_LIMIT_MS). */
export function afterFirstScreen(work: () => void): void {
  const run = () => {
    clearTimeout(limit);
    window.removeEventListener(FIRST_SCREEN, run);
    if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 200);
  };
  const limit = setTimeout(run, FIRST_SCREEN_LIMIT_MS);
  if (marked) run();
  else window.addEventListener(FIRST_SCREEN, run);
}

/** The page's icon and the app's manifest, which index.html leaves out. */
export function addHeadLinks(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (icon) icon.href = 'static/images/logo144.png';
  const manifest = document.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = 'manifest.webmanifest';
  document.head.appendChild(manifest);
}
