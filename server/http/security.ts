// Headers that tell browsers how to protect the portal's pages, set on every answer. What
// they leave out is what the app needs: its games and the chat open in frames (from this
// origin or, when the app is served elsewhere, from another one), the pictures and the API
// are read from other origins, and plain-http deployments must not be told to use https.
// A page's own Content-Security-Policy is set by its route (the SVG pictures have one).
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

export type Protect = (req: IncomingMessage, res: ServerResponse) => void;

export function securityHeaders(options: { https: boolean }): Protect {
  // Built once: helmet turns its settings into header values when it is made.
  const middleware = helmet({
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
    xFrameOptions: false,
  });
  return (req, res) => middleware(req, res, () => {});
}
