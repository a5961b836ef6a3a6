import type { OverlayHost } from '@/platform/web/overlays';
import { onFirstUse } from '@/platform/web/onFirstUse';

type OverlaysModule = Pick<typeof import('@/platform/web/overlays'), 'connectOverlays' | 'followOverlays'>;

/**
 * Input that may open an overlay, or an overlay the app opens itself on its way (a dialog, a
 * sheet, the preview: `overlaysWanted` in ./mountOnce): the watcher's code is asked for at the first of these.
 */
const FIRST_INPUT = ['pointerdown', 'keydown', 'orvane:overlay'] as const;

/**
 * Back dismisses an open overlay first (./overlays). That code is not needed to draw the first
 * screen: it comes when `ready` runs its callback (the app: once the first screen is in), or
 * with the first touch or key press, whichever is sooner, so an overlay a person opens finds
 * it on its way, or when the app opens an overlay itself. An overlay already
 * shown when it starts takes its history entry then. A fetch
 * that failed (no network) is tried again on the next input.
 */
export function watchOverlaysSoon(
  host: OverlayHost,
  ready: (start: () => void) => void,
  load: () => Promise<OverlaysModule> = () => import('@/platform/web/overlays'),
): void {
  const attach = onFirstUse(() =>
    load().then((overlays) => {
      overlays.connectOverlays(host);
      overlays.followOverlays();
    }),
  );
  const start = () => {
    attach().then(
      () => FIRST_INPUT.forEach((type) => window.removeEventListener(type, start, true)),
      () => {
        /* asked for again on the next input */
      },
    );
  };
  FIRST_INPUT.forEach((type) => window.addEventListener(type, start, true));
  ready(start);
}
