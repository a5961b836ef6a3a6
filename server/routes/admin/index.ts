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
import * as S from './schemas';

export type Access = 'public' | 'reviewer' | 'admin';

export const SESSION_COOKIE = 'orvane_console';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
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
  const { operators, review } = ctx.services;

  app.decorateRequest('operatorSession', null);

  app.register(async (api) => {
    api.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    // The body arrives as a Buffer (the server's one parser); the console sends JSON.
    api.addHook('preValidation', async (request, reply) => {
      if (!Buffer.isBuffer(request.body)) return;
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
      const session = await operators.session(cookieToken(request));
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

    api.get<{ Querystring: S.CashoutQuery }>(
      '/admin/api/cashouts',
      { config: { access: 'reviewer' }, schema: { querystring: S.CASHOUT_QUERY, response: { 200: S.CASHOUT_LIST, ...S.ERRORS } } },
      async (request) => {
        const q = request.query;
        return review.list({
          status: q.status,
          member: q.member,
          from: q.from,
          to: q.to,
          page: q.page ?? 1,
          size: q.size ?? 20,
          sort: q.sort ?? 'created_at',
          desc: (q.order ?? 'desc') === 'desc',
        });
      },
    );

    api.get<{ Params: { id: number } }>(
      '/admin/api/cashouts/:id',
      { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, response: { 200: S.CASHOUT_DETAIL, ...S.ERRORS } } },
      async (request) => review.detail(request.params.id),
    );

    api.post<{ Params: { id: number } }>(
      '/admin/api/cashouts/:id/approve',
      { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, response: { 200: S.CASHOUT, ...S.ERRORS } } },
      async (request) => review.approve(request.params.id, actor(request)),
    );

    api.post<{ Params: { id: number }; Body: { reason: string } }>(
      '/admin/api/cashouts/:id/refuse',
      { config: { access: 'reviewer' }, schema: { params: S.ID_PARAMS, body: S.REFUSE, response: { 200: S.CASHOUT, ...S.ERRORS } } },
      async (request) => review.refuse(request.params.id, request.body.reason, actor(request)),
    );

    api.post<{ Body: { ids: number[]; total_cents: number } }>(
      '/admin/api/cashouts/approve-batch',
      { config: { access: 'reviewer' }, schema: { body: S.BATCH, response: { 200: S.BATCH_DONE, ...S.ERRORS } } },
      async (request) => review.approveBatch(request.body.ids, request.body.total_cents, actor(request)),
    );

    api.get<{ Querystring: S.AuditQuery }>(
      '/admin/api/audit',
      { config: { access: 'admin' }, schema: { querystring: S.AUDIT_QUERY, response: { 200: S.AUDIT_LIST, ...S.ERRORS } } },
      async (request) => {
        const { page = 1, size = 20, ...filter } = request.query;
        return operators.listAudit(auditFilter(filter), (page - 1) * size, size);
      },
    );

    api.get(
      '/admin/api/audit/names',
      { config: { access: 'admin' }, schema: { response: { 200: S.AUDIT_NAMES, ...S.ERRORS } } },
      async () => operators.auditNames(),
    );

    api.get<{ Querystring: S.AuditQuery }>(
      '/admin/api/audit.csv',
      { config: { access: 'admin' }, schema: { querystring: S.AUDIT_QUERY, response: { 200: { type: 'string' }, ...S.ERRORS } } },
      async (request, reply) => {
        const lines = ['编号,时间,操作员,操作,对象,变更前,变更后,地址'];
        for await (const r of operators.allAudit(auditFilter(request.query))) {
          lines.push(
            [r.id, r.created_at, r.operator_name, r.action, r.object, r.before_value, r.after_value, r.address].map(csvCell).join(','),
          );
        }
        reply.header('Content-Disposition', 'attachment; filename="audit.csv"');
        reply.type('text/csv; charset=utf-8');
        // the byte order mark lets spreadsheet programs read the file as UTF-8
        return '\ufeff' + lines.join('\r\n') + '\r\n';
      },
    );

    api.get<{ Querystring: { from?: string; to?: string } }>(
      '/admin/api/dashboard',
      { config: { access: 'admin' }, schema: { querystring: S.RANGE_QUERY, response: { 200: S.DASHBOARD, ...S.ERRORS } } },
      async (request) => review.dashboard(request.query.from, request.query.to),
    );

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

function auditFilter(q: { operator?: string; action?: string; from?: string; to?: string }) {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  const next = (d: string) => {
    const t = new Date(Date.parse(`${d}T00:00:00Z`) + 86400000);
    return t.toISOString().slice(0, 10);
  };
  return {
    operator: q.operator || undefined,
    action: q.action || undefined,
    from: q.from && day.test(q.from) ? `${q.from} 00:00:00` : undefined,
    to: q.to && day.test(q.to) ? `${next(q.to)} 00:00:00` : undefined,
  };
}

/** A CSV cell; one that a spreadsheet would read as a formula is kept as text. */
function csvCell(value: unknown): string {
  let text = String(value ?? '');
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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
