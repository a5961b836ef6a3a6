// Addresses for the people and machines that run the server: /healthz (the process answers)
// and /readyz (its storage answers too), for a load balancer's checks. They answer objects that
// Fastify writes through their response schemas, as new JSON APIs do.
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './context';

const STATUS = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['ok', 'ready', 'unavailable'] } },
  required: ['status'],
  additionalProperties: false,
} as const;

export async function operationsRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  app.get('/healthz', { schema: { response: { 200: STATUS } } }, async () => ({ status: 'ok' }));
  app.get('/readyz', { schema: { response: { 200: STATUS, 503: STATUS } } }, async (request, reply) => {
    const ready = await ctx.ready().catch(() => false);
    return ready ? { status: 'ready' } : reply.code(503).send({ status: 'unavailable' });
  });
}
