// The customer-service chat: the page at /chat/ and its small JSON endpoint.
// The page runs in a frame with an opaque origin, so the endpoint answers any origin.
import type { FastifyInstance } from 'fastify';
import { WELCOME } from '../services/chat';
import { notFoundPage, sendEmpty, sendJson } from '../http/respond';
import { sendStored } from '../http/files';
import { SANDBOXED_PAGE } from '../http/security';
import { address, methodAllowed, OPEN, readFields, type RouteOptions } from './context';

/**
 * Serves the chat page from the files held in memory and passes its JSON calls to the chat
 * service. The endpoint branches on the exact path to send, link or list messages, and its own
 * answers carry the OPEN header, the 404 included, so that the framed page can read them. The
 * router prefers the longer fixed prefix, so /chat/api/ addresses do not reach the file handler.
 */
export async function chatRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { services } = ctx;

  app.all('/chat/api/*', async (request, reply) => {
    const { path } = request.target;
    // A false result means the 204 or 405 has been sent already, so the handler must stop here.
    if (!methodAllowed(request, reply, ['GET', 'POST'])) return reply;
    const fields = readFields(request);
    if (path === '/chat/api/send') {
      const rows = await services.chat.send(fields, { address: address(request) });
      return sendJson(reply, 200, { code: 200, msg: 'success', data: rows, message: '' }, OPEN);
    }
    if (path === '/chat/api/link') {
      await services.chat.link(fields);
      return sendJson(reply, 200, { code: 200, msg: 'success', data: null, message: '' }, OPEN);
    }
    if (path === '/chat/api/messages') {
      const rows = await services.chat.list(fields);
      return sendJson(reply, 200, { code: 200, msg: 'success', data: rows, welcome: WELCOME, message: '' }, OPEN);
    }
    return sendJson(reply, 404, { code: 404, msg: 'fail', data: null, message: '接口不存在' }, OPEN);
  });

  // Keeps the query: /chat?a=1 leads to /chat/?a=1.
  app.all('/chat', (request, reply) => sendEmpty(reply, 301, { Location: '/chat/' + request.target.search }));

  app.all('/chat/*', async (request, reply) => {
    // Store paths start at the slash after /chat, so '/chat/' looks up '/'.
    const file = ctx.chat.find(request.target.path.slice('/chat'.length));
    if (!file) return notFoundPage(reply);
    return sendStored(request, reply, file, { 'Cache-Control': 'no-cache', ...SANDBOXED_PAGE });
  });
}
