import { ERROR_REPLIES, HostStateWire, TokenQuery } from '../../../core/api/index.ts';
import type { RoutePlugin } from './context.ts';

export const stateRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/state', { schema: { response: { 200: HostStateWire, ...ERROR_REPLIES } } }, async () => ctx.events.currentState());
  // The stream writes its events itself; each one's data is a schema of `LiveEventData`.
  app.get('/events', { schema: { querystring: TokenQuery } }, async (req, reply) => ctx.events.stream(req, reply, () => ctx.events.currentState()));
};
