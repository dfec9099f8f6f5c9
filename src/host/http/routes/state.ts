import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

export function stateRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/state', { schema: {} }, async () => ctx.events.currentState());
  app.get('/api/events', { schema: {} }, async (req, reply) => ctx.events.stream(req, reply, () => ctx.events.currentState()));
}
