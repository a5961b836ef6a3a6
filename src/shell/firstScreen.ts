// The first screen is in when the entry page's largest picture (the home tab's first banner)
// has arrived. Work the first screen does not need (registering the offline cache, which then
// downloads the whole build; fetching the catalogue of the other views) waits for it, so that it
// neither competes with that picture for a slow phone's network nor delays its first paint.

/** the performance mark the entry page sets when its first screen is complete */
export const FIRST_SCREEN_MARK = 'orvane:first-screen';
/** how long after the load event deferred work waits at most, when no page sets the mark */
export const FIRST_SCREEN_LIMIT_MS = 3000;

export function markFirstScreen(): void {
  if (performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length === 0) performance.mark(FIRST_SCREEN_MARK);
}

function firstScreenMarked(): Promise<void> {
  return new Promise((resolve) => {
    if (performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length > 0) return resolve();
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'mark' });
  });
}

function loaded(): Promise<void> {
  return document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Runs `work` when the browser is next idle after the load event and the first screen (or
 * FIRST_SCREEN_LIMIT_MS after the load event, for an entry page that shows no picture).
 */
export function afterFirstScreen(work: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => work(), { timeout: 2000 }) : setTimeout(work, 200));
  void loaded()
    .then(() => Promise.race([firstScreenMarked(), new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_LIMIT_MS))]))
    .then(idle);
}

/**
 * The page's icon and the app's manifest, left out of index.html: the browser fetches the icon
 * and the manifest's icon as soon as it sees them, beside the start-up script on a slow network.
 */
export function addHeadLinks(): void {
  const links: [rel: string, href: string][] = [
    ['icon', 'static/images/logo144.png'],
    ['manifest', 'manifest.webmanifest'],
  ];
  for (const [rel, href] of links) {
    if (document.querySelector(`link[rel="${rel}"]`)) continue;
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    document.head.appendChild(link);
  }
}
