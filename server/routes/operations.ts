// Addresses for the people and machines that run the server: /healthz (the process answers)
// and /readyz (its storage answers too), for a load balancer's checks.
import type { FastifyInstance } from 'fastify';
import { sendJson } from '../http/respond';
import type { RouteOptions } from './context';

const STATUS = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
} as const;

export async function operationsRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.get('/healthz', { schema: { response: { 200: STATUS } } }, (request, reply) => sendJson(reply, 200, { status: 'ok' }));
  app.get('/readyz', { schema: { response: { 200: STATUS, 503: STATUS } } }, async (request, reply) => {
    const ready = await ctx.ready().catch(() => false);
    return ready ? sendJson(reply, 200, { status: 'ready' }) : sendJson(reply, 503, { status: 'unavailable' });
  });
}
