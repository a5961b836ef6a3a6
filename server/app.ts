// The reference portal server: one process and one port for the built app, the API, the
// share QR codes, feedback, media, our games, job pages and the customer-service chat.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { BodyTooLarge, parseFields, readBody, RequestAborted } from './http/request';
import { notFoundPage, sendJson, sendText } from './http/respond';
import { clientAddress } from './http/address';
import { BuiltApp, FileStore, sendStored } from './http/files';
import { requestOrigin } from './http/origin';
import { ENDPOINTS, unknownEndpoint, type ApiContext } from './routes/api';
import { handleChatApi, handleChatPage } from './routes/chat';
import { failure } from './routes/envelope';
import { handleMedia, type MediaFiles } from './routes/media';
import { jobPage, notBuiltPage } from './routes/pages';
import { ensureSeeded } from './seed';
import { createServices, type Services } from './services';
import type { Limits } from './services/limits';
import type { HasherOptions } from './services/secrets';
import { systemClock, type Clock } from './services/clock';
import { ServiceError } from './services/errors';
import type { FieldMap } from './services/fields';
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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const OPEN = { 'Access-Control-Allow-Origin': '*' };
const API_PREFIX = '/index/api/';
const QR_CACHE_LIMIT = 500;

interface AppContext {
  services: Services;
  built: BuiltApp;
  games: FileStore;
  chat: FileStore;
  media: MediaFiles;
  fallbackOrigin: () => string;
  publicOrigin?: string;
  qrCache: Map<string, Buffer>;
  devLogin: boolean;
  trustProxy: boolean;
}

/**
 * The form fields of a request. A member token counts only in the body of a POST, as the app
 * sends it: addresses with their query strings end up in logs and browser histories.
 */
async function readFields(req: IncomingMessage, search: string): Promise<FieldMap> {
  const body = req.method === 'POST' ? await readBody(req) : Buffer.alloc(0);
  const query = new URLSearchParams(search);
  query.delete('token');
  return parseFields(query.toString(), body, req.headers['content-type']);
}

function methodAllowed(req: IncomingMessage, res: ServerResponse, methods: string[]): boolean {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...OPEN,
      'Access-Control-Allow-Methods': methods.join(', ') + ', OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '86400',
    });
    res.end();
    return false;
  }
  if (!methods.includes(req.method ?? '')) {
    sendJson(res, 405, failure(405, '请求方式不支持'), { ...OPEN, Allow: methods.join(', ') });
    return false;
  }
  return true;
}

async function handleApi(app: AppContext, req: IncomingMessage, res: ServerResponse, url: URL, origin: string) {
  const name = /^\/index\/api\/([a-z]{1,40})\.html$/.exec(url.pathname)?.[1];
  const handler = name && Object.prototype.hasOwnProperty.call(ENDPOINTS, name) ? ENDPOINTS[name] : undefined;
  if (!methodAllowed(req, res, ['GET', 'POST'])) return;
  if (!handler) return sendJson(res, 404, unknownEndpoint(), OPEN);
  const ctx: ApiContext = { origin, fields: await readFields(req, url.search), address: clientAddress(req, app.trustProxy) };
  const answer = await handler(app.services, ctx);
  sendJson(res, 200, answer, OPEN);
}

async function handleQr(app: AppContext, req: IncomingMessage, res: ServerResponse, uidText: string, origin: string) {
  const uid = Number(uidText);
  const member = /^\d{1,10}$/.test(uidText) ? await app.services.members.exists(uid) : false;
  if (!member) return notFoundPage(res);
  const link = `${origin}/#/pages/tabbar/index/index?uid=${uid}`;
  // The picture holds the origin: pictures for different origins are different pictures.
  const key = `${origin} ${uid}`;
  let png = app.qrCache.get(key);
  if (!png) {
    png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
    if (app.qrCache.size >= QR_CACHE_LIMIT) app.qrCache.delete(app.qrCache.keys().next().value!);
    app.qrCache.set(key, png);
  }
  // Without a fixed public origin the picture follows the Host header, and so must caches.
  const vary: Record<string, string> = app.publicOrigin ? {} : { Vary: 'Host' };
  sendText(res, 200, png, 'image/png', { 'Cache-Control': 'public, max-age=3600', ...vary, ...OPEN });
}

/** Hashed build files never change; pictures at fixed addresses may, now and then. */
function staticCache(path: string): string {
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (path.startsWith('/static/')) return 'public, max-age=86400';
  return 'no-cache';
}

