// The reference portal server: one process and one port for the built app, the API, the
// share QR codes, feedback, media, our games, job pages and the customer-service chat.
import { randomBytes } from 'node:crypto';
import { METHODS, STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { BODY_LIMIT } from './http/request';
import { sendJson, sendText } from './http/respond';
import { securityHeaders } from './http/security';
import { limitConnections } from './http/connections';
import { createLogger, type Logger } from './http/log';
import { Metrics, serveMetrics, type PoolUse, type Refusal } from './http/metrics';
import { ENDPOINTS } from './routes/api';
import { messagePage } from './routes/pages';
import { BuiltApp, FileStore } from './http/files';
import { adminRoutes } from './routes/admin';
import { answerAppFile, appFileRoutes } from './routes/app-files';
import { chatRoutes } from './routes/chat';
import { API_PREFIX, OPEN, type AppContext, type Target } from './routes/context';
import { failure } from './routes/envelope';
import { gameRoutes } from './routes/games';
import { mediaRoutes } from './routes/media';
import { memberApiRoutes } from './routes/member-api';
import { operationsRoutes } from './routes/operations';
import { portalRoutes } from './routes/portal';
import { ensureSeeded } from './seed';
import { createServices } from './services';
import type { Limits } from './services/limits';
import type { HasherOptions } from './services/secrets';
import { systemClock, type Clock } from './services/clock';
import { ServiceError } from './services/errors';
import { StorageUnavailable } from './storage/adapters/adapter';
import { openStorage } from './storage/open';
import type { PostgresOptions } from './storage/postgres';
import type { Storage } from './storage/types';
import { waitingStorage } from './storage/waiting';
import { DrawBudget, QR_CACHE_LIMIT, QR_NEW_ORIGINS_PER_SECOND, QrCache } from './routes/media';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const GAMES_DIR = fileURLToPath(new URL('./games/', import.meta.url));
const CHAT_DIR = fileURLToPath(new URL('./chat/', import.meta.url));
const VIDEO_DIR = fileURLToPath(new URL('./assets/video/', import.meta.url));
const CAPTURE_DIR = fileURLToPath(new URL('./assets/captures/', import.meta.url));

export interface ServerOptions {
  /** 0 picks a free port; default 8080 */
  port?: number;
  /** SQLite file, or ':memory:'; default data/orvane.sqlite */
  dbPath?: string;
  /** a postgres:// address: the server keeps its data there instead of in the SQLite file */
  databaseUrl?: string;
  /** the production build of the app; default <repo>/dist */
  staticDir?: string;
  /** default 127.0.0.1 */
  host?: string;
  /** fixed origin for the addresses in answers (e.g. behind a proxy); default: the request's Host */
  publicOrigin?: string;
  /** ms since the epoch; for tests */
  now?: () => number;
  /** the development login provider (/dev/logincode); default on. Turn it off on a public deployment. */
  devLogin?: boolean;
  /** limits per address, phone number, member and chat session; each one given replaces its default */
  limits?: Partial<Limits>;
  /** password hashing: scrypt cost, hashes at once, hashes waiting */
  hashing?: HasherOptions;
  /** how long a refusal for going over a limit is held back; default 1000 ms */
  refusalDelayMs?: number;
  /** the server stands behind a proxy that appends the caller's address to X-Forwarded-For */
  trustProxy?: boolean;
  /** how long a client may take over its request; each one given replaces its default */
  timeouts?: Timeouts;
  /** the largest request body in bytes; default 64 KiB */
  bodyLimit?: number;
  /**
   * Listen even when the database cannot be reached at the start, answer "busy" and open it
   * (migrations, the first seed) once it can be; default off: the server does not start.
   */
  waitForStorage?: boolean;
  /** open connections of one address (0: no cap); default 100, and no cap behind a trusted proxy */
  connectionsPerAddress?: number;
  /** open connections in all (0: no cap); default 10000 */
  maxConnections?: number;
  /** the PostgreSQL pool's size and time limits */
  database?: Omit<PostgresOptions, 'log'>;
  /** the JSON log lines and from which level; default warnings and errors, on stderr */
  log?: { stream: { write(line: string): void }; level?: string };
  /** Prometheus metrics: on a port of their own, or (public) at /metrics of this server's port; default neither */
  metrics?: { port?: number; host?: string; public?: boolean };
  /** how long a closing server lets the requests in flight finish; default 10000 ms */
  shutdownGraceMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** where the metrics are served on a port of their own */
  metricsUrl?: string;
  /** the server's metrics (served or not) */
  metrics: Metrics;
  /** stops taking connections, lets the requests in flight finish (within the grace), then closes the storage */
  close(): Promise<void>;
}

const TARGET = Symbol('request target');

/** Limits on how long a client may take; each one given replaces its default. */
export interface Timeouts {
  /** the request line and headers must have arrived within this; default 20 s */
  headersMs?: number;
  /** the whole request, body included, must have arrived within this; default 30 s */
  requestMs?: number;
  /** a connection with nothing going either way is closed after this; default 60 s */
  idleMs?: number;
  /** a kept-alive connection waits this long for its next request; default 5 s */
  keepAliveMs?: number;
}

const DEFAULT_TIMEOUTS: Required<Timeouts> = { headersMs: 20_000, requestMs: 30_000, idleMs: 60_000, keepAliveMs: 5000 };

function timeoutsWithDefaults(given: Timeouts = {}): Required<Timeouts> {
  const chosen = { ...DEFAULT_TIMEOUTS };
  for (const key of Object.keys(chosen) as (keyof Timeouts)[]) if (given[key] !== undefined) chosen[key] = given[key];
  // the headers are part of the request: their limit cannot be the longer one
  chosen.headersMs = Math.min(chosen.headersMs, chosen.requestMs);
  return chosen;
}

type RawWithTarget = IncomingMessage & { [TARGET]?: Target | null };

/**
 * The address a request names, as the URL standard reads it (dot segments resolved, escapes
 * kept as sent); null for a target that names no address of ours ("//[x/..." and the like).
 */
function parseTarget(raw: string | undefined): Target | null {
  try {
    const url = new URL(raw ?? '/', 'http://localhost');
    return { path: url.pathname, search: url.search };
  } catch {
    return null;
  }
}

const TOKEN = "[\\w!#$%&'*+.^`|~-]+";
const CLEAN_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:\\s*;\\s*${TOKEN}=(?:${TOKEN}|"[^"\\\\]*"))*\\s*$`);
const MEDIA_TYPE = new RegExp(`^\\s*(${TOKEN}/${TOKEN})`);

/**
 * The portal's clients send bodies with whatever Content-Type they have, and the body is read
 * all the same (the JSON ones as JSON): a header the body parser would refuse keeps only its
 * media type, or goes when it has none.
 */
function tolerateContentType(request: FastifyRequest): void {
  const type = request.headers['content-type'];
  if (type === undefined || CLEAN_TYPE.test(type)) return;
  const media = MEDIA_TYPE.exec(type)?.[1];
  if (media) request.headers['content-type'] = media;
  else delete request.headers['content-type'];
}

/** An endpoint's name for logs and metrics: a route, never an address with a code or a member's input in it. */
function endpointOf(request: FastifyRequest): string {
  const path = request.target?.path ?? '';
  const api = /^\/index\/api\/([a-z]{1,40})\.html$/.exec(path);
  if (api) return Object.prototype.hasOwnProperty.call(ENDPOINTS, api[1]) ? path : '/index/api/*';
  if (path === '/chat/api/send' || path === '/chat/api/messages') return path;
  return request.routeOptions?.url ?? '(none)';
}

const metricsOf = (request: FastifyRequest): Metrics | undefined => (request.server as FastifyInstance & { metrics?: Metrics }).metrics;

function refused(request: FastifyRequest, limit: Refusal): void {
  metricsOf(request)?.refused(limit);
}

const BUSY = '服务器繁忙，请稍后再试';

function isApiPath(path: string): boolean {
  return (
    path.startsWith(API_PREFIX) ||
    path.startsWith('/chat/api/') ||
    path.startsWith('/admin/api/') ||
    path === '/dev/logincode' ||
    path === '/Home/AddFeedBack'
  );
}

/** Answers for requests that failed: the envelope on the portal's endpoints, a page elsewhere. */
function answerError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const path = request.target?.path ?? '';
  const code = (error as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    refused(request, 'body_size');
    return sendJson(reply, 413, failure(413, '请求内容过大'), { ...OPEN, Connection: 'close' });
  }
  if (request.raw.readableAborted && !request.raw.complete) {
    // The caller went away in the middle of its request: nothing to answer, nothing broken.
    request.log.warn(`${request.method} ${endpointOf(request)}: the client closed the request before its body arrived`);
    reply.hijack();
    reply.raw.destroy();
    return;
  }
  if (error instanceof StorageUnavailable) {
    // The database is away: an answer at once, which the app shows and may try again later.
    refused(request, 'storage_unavailable');
    const headers = { 'Retry-After': '5' };
    if (path.startsWith(API_PREFIX)) return sendJson(reply, 200, failure(503, BUSY), { ...OPEN, ...headers });
    if (isApiPath(path)) return sendJson(reply, 503, failure(503, BUSY), { ...OPEN, ...headers });
    return sendText(reply, 503, messagePage(BUSY), 'text/html; charset=utf-8', { 'Cache-Control': 'no-store', ...headers });
  }
  if (error instanceof ServiceError) {
    if (error.status === 429) refused(request, 'rate_limit');
    // A refused request is a handled request: the envelope's code tells the app, and the
    // HTTP status stays 200 as the portal's clients expect. Other routes keep real statuses.
    const status = path.startsWith(API_PREFIX) ? 200 : error.status;
    return sendJson(reply, status, failure(error.status, error.message), OPEN);
  }
  request.log.error({ err: error, endpoint: endpointOf(request) }, 'request failed');
  if (isApiPath(path)) return sendJson(reply, 500, failure(500, BUSY), OPEN);
  return sendText(reply, 500, BUSY, 'text/plain; charset=utf-8');
}

