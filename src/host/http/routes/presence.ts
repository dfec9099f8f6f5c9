import { PresenceBody } from '../../../core/api/index.ts';
import { notFound } from '../errors.ts';
import type { RoutePlugin } from './context.ts';

export const presenceRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post('/presence', { schema: { body: PresenceBody } }, async (req, reply) => {
    const { clientId, visible } = req.body;
    // Only an open stream ends with a disconnect; a visible client without one would count
    // as on screen for good.
    if (visible && !ctx.events.isConnected(clientId)) {
      throw notFound('No open event stream has this client id. Use the id from the latest state event.');
    }
    ctx.services.review.setVisible(clientId, visible);
    return reply.code(204).send();
  });
};
