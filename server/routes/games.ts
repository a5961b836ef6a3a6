// Our games at /games/<name>/, the short game-code addresses /g/<code> that lead into the
// player, and the part-time jobs' own pages at /jobs/<id>.html.
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../services/errors';
import { notFoundPage, sendEmpty, sendText } from '../http/respond';
import { sendStored } from '../http/files';
import { SANDBOXED_PAGE } from '../http/security';
import { address, origin, type RouteOptions } from './context';
import { jobPage, messagePage } from './pages';

/**
 * Serves game files, sends short code addresses on to the player and renders job pages. Code and
 * job addresses are first matched in full: a shape that does not fit goes to ctx.fallback, while a
 * well-formed one that finds nothing gets the 404 page.
 */
export async function gameRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { services } = ctx;

  app.all('/games/*', async (request, reply) => {
    const { path, search } = request.target;
    // a game's folder without its slash: the game's relative addresses need it
    if (/^\/games\/[a-z0-9-]+$/.test(path)) return sendEmpty(reply, 301, { Location: path + '/' + search });
    const file = ctx.games.find(path.slice('/games'.length));
    if (!file) return notFoundPage(reply);
    return sendStored(request, reply, file, { 'Cache-Control': 'no-cache', ...SANDBOXED_PAGE });
  });

  app.all('/g/*', async (request, reply) => {
    // One segment of 1 to 40 characters: /g/ab12 gives 'ab12', while /g/ and /g/a/b give
    // undefined.
    const code = /^\/g\/([^/]{1,40})$/.exec(request.target.path)?.[1];
    if (code === undefined) return ctx.fallback(request, reply);
    let target: string | null;
    try {
      target = await services.codes.resolveGameCode(origin(ctx, request), code, { address: address(request) });
    } catch (error) {
      // Only the service's 429 becomes a page for the person who followed the link; other errors
      // go on to the server's error handling.
      if (!(error instanceof ServiceError) || error.status !== 429) throw error;
      return sendText(reply, 429, messagePage(error.message), 'text/html; charset=utf-8', { 'Retry-After': '600' });
    }
    if (!target) return notFoundPage(reply);
    // no-store makes the next visit resolve the code again instead of reusing this target.
    return sendEmpty(reply, 302, { Location: target, 'Cache-Control': 'no-store' });
  });

  app.all('/jobs/*', async (request, reply) => {
    // Nine digits at most keep the number within the 32-bit range: 999999999 is the largest id
    // looked up.
    const job = /^\/jobs\/(\d{1,9})\.html$/.exec(request.target.path);
    if (!job) return ctx.fallback(request, reply);
    const row = await services.catalogue.jobRecord(Number(job[1]));
    if (!row) return notFoundPage(reply);
    const category = await services.catalogue.jobCategoryTitle(row.category_id);
    return sendText(reply, 200, jobPage(row, category), 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache' });
  });
}
