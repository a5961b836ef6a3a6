// The address a request comes from, as the limits count it. Behind a proxy that the
// deployment trusts, it is the last address the proxy added to X-Forwarded-For (the server
// trusts one hop: `trustProxy: 1`); otherwise the connection's peer. IPv6 addresses count by
// their /64 network, which one subscriber usually holds whole.
import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';

function expandIpv6(address: string): string[] | null {
  const [head, tail, ...rest] = address.split('::');
  if (rest.length) return null;
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array(tail === undefined ? 0 : missing).fill('0'), ...right];
}

export function addressKey(raw: string): string {
  let address = raw.trim();
  if (address.startsWith('[') && address.endsWith(']')) address = address.slice(1, -1);
  address = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  const kind = isIP(address);
  if (kind === 4) return address;
  if (kind === 6) {
    const groups = expandIpv6(address);
    if (groups)
      return (
        groups
          .slice(0, 4)
          .map((g) => parseInt(g, 16).toString(16))
          .join(':') + '::/64'
      );
  }
  return 'unknown';
}

export function clientAddress(req: FastifyRequest): string {
  // With one trusted hop, `ip` is the last address in X-Forwarded-For; one that is no address
  // counts as the peer's, as does a request that came without the header.
  const key = addressKey(req.ip);
  return key === 'unknown' ? addressKey(req.socket.remoteAddress ?? '') : key;
}
