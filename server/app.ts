// The reference portal server: one process and one port for the built app, the API, the
// share QR codes, feedback, media, our games, job pages and the customer-service chat.
import { METHODS, STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BODY_LIMIT } from './http/request';
import { sendJson, sendText } from './http/respond';
import { securityHeaders } from './http/security';
import { BuiltApp, FileStore } from './http/files';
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
import { openStorage } from './storage/open';
import type { Storage } from './storage/types';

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
}

export interface RunningServer {
  url: string;
  port: number;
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

function isApiPath(path: string): boolean {
  return path.startsWith(API_PREFIX) || path.startsWith('/chat/api/') || path === '/dev/logincode' || path === '/Home/AddFeedBack';
}

/** Answers for requests that failed: the envelope on the portal's endpoints, a page elsewhere. */
function answerError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const path = request.target?.path ?? '';
  const code = (error as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return sendJson(reply, 413, failure(413, '请求内容过大'), { ...OPEN, Connection: 'close' });
  }
  if (request.raw.readableAborted && !request.raw.complete) {
    // The caller went away in the middle of its request: nothing to answer, nothing broken.
    process.stderr.write(`orvane: ${request.method} ${path}: the client closed the request before its body arrived\n`);
    reply.hijack();
    reply.raw.destroy();
    return;
  }
  if (error instanceof ServiceError) {
    // A refused request is a handled request: the envelope's code tells the app, and the
    // HTTP status stays 200 as the portal's clients expect. Other routes keep real statuses.
    const status = path.startsWith(API_PREFIX) ? 200 : error.status;
    return sendJson(reply, status, failure(error.status, error.message), OPEN);
  }
  process.stderr.write(`orvane: ${request.method} ${path}: ${error?.stack ?? error}\n`);
  if (isApiPath(path)) return sendJson(reply, 500, failure(500, '服务器繁忙，请稍后再试'), OPEN);
  return sendText(reply, 500, '服务器繁忙，请稍后再试', 'text/plain; charset=utf-8');
}

/**
 * A request that broke the protocol or ran out of time before it was whole: a status line and
 * the end of the connection, as Node answers them, with no body for a client we cannot read.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n\r\n`);
  socket.destroy();
}

interface BuildOptions {
  trustProxy: boolean;
  https: boolean;
  timeouts: Required<Timeouts>;
  bodyLimit: number;
}

/** The HTTP server: the request target and security headers of every request, then the route groups. */
export async function buildServer(ctx: AppContext, options: BuildOptions): Promise<FastifyInstance> {
  const { timeouts } = options;
  const app = Fastify({
    logger: false,
    // one trusted hop (the peer): the address the proxy appended to X-Forwarded-For is the caller's
    trustProxy: options.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: options.bodyLimit,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    forceCloseConnections: true,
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
  await app.register(appFileRoutes, { ctx });
  return app;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dbPath = options.dbPath ?? fileURLToPath(new URL('../data/orvane.sqlite', import.meta.url));
  const staticDir = options.staticDir ?? join(REPO_ROOT, 'dist');
  const clock: Clock = options.now ? { now: options.now } : systemClock;

  const storage: Storage = await openStorage({ databaseUrl: options.databaseUrl, dbPath });
  try {
    await ensureSeeded(storage, clock, options.hashing?.cost);
  } catch (error) {
    await storage.close();
    throw error;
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
    qrCache: new Map(),
    devLogin,
    ready: () => services.members.exists(1).then(() => true),
    fallback: (request, reply) => answerAppFile(ctx, request, reply),
  };

  let app: FastifyInstance;
  try {
    app = await buildServer(ctx, {
      trustProxy: options.trustProxy ?? false,
      https: publicOrigin?.startsWith('https://') ?? false,
      bodyLimit: options.bodyLimit ?? BODY_LIMIT,
      timeouts: timeoutsWithDefaults(options.timeouts),
    });
    await app.listen({ port, host });
  } catch (error) {
    built.close();
    await storage.close();
    throw error;
  }
  port = (app.server.address() as AddressInfo).port;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${displayHost}:${port}`,
    port,
    close() {
      closed ??= (async () => {
        built.close();
        await app.close();
      })().then(() => storage.close());
      return closed;
    },
  };
}