/**
 * A request that broke the protocol or ran out of time before it was whole: a status line and
 * the end of the connection, as Node answers them, with no body for a client we cannot read.
 */
function answerClientError(this: FastifyInstance & { metrics?: Metrics }, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (status !== 400) this.metrics?.refused(status === 408 ? 'request_time' : 'header_size');
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n\r\n`);
  socket.destroy();
}

interface BuildOptions {
  trustProxy: boolean;
  https: boolean;
  timeouts: Required<Timeouts>;
  bodyLimit: number;
  logger: Logger;
  metrics: Metrics;
  /** /metrics on this server's own port */
  publicMetrics: boolean;
  connections: { total: number; perAddress: number };
}

/** Fastify's own lines, less the one per address it listens on: the command says where it listens, once. */
class QuietLogController extends LogController {
  override serverListening(): void {}
}

/** Request ids: unique across the processes of a cluster, short enough to read. */
const ID_PREFIX = randomBytes(3).toString('hex');
let requestCounter = 0;

/** The HTTP server: the request target and security headers of every request, then the route groups. */
export async function buildServer(ctx: AppContext, options: BuildOptions): Promise<FastifyInstance> {
  const { timeouts } = options;
  const app = Fastify({
    loggerInstance: options.logger as FastifyBaseLogger,
    // one line per request, written by the onResponse hook below with what may be logged
    logController: new QuietLogController({ disableRequestLogging: true }),
    genReqId: () => `${ID_PREFIX}-${(++requestCounter).toString(36)}`,
    // one trusted hop (the peer): the address the proxy appended to X-Forwarded-For is the caller's
    trustProxy: options.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: options.bodyLimit,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Closing lets requests in flight finish (close() bounds that), and answers those that
    // arrive meanwhile as usual, each with the end of its connection.
    forceCloseConnections: false,
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    exposeHeadRoutes: false,
    http: {
      headersTimeout: timeouts.headersMs,
      // how often Node looks for requests over their time: often enough that a slow body is
      // cut off close to its limit
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4))),
    },
    // Routes match the target as the URL standard reads it (dot segments resolved) with its
    // escapes as sent, as they always have: the router gets every % escaped, so it decodes
    // nothing, and /%69ndex/... is not /index/...
    rewriteUrl(req) {
      const target = parseTarget(req.url);
      (req as RawWithTarget)[TARGET] = target;
      return target ? target.path.replaceAll('%', '%25') + target.search : '/';
    },
    frameworkErrors(error, request, reply) {
      // an escape the router cannot read (/%zz): the built app's files answer, as for any address
      protect(request.raw, reply.raw);
      request.target = (request.raw as RawWithTarget)[TARGET] ?? { path: request.url, search: '' };
      return ctx.fallback(request, reply);
    },
  });
  const protect = securityHeaders({ https: options.https });
  // Every method Node reads goes to the routes, which answer the ones they do not take (405).
  // CONNECT never arrives as a request.
  for (const method of METHODS) {
    if (method !== 'CONNECT' && !app.supportedMethods.includes(method)) app.addHttpMethod(method, { hasBody: true });
  }
  app.decorateRequest('target', null as unknown as Target);
  app.decorate('metrics', options.metrics);
  limitConnections(app.server, options.connections, () => options.metrics.refused('connections_per_address'));
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onSend', async (request, reply) => {
    if (draining) reply.header('Connection', 'close');
  });
  app.addHook('onResponse', (request, reply, done) => {
    const endpoint = endpointOf(request);
    const ms = reply.elapsedTime;
    options.metrics.request(endpoint, request.method, reply.statusCode, ms / 1000);
    request.log.info({ method: request.method, endpoint, status: reply.statusCode, ms: Math.round(ms * 10) / 10 }, 'request');
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    protect(request.raw, reply.raw);
    const target = (request.raw as RawWithTarget)[TARGET];
    if (!target) {
      sendText(reply, 400, '请求地址不正确', 'text/plain; charset=utf-8');
      return;
    }
    request.target = target;
    tolerateContentType(request);
    done();
  });

  // Bodies of any type are read as they came, up to the limit; each route reads its fields.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => done(null, body));

  app.setErrorHandler(answerError);
  app.setNotFoundHandler((request, reply) => ctx.fallback(request, reply));

  await app.register(operationsRoutes, { ctx });
  await app.register(memberApiRoutes, { ctx });
  await app.register(mediaRoutes, { ctx });
  await app.register(portalRoutes, { ctx });
  await app.register(gameRoutes, { ctx });
  await app.register(chatRoutes, { ctx });
  if (options.publicMetrics) {
    app.get('/metrics', async (request, reply) => {
      const text = await options.metrics.registry.metrics();
      return sendText(reply, 200, text, options.metrics.registry.contentType, { 'Cache-Control': 'no-store' });
    });
  }
  await app.register(adminRoutes, { ctx });
  await app.register(appFileRoutes, { ctx });
  return app;
}

const DEFAULT_CONNECTIONS_PER_ADDRESS = 100;
const DEFAULT_MAX_CONNECTIONS = 10_000;
const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
/** how often a server that waits for its database tries it again */
const STORAGE_RETRY_MS = 1000;

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dbPath = options.dbPath ?? fileURLToPath(new URL('../data/orvane.sqlite', import.meta.url));
  const staticDir = options.staticDir ?? join(REPO_ROOT, 'dist');
  const clock: Clock = options.now ? { now: options.now } : systemClock;
  const logger = createLogger(options.log?.stream ?? process.stderr, options.log?.level ?? (options.log ? 'info' : 'warn'));
  const log = (message: string) => logger.warn(message);

  const openServing = async (): Promise<Storage> => {
    const opened = await openStorage({ databaseUrl: options.databaseUrl, dbPath, postgres: { ...options.database, log } });
    try {
      await ensureSeeded(opened, clock, options.hashing?.cost);
    } catch (error) {
      await opened.close();
      throw error;
    }
    return opened;
  };
  let storage: Storage;
  try {
    storage = await openServing();
  } catch (error) {
    if (!options.waitForStorage || !(error instanceof StorageUnavailable)) throw error;
    storage = waitingStorage(openServing, STORAGE_RETRY_MS, log).storage;
  }
  const devLogin = options.devLogin ?? true;
  const services = createServices(storage, clock, {
    limits: options.limits,
    hashing: options.hashing,
    devLogin,
    refusalDelayMs: options.refusalDelayMs,
  });
  const built = new BuiltApp(staticDir);
  const [games, chat, videos, captures] = await Promise.all([
    FileStore.load(GAMES_DIR),
    FileStore.load(CHAT_DIR),
    FileStore.load(VIDEO_DIR),
    FileStore.load(CAPTURE_DIR).catch(() => FileStore.empty()),
    built.start(),
  ]).catch(async (error) => {
    built.close();
    await storage.close();
    throw error;
  });

  let port = options.port ?? 8080;
  const displayHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const publicOrigin = options.publicOrigin?.replace(/\/+$/, '');
  const ctx: AppContext = {
    services,
    built,
    games,
    chat,
    media: { videos, captures },
    fallbackOrigin: () => `http://${displayHost}:${port}`,
    publicOrigin,
    qrCache: new QrCache(QR_CACHE_LIMIT),
    qrBudget: new DrawBudget(QR_NEW_ORIGINS_PER_SECOND, clock),
    devLogin,
    ready: () => services.members.exists(1).then(() => true),
    fallback: (request, reply) => answerAppFile(ctx, request, reply),
  };
  const metrics = new Metrics(() => (storage as Partial<{ poolUse(): PoolUse | undefined }>).poolUse?.());
  const trustProxy = options.trustProxy ?? false;

  let app: FastifyInstance | undefined;
  let metricsServer: { server: Server; url: string } | undefined;
  try {
    app = await buildServer(ctx, {
      trustProxy,
      https: publicOrigin?.startsWith('https://') ?? false,
      bodyLimit: options.bodyLimit ?? BODY_LIMIT,
      timeouts: timeoutsWithDefaults(options.timeouts),
      logger,
      metrics,
      publicMetrics: options.metrics?.public ?? false,
      connections: {
        total: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
        perAddress: options.connectionsPerAddress ?? (trustProxy ? 0 : DEFAULT_CONNECTIONS_PER_ADDRESS),
      },
    });
    await app.listen({ port, host });
    if (options.metrics?.port !== undefined) {
      const read = async () => ({ type: metrics.registry.contentType, text: await metrics.registry.metrics() });
      metricsServer = await serveMetrics(read, options.metrics.port, options.metrics.host ?? '127.0.0.1');
    }
  } catch (error) {
    built.close();
    await app?.close();
    await storage.close();
    throw error;
  }
  const server = app;
  port = (server.server.address() as AddressInfo).port;
  const graceMs = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${displayHost}:${port}`,
    port,
    metricsUrl: metricsServer?.url,
    metrics,
    close() {
      closed ??= (async () => {
        built.close();
        // Requests in flight get their answers within the grace; then their connections go.
        const cutOff = setTimeout(() => server.server.closeAllConnections(), graceMs);
        try {
          await server.close();
        } finally {
          clearTimeout(cutOff);
        }
        if (metricsServer) await closeServer(metricsServer.server);
      })().finally(() => storage.close());
      return closed;
    },
  };
}
