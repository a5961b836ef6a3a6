// Headers that tell browsers how to protect the portal's pages, set on every answer. What
// they leave out is what the app needs: its games and the chat open in frames (from this
// origin or, when the app is served elsewhere, from another one), the pictures and the API
// are read from other origins, and plain-http deployments must not be told to use https.
// A page's own Content-Security-Policy is set by its route (the SVG pictures have one).
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

/**
 * Our own pages that the app shows in its player (the games, the chat): opened directly, in a
 * tab of their own, they still run with an opaque origin, as inside the player's sandboxed
 * frame, so that they can never read the app's storage on this origin. They get what the
 * player's frame gives them: scripts, forms (the chat sends with one) and the pointer lock.
 */
export const SANDBOXED_PAGE = { 'Content-Security-Policy': 'sandbox allow-scripts allow-forms allow-pointer-lock' };

export type Protect = (req: IncomingMessage, res: ServerResponse) => void;

export function securityHeaders(options: { https: boolean }): Protect {
  const middleware = helmet({
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
    xFrameOptions: false,
  });
  // The headers do not depend on the request: helmet writes them once, here, and every
  // answer gets the same list.
  const headers: [string, string][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: string) => headers.push([name, value]),
    removeHeader: (name: string) => removed.push(name),
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return (_req, res) => {
    for (const name of removed) res.removeHeader(name);
    for (const [name, value] of headers) res.setHeader(name, value);
  };
}
