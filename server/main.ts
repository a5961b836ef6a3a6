// Command line entry: `npm run serve`. Settings (environment):
//   PORT (default 8080), DB_PATH, HOST, STATIC_DIR (the build to serve, default dist/),
//   DATABASE_URL    postgres://...: keep the data in PostgreSQL instead of the SQLite file
//   PUBLIC_ORIGIN   fixed origin for the addresses in answers, e.g. behind a proxy
//   TRUST_PROXY     1: count callers by the last address in X-Forwarded-For (set it only behind a proxy that writes it)
//   DEV_LOGIN       off: no development login provider (/dev/logincode answers 404); turn it off on a public deployment
//   DEV_PERSONS_PER_HOUR        new persons the development provider makes for one address in an hour (default 5)
//   LOGIN_ATTEMPTS_PER_ADDRESS  login attempts of one address in 10 minutes (default 100)
//   HASH_CONCURRENCY            password hashes at once (default half the thread pool)
//   HEADERS_TIMEOUT_MS          a request's line and headers must arrive within this (default 20000)
//   REQUEST_TIMEOUT_MS          a whole request, body included, must arrive within this (default 30000)
//   IDLE_TIMEOUT_MS             a connection with nothing going either way is closed after this (default 60000)
//   BODY_LIMIT_KB               the largest request body (default 64)
//   CONNECTIONS_PER_ADDRESS     open connections of one address at once (default 100; 0: no cap; with TRUST_PROXY, default 0:
//                               every connection is the proxy's, which should cap its clients itself)
//   MAX_CONNECTIONS             open connections in all (default 10000; keep it below `ulimit -n`)
//   DB_POOL_SIZE                PostgreSQL connections of each process (default 10)
//   DB_CONNECT_TIMEOUT_MS       making a PostgreSQL connection, or waiting for a free one, may take this long (default 3000)
//   DB_QUERY_TIMEOUT_MS         a PostgreSQL statement may go this long without an answer (default 15000); past either limit,
//                               or while the database is away, requests are answered "服务器繁忙，请稍后再试" at once
//   WAIT_FOR_DATABASE           on: start listening even when the database cannot be reached, answer busy until it can
//                               (default on in the processes of npm run cluster, off otherwise: the server says why it did not start)
//   SHUTDOWN_GRACE_MS           on SIGTERM, requests in flight may take this long to finish (default 10000)
//   LOG_LEVEL                   info (default: one JSON line per request), warn, error, debug or silent; readable lines in a terminal
//   METRICS_PORT                serve Prometheus metrics at http://METRICS_HOST:METRICS_PORT/metrics (default: not served)
//   METRICS_HOST                the address the metrics port listens on (default 127.0.0.1)
//   METRICS_PUBLIC              on: also serve /metrics on the public port (default off)
import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { startServer, type ServerOptions } from './app';
import { createLogger, logDestination } from './http/log';
import type { Limits } from './services/limits';

function fail(message: string): never {
  process.stderr.write(message + '\n');
  process.exit(1);
}

function whole(name: string, min: number, max: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) fail(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return value;
}

function flag(name: string, fallback: boolean): boolean {
  const raw = (process.env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  fail(`${name} must be on or off, not "${process.env[name]}"`);
}

const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
const limits: Partial<Limits> = {};
const persons = whole('DEV_PERSONS_PER_HOUR', 0, 1e6);
if (persons !== undefined) limits.devPersonsPerAddress = { max: persons, windowMs: 3600 * 1000 };
const logins = whole('LOGIN_ATTEMPTS_PER_ADDRESS', 1, 1e6);
if (logins !== undefined) limits.loginPerAddress = { max: logins, windowMs: 10 * 60 * 1000 };

const bodyLimitKb = whole('BODY_LIMIT_KB', 1, 1024 * 1024);
const level = process.env.LOG_LEVEL || 'info';
if (!['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'].includes(level))
  fail(`LOG_LEVEL must be info, warn, error, debug or silent, not "${level}"`);
const destination = logDestination(process.stdout);
const logger = createLogger(destination, level);
const graceMs = whole('SHUTDOWN_GRACE_MS', 0, 3600 * 1000) ?? 10_000;
// In a cluster the primary serves the metrics of all its processes on the metrics port.
const metricsPort = cluster.isWorker ? undefined : whole('METRICS_PORT', 0, 65535);

const options: ServerOptions = {
  port,
  dbPath: process.env.DB_PATH || undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  host: process.env.HOST || undefined,
  staticDir: process.env.STATIC_DIR || undefined,
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  trustProxy: flag('TRUST_PROXY', false),
  devLogin: flag('DEV_LOGIN', true),
  limits,
  hashing: { concurrency: whole('HASH_CONCURRENCY', 1, 64) },
  timeouts: {
    headersMs: whole('HEADERS_TIMEOUT_MS', 100, 3600 * 1000),
    requestMs: whole('REQUEST_TIMEOUT_MS', 100, 3600 * 1000),
    idleMs: whole('IDLE_TIMEOUT_MS', 100, 3600 * 1000),
  },
  bodyLimit: bodyLimitKb === undefined ? undefined : bodyLimitKb * 1024,
  connectionsPerAddress: whole('CONNECTIONS_PER_ADDRESS', 0, 1e6),
  maxConnections: whole('MAX_CONNECTIONS', 0, 1e7),
  database: {
    poolSize: whole('DB_POOL_SIZE', 1, 1000),
    connectTimeoutMs: whole('DB_CONNECT_TIMEOUT_MS', 100, 600 * 1000),
    queryTimeoutMs: whole('DB_QUERY_TIMEOUT_MS', 100, 3600 * 1000),
  },
  waitForStorage: flag('WAIT_FOR_DATABASE', cluster.isWorker),
  shutdownGraceMs: graceMs,
  log: { stream: destination, level },
  metrics: { port: metricsPort, host: process.env.METRICS_HOST || undefined, public: flag('METRICS_PUBLIC', false) },
};
if (options.publicOrigin && !/^https?:\/\/[^/?#\s]+$/.test(options.publicOrigin.replace(/\/+$/, ''))) {
  fail(`PUBLIC_ORIGIN must be an origin like https://portal.example, not "${options.publicOrigin}"`);
}

const server = await startServer(options).catch((error: Error) => {
  fail(`Orvane portal server did not start: ${error.message}`);
});
if (cluster.isWorker) {
  // the primary asks each process for its metrics: making an aggregator installs the answer
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([server.metrics.registry]);
}
// where it listens is said at any log level but silent
const announce = level === 'silent' ? logger : logger.child({}, { level: 'info' });
announce.info({ url: `${server.url}/` }, `Orvane portal server listening on ${server.url}/`);
if (server.metricsUrl) announce.info({ url: server.metricsUrl }, `metrics at ${server.metricsUrl}`);

// SIGTERM: no new connections; requests in flight finish within the grace, then the storage
// closes and the process ends.
const stop = (signal: string) => {
  logger.info(`${signal}: finishing the requests in flight, then stopping`);
  setTimeout(() => {
    logger.error('requests in flight did not finish in time; stopping anyway');
    process.exit(1);
  }, graceMs + 5000).unref();
  server.close().then(
    () => process.exit(0),
    (error: Error) => {
      logger.error({ err: error }, 'stopping failed');
      process.exit(1);
    },
  );
};
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
