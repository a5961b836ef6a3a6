// The member wire format: /index/api/<name>.html, one handler per name in api.ts, form fields
// in, the envelope out (HTTP 200 for refusals too, as the portal's clients expect). The form
// bodies stay as tolerant as the app's requests need: no schema refuses a field.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson } from '../http/respond';
import { ENDPOINTS, unknownEndpoint, type ApiContext } from './api';
import { address, API_PREFIX, methodAllowed, OPEN, origin, readFields, type AppContext, type RouteOptions } from './context';

export async function answerApi(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const name = /^\/index\/api\/([a-z]{1,40})\.html$/.exec(request.target.path)?.[1];
  const handler = name && Object.prototype.hasOwnProperty.call(ENDPOINTS, name) ? ENDPOINTS[name] : undefined;
  if (!methodAllowed(request, reply, ['GET', 'POST'])) return reply;
  if (!handler) return sendJson(reply, 404, unknownEndpoint(), OPEN);
  const call: ApiContext = { origin: origin(ctx, request), fields: readFields(request), address: address(request) };
  return sendJson(reply, 200, await handler(ctx.services, call), OPEN);
}

export async function memberApiRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.all(`${API_PREFIX}*`, (request, reply) => answerApi(ctx, request, reply));
}
