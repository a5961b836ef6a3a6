// Open connections: at most so many in all, and at most so many from one address, so that one
// client holding connections open (slow bodies, idle sockets) cannot use up the process's file
// descriptors or everyone else's share. Counted by the socket's peer: X-Forwarded-For is a
// header, read only once a request has arrived, so behind a proxy every socket is the proxy's
// and the cap per address is off unless set.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './address';

export interface ConnectionLimits {
  /** open connections in all (0: no cap) */
  total: number;
  /** open connections of one address (0: no cap) */
  perAddress: number;
}

const REFUSED = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\nRetry-After: 5\r\n\r\n';

export function limitConnections(server: Server, limits: ConnectionLimits, refused: () => void): void {
  if (limits.total > 0) {
    server.maxConnections = limits.total;
    server.on('drop', refused);
  }
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= limits.perAddress) {
      refused();
      // a short answer for a client that reads one, then the end; the socket is never read
      socket.end(REFUSED);
      socket.setTimeout(1000, () => socket.destroy());
      socket.pause();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