async function handleStatic(app: AppContext, req: IncomingMessage, res: ServerResponse, path: string) {
  const isApp = path === '/' || path === '/index.html';
  if (isApp) await app.built.retryIfMissing();
  const file = app.built.files.find(path);
  if (file) return sendStored(req, res, file, { 'Cache-Control': staticCache(path) });
  if (isApp) {
    return sendText(res, 200, notBuiltPage(), 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache' });
  }
  notFoundPage(res);
}

async function route(app: AppContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    // "//[x/..." and the like: a request target that names no address of ours
    return sendText(res, 400, '请求地址不正确', 'text/plain; charset=utf-8');
  }
  const path = url.pathname;
  const origin = requestOrigin(req, app.fallbackOrigin(), app.publicOrigin);
  const address = clientAddress(req, app.trustProxy);
  const { services } = app;

  const qr = /^\/index\/api\/createqrcode\/uid\/([^/]{1,20})$/.exec(path);
  if (qr) {
    if (!methodAllowed(req, res, ['GET', 'HEAD'])) return;
    return handleQr(app, req, res, qr[1], origin);
  }
  if (path.startsWith(API_PREFIX)) return handleApi(app, req, res, url, origin);

  if (path === '/Home/AddFeedBack') {
    if (!methodAllowed(req, res, ['POST'])) return;
    const result = await services.feedback.submit(await readFields(req, ''), { address });
    return sendJson(res, 200, { code: result.ok ? 100 : result.limited ? 429 : 400, message: result.message }, OPEN);
  }

  if (path === '/config.json') {
    if (!methodAllowed(req, res, ['GET', 'HEAD'])) return;
    // Revalidated on every start of the app: a changed origin must reach it at once.
    const text = JSON.stringify({
      apiUri: `${origin}${API_PREFIX}`,
      serviceChatUri: `${origin}/chat/`,
      feedbackBase: origin,
      loginProvider: app.devLogin ? 'dev' : 'none',
    });
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
    const headers = { ...OPEN, 'Cache-Control': 'no-cache', ETag: etag };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    return sendText(res, 200, text, 'application/json; charset=utf-8', headers);
  }

  if (path === '/dev/logincode') {
    if (!app.devLogin) return sendJson(res, 404, unknownEndpoint(), OPEN);
    if (!methodAllowed(req, res, ['POST'])) return;
    const code = await services.members.issueDevCode(await readFields(req, ''), { address });
    return sendJson(res, 200, { code: 200, msg: 'success', data: code, message: '' }, OPEN);
  }

  if (path.startsWith('/media/')) {
    if (!methodAllowed(req, res, ['GET', 'HEAD'])) return;
    return handleMedia(services, app.media, req, res, path);
  }

  const gameCode = /^\/g\/([^/]{1,40})$/.exec(path);
  if (gameCode) {
    let target: string | null;
    try {
      target = await services.codes.resolveGameCode(origin, gameCode[1], { address });
    } catch (error) {
      if (!(error instanceof ServiceError) || error.status !== 429) throw error;
      return sendText(res, 429, messagePage(error.message), 'text/html; charset=utf-8', { 'Retry-After': '600' });
    }
    if (!target) return notFoundPage(res);
    res.writeHead(302, { Location: target, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }

  const job = /^\/jobs\/(\d{1,9})\.html$/.exec(path);
  if (job) {
    const row = await services.catalogue.jobRecord(Number(job[1]));
    if (!row) return notFoundPage(res);
    const category = await services.catalogue.jobCategoryTitle(row.category_id);
    return sendText(res, 200, jobPage(row, category), 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache' });
  }

  if (path.startsWith('/chat/api/')) {
    if (!methodAllowed(req, res, ['GET', 'POST'])) return;
    return handleChatApi(services, res, path, await readFields(req, url.search), address);
  }
  if (path === '/chat' || /^\/games\/[a-z0-9-]+$/.test(path)) {
    res.writeHead(301, { Location: path + '/' + url.search });
    res.end();
    return;
  }
  if (path.startsWith('/chat/')) return handleChatPage(app.chat, req, res, path);

  if (path.startsWith('/games/')) {
    const file = app.games.find(path.slice('/games'.length));
    if (!file) return notFoundPage(res);
    return sendStored(req, res, file, { 'Cache-Control': 'no-cache' });
  }

  if (req.method !== 'GET' && req.method !== 'HEAD') return notFoundPage(res);
  return handleStatic(app, req, res, path);
}

function messagePage(message: string): string {
  const escaped = message.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escaped}</title><p>${escaped}</p>`;
}

function isApiPath(req: IncomingMessage): boolean {
  const path = (req.url ?? '').split('?')[0];
  return path.startsWith(API_PREFIX) || path.startsWith('/chat/api/') || path === '/dev/logincode' || path === '/Home/AddFeedBack';
}

export function createHandler(app: AppContext) {
  return (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    route(app, req, res).catch((error: unknown) => {
      if (error instanceof RequestAborted) {
        // The caller went away in the middle of its request: nothing to answer, nothing broken.
        process.stderr.write(
          `orvane: ${req.method} ${(req.url ?? '').split('?')[0]}: the client closed the request before its body arrived\n`,
        );
        res.destroy();
        return;
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BodyTooLarge) {
        return sendJson(res, 413, failure(413, '请求内容过大'), { ...OPEN, Connection: 'close' });
      }
      if (error instanceof ServiceError) {
        // A refused request is a handled request: the envelope's code tells the app, and the
        // HTTP status stays 200 as the portal's clients expect. Other routes keep real statuses.
        const status = (req.url ?? '').startsWith(API_PREFIX) ? 200 : error.status;
        return sendJson(res, status, failure(error.status, error.message), OPEN);
      }
      process.stderr.write(`orvane: ${req.method} ${(req.url ?? '').split('?')[0]}: ${(error as Error)?.stack ?? error}\n`);
      if (isApiPath(req)) return sendJson(res, 500, failure(500, '服务器繁忙，请稍后再试'), OPEN);
      sendText(res, 500, '服务器繁忙，请稍后再试', 'text/plain; charset=utf-8');
    });
  };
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
  const server = createServer(
    createHandler({
      services,
      built,
      games,
      chat,
      media: { videos, captures },
      fallbackOrigin: () => `http://${displayHost}:${port}`,
      publicOrigin: options.publicOrigin?.replace(/\/+$/, ''),
      qrCache: new Map(),
      devLogin,
      trustProxy: options.trustProxy ?? false,
    }),
  );
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error) => {
    built.close();
    await storage.close();
    throw error;
  });
  port = (server.address() as AddressInfo).port;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${displayHost}:${port}`,
    port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        built.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => storage.close());
      return closed;
    },
  };
}
