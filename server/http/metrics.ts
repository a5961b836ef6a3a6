// Prometheus metrics (prom-client): requests and their time by endpoint, refusals by the limit
// that refused them, the database pool's connections and the event loop's delay (with Node's
// default metrics). Each server has its own registry; served on a port of their own, or at
// /metrics of the public port only when a setting asks for it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import client from 'prom-client';

/** Why a request or a connection was refused: the names the refusals counter uses. */
export type Refusal =
  'body_size' | 'header_size' | 'request_time' | 'connections_per_address' | 'rate_limit' | 'storage_unavailable' | 'qr_new_origins';

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export class Metrics {
  readonly registry = new client.Registry();
  private readonly requests: client.Counter<'endpoint' | 'method' | 'status'>;
  private readonly latency: client.Histogram<'endpoint'>;
  private readonly refusals: client.Counter<'limit'>;

  constructor(poolUse: () => PoolUse | undefined) {
    const registers = [this.registry];
    this.requests = new client.Counter({
      name: 'orvane_http_requests_total',
      help: 'Requests answered, by endpoint, method and status',
      labelNames: ['endpoint', 'method', 'status'],
      registers,
    });
    this.latency = new client.Histogram({
      name: 'orvane_http_request_duration_seconds',
      help: 'Time from a request to the end of its answer, by endpoint',
      labelNames: ['endpoint'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.refusals = new client.Counter({
      name: 'orvane_refusals_total',
      help: 'Requests and connections refused, by the limit that refused them',
      labelNames: ['limit'],
      registers,
    });
    new client.Gauge({
      name: 'orvane_db_pool_connections',
      help: 'Database connections of this process: open, idle, and callers waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const use = poolUse();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    // process metrics, among them nodejs_eventloop_lag_seconds and its percentiles
    client.collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
  }

  request(endpoint: string, method: string, status: number, seconds: number): void {
    this.requests.inc({ endpoint, method, status: String(status) });
    this.latency.observe({ endpoint }, seconds);
  }

  refused(limit: Refusal): void {
    this.refusals.inc({ limit });
  }
}

/** Serves `/metrics` of a registry (or a cluster's merged one) on a port of its own. */
export async function serveMetrics(
  read: () => Promise<{ type: string; text: string }>,
  port: number,
  host: string,
): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.url !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    read().then(
      ({ type, text }) => res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text),
      (error: Error) => res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${error.message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = server.address() as AddressInfo;
  const shown = bound.address.includes(':') ? `[${bound.address}]` : bound.address;
  return { server, url: `http://${shown}:${bound.port}/metrics` };
}
