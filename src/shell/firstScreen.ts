// The first screen is in when the entry page's largest picture (the home tab's first banner)
// has been drawn. Work the first screen does not need (registering the offline cache, which then
// downloads the whole build; fetching the catalogue of the other views; the page icon and the
// manifest, whose icon the browser fetches at once; the overlay watcher) waits for it and for
// the first seconds of the visit, so that none of it shares a slow phone's network with the
// start-up script, the feed, that picture and the ones after it. A touch or key press brings
// it at once: the person is about to open a page.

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

/**
 * The first seconds of a visit belong to what the first screen shows and to the pictures the
 * person looks at next: deferred work waits until the visit is this old as well.
 */
export const QUIET_START_MS = 5000;
/** input that means the person is about to open something: deferred work starts at once */
const FIRST_INPUT = ['pointerdown', 'keydown'] as const;

/**
 * Runs `work` once, when the browser is next idle after the first screen (or FIRST_SCREEN_LIMIT_MS)
 * and after the first QUIET_START_MS of the visit; or at once at the first touch or key press,
 * whichever comes first.
 */
export function afterFirstScreen(work: () => void): void {
  let done = false;
  const finish = (now?: boolean) => {
    if (done) return;
    done = true;
    FIRST_INPUT.forEach((type) => window.removeEventListener(type, input, true));
    if (now) work();
    else if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 200);
  };
  const input = () => finish(true);
  let waiting = true;
  const shown = () => {
    if (!waiting) return;
    waiting = false;
    setTimeout(finish, QUIET_START_MS - performance.now());
  };
  setTimeout(shown, FIRST_SCREEN_LIMIT_MS);
  FIRST_INPUT.forEach((type) => window.addEventListener(type, input, true));
  if (marked) shown();
  else window.addEventListener(FIRST_SCREEN, shown, { once: true });
}
