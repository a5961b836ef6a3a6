// The origin a request was addressed to, taken from its Host header when that is a plain
// host name or address with an optional port.
import type { IncomingHttpHeaders } from 'node:http';

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]{2,45}\])(?::(\d{1,5}))?$/;

export function isValidHost(host: string): boolean {
  const match = HOST.exec(host);
  if (!match || host.length > 255) return false;
  return match[1] === undefined || Number(match[1]) <= 65535;
}

export function requestOrigin(req: { headers: IncomingHttpHeaders }, fallback: string, fixed?: string): string {
  if (fixed) return fixed;
  const host = req.headers.host;
  return typeof host === 'string' && isValidHost(host) ? `http://${host}` : fallback;
}
