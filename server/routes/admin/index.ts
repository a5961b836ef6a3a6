// The operator console: its JSON API under /admin/api/ and its built files under /admin/.
// Every API route names who may call it (`config.access`): 'public', 'reviewer' (every
// operator) or 'admin'; a route that names nothing is refused to everyone. A logged-in
// operator carries the session cookie; every change also carries the session's CSRF token
// in the X-CSRF-Token header, which a page of another origin cannot read or send.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendStored } from '../../http/files';
import { notFoundPage, sendText } from '../../http/respond';
import { ServiceError } from '../../services/errors';
import { OperatorService, type Actor, type OperatorSession } from '../../services/operators';
import { address, type AppContext, type RouteOptions } from '../context';
import { auditRoutes } from './audit';
import type { Area } from './area';
import { catalogueRoutes } from './catalogue';
import { dashboardRoutes } from './dashboard';
import { operatorRoutes } from './operators';
import { fraudRoutes } from './fraud';
import { linkRoutes } from './links';
import { pictureRoutes } from './pictures';
import { memberRoutes } from './members';
import { inboxRoutes } from './inbox';
import { reviewRoutes } from './review';
import { settingsRoutes } from './settings';
import * as S from './schemas';

/** The areas of the API, each in a file of its own. */
const AREAS: Area[] = [
  reviewRoutes,
  auditRoutes,
  dashboardRoutes,
  settingsRoutes,
  pictureRoutes,
  operatorRoutes,
  memberRoutes,
  inboxRoutes,
  fraudRoutes,
  catalogueRoutes,
  linkRoutes,
];

export type Access = 'public' | 'reviewer' | 'admin';

export const SESSION_COOKIE = 'orvane_console';
export const CSRF_HEADER = 'x-csrf-token';
/** `1` on a request the console makes on its own (polling), which leaves the idle time running */
export const REFRESH_HEADER = 'x-console-refresh';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** 'raw': the route reads the body's bytes itself (an uploaded picture); else JSON */
    body?: 'json' | 'raw';
  }
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
}

function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return '';
}

const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export async function adminRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const secure = ctx.publicOrigin?.startsWith('https://') ?? false;
  const cookie = (value: string, maxAge?: number) =>
    `${SESSION_COOKIE}=${value}; Path=/admin/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`;
  const { operators } = ctx.services;

  app.decorateRequest('operatorSession', null);

  app.register(async (api) => {
    api.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    // The body arrives as a Buffer (the server's one parser); the console sends JSON.
    api.addHook('preValidation', async (request, reply) => {
      if (!Buffer.isBuffer(request.body) || request.routeOptions.config.body === 'raw') return;
      if (request.body.length === 0) {
        request.body = undefined;
        return;
      }
      if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) return refuse(reply, 415, '请求格式不正确');
      try {
        request.body = JSON.parse(request.body.toString('utf8'));
      } catch {
        return refuse(reply, 400, '请求格式不正确');
      }
    });

    // The permission check of every route, before its body is even read.
    api.addHook('onRequest', async (request, reply) => {
      const access = request.routeOptions.config.access;
      if (access === 'public') return;
      if (access !== 'reviewer' && access !== 'admin') return refuse(reply, 404, '接口不存在');
      // a refresh the console makes on its own says so: it does not count as the operator's use
      const session = await operators.session(cookieToken(request), request.headers[REFRESH_HEADER] !== '1');
      if (!session) return refuse(reply, 401, '请先登录');
      if (access === 'admin' && session.operator.role !== 'admin') return refuse(reply, 403, '没有权限');
      const changes = request.method !== 'GET' && request.method !== 'HEAD';
      const sent = request.headers[CSRF_HEADER];
      if (changes && !OperatorService.csrfMatches(session, typeof sent === 'string' ? sent : undefined)) {
        return refuse(reply, 403, '页面已过期，请刷新后重试');
      }
      request.operatorSession = session;
    });

    api.setErrorHandler((error: FastifyError | Error, _request, reply) => {
      if (error instanceof ServiceError) return refuse(reply, error.status, error.message);
      const fastifyError = error as FastifyError;
      if (fastifyError.validation) return refuse(reply, 400, '请求参数不正确');
      // the rest (the database away, a caller gone, a fault) as the server answers them elsewhere
      throw error;
    });

    const actor = (request: FastifyRequest): Actor => ({ operator: request.operatorSession!.operator, address: address(request) });
    const sessionAnswer = (s: OperatorSession) => ({ operator: { name: s.operator.name, role: s.operator.role }, csrf: s.csrf });

    api.post<{ Body: { name: string; password: string } }>(
      '/admin/api/login',
      { config: { access: 'public' }, schema: { body: S.LOGIN, response: { 200: S.SESSION, ...S.ERRORS } } },
      async (request, reply) => {
        const { token, session } = await operators.login(request.body.name, request.body.password, address(request));
        reply.header('Set-Cookie', cookie(token));
        return sessionAnswer(session);
      },
    );

    api.get(
      '/admin/api/session',
      { config: { access: 'reviewer' }, schema: { response: { 200: S.SESSION, ...S.ERRORS } } },
      async (request) => sessionAnswer(request.operatorSession!),
    );

    api.post(
      '/admin/api/logout',
      { config: { access: 'reviewer' }, schema: { response: { 200: S.DONE, ...S.ERRORS } } },
      async (request, reply) => {
        await operators.logout(request.operatorSession!, address(request));
        reply.header('Set-Cookie', cookie('', 0));
        return { ok: true };
      },
    );

    for (const area of AREAS) await area(api, { ctx, actor });

    api.all('/admin/api/*', { config: { access: 'public' }, schema: { response: { ...S.ERRORS } } }, async (_request, reply) =>
      refuse(reply, 404, '接口不存在'),
    );
  });

  // The console's built files: admin.html at /admin/, the build's hashed files beside it.
  const page = (request: FastifyRequest, reply: FastifyReply) => consoleFile(ctx, request, reply);
  app.get('/admin', (request, reply) => reply.code(301).header('Location', '/admin/').send());
  app.get('/admin/', page);
  app.get('/admin/*', page);
}

async function consoleFile(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const path = request.target.path;
  const rest = path.slice('/admin'.length);
  const isPage = rest === '/' || rest === '/index.html';
  if (isPage) await ctx.built.retryIfMissing();
  const file = isPage ? ctx.built.files.find('/admin.html') : rest.startsWith('/assets/') ? ctx.built.files.find(rest) : undefined;
  if (file) {
    const cache = isPage ? 'no-cache' : 'public, max-age=31536000, immutable';
    return sendStored(request, reply, file, { 'Cache-Control': cache, ...(isPage ? CONSOLE_PAGE_HEADERS : {}) });
  }
  if (isPage) return sendText(reply, 503, '控制台尚未构建（npm run build）', 'text/plain; charset=utf-8', { 'Cache-Control': 'no-cache' });
  return notFoundPage(reply);
}

/** The console's page runs only its own scripts and is never shown in a frame. */
const CONSOLE_PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'",
  'X-Frame-Options': 'DENY',
};
