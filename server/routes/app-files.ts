// The built app's own files, for every address that no other route takes; 404 for the rest.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFoundPage, sendText } from '../http/respond';
import { sendStored } from '../http/files';
import type { AppContext, RouteOptions } from './context';
import { notBuiltPage } from './pages';

/** Hashed build files never change; pictures at fixed addresses may, now and then. */
function staticCache(path: string): string {
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (path.startsWith('/static/')) return 'public, max-age=86400';
  return 'no-cache';
}

export async function answerAppFile(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return notFoundPage(reply);
  const { path } = request.target;
  const isApp = path === '/' || path === '/index.html';
  if (isApp) await ctx.built.retryIfMissing();
  const file = ctx.built.files.find(path);
  if (file) return sendStored(request, reply, file, { 'Cache-Control': staticCache(path) });
  if (isApp) return sendText(reply, 200, notBuiltPage(), 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache' });
  return notFoundPage(reply);
}

export async function appFileRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.all('/*', (request, reply) => answerAppFile(ctx, request, reply));
}
