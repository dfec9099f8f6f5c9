import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import type { RouteContext } from './context.ts';

interface PresenceBody {
  clientId: string;
  visible: boolean;
}

export function presenceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: PresenceBody }>('/api/presence', {
    schema: {
      body: {
        type: 'object', required: ['clientId', 'visible'],
        properties: {
          clientId: { type: 'string', pattern: '^[0-9a-f]{32}$' },
          visible: { type: 'boolean' },
        },
      },
    },
  }, async (req, reply) => {
    const { clientId, visible } = req.body;
    // Only an open stream ends with a disconnect; a visible client without one would count
    // as on screen for good.
    if (visible && !ctx.events.isConnected(clientId)) {
      throw notFound('No open event stream has this client id. Use the id from the latest state event.');
    }
    ctx.services.review.setVisible(clientId, visible);
    return reply.code(204).send();
  });
}
