// The portal's small fixed addresses: the app's configuration at /config.json, the feedback
// form's /Home/AddFeedBack and the development login provider at /dev/logincode.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sendEmpty, sendJson, sendText } from '../http/respond';
import { unknownEndpoint } from './api';
import { address, API_PREFIX, methodAllowed, OPEN, origin, readFields, type RouteOptions } from './context';

/**
 * Each address is registered for every method, so a wrong method reaches the handler and
 * methodAllowed decides about it. When that returns false the handler stops there and hands back
 * the reply.
 */
export async function portalRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { services } = ctx;

  app.all('/config.json', (request, reply) => {
    if (!methodAllowed(request, reply, ['GET', 'HEAD'])) return reply;
    const from = origin(ctx, request);
    // Revalidated on every start of the app: a changed origin must reach it at once.
    const text = JSON.stringify({
      apiUri: `${from}${API_PREFIX}`,
      serviceChatUri: `${from}/chat/`,
      feedbackBase: from,
      loginProvider: ctx.devLogin ? 'dev' : 'none',
    });
    // The tag is a digest of the body itself, so it changes exactly when the origin or the login
    // setting does. The 22 base64url characters kept carry 132 bits, and the quotes belong to the
    // ETag syntax.
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
    const headers = { ...OPEN, 'Cache-Control': 'no-cache', ETag: etag };
    // Only an exact match counts: a weak tag or a list of tags gets the full body again.
    if (request.headers['if-none-match'] === etag) return sendEmpty(reply, 304, headers);
    return sendText(reply, 200, text, 'application/json; charset=utf-8', headers);
  });

  app.all('/Home/AddFeedBack', async (request, reply) => {
    if (!methodAllowed(request, reply, ['POST'])) return reply;
    const result = await services.feedback.submit(readFields(request, ''), { address: address(request) });
    // The HTTP status stays 200 even for a refusal. The outcome is in `code`: 100 accepted, 429
    // limited, 400 refused for another reason.
    return sendJson(reply, 200, { code: result.ok ? 100 : result.limited ? 429 : 400, message: result.message }, OPEN);
  });

  app.all('/dev/logincode', async (request, reply) => {
    // Tested before the method, so with the development login off a GET and a POST alike get the
    // 404 of an unknown endpoint.
    if (!ctx.devLogin) return sendJson(reply, 404, unknownEndpoint(), OPEN);
    if (!methodAllowed(request, reply, ['POST'])) return reply;
    const code = await services.members.issueDevCode(readFields(request, ''), { address: address(request) });
    return sendJson(reply, 200, { code: 200, msg: 'success', data: code, message: '' }, OPEN);
  });
}
