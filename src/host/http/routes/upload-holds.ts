import { ERROR_REPLIES, UploadHoldsBody, UploadHoldsReply } from '../../../core/api/index.ts';
import { notFound } from '../errors.ts';
import type { RoutePlugin } from './context.ts';

/**
 * A page says which picked files it still works with, so clearing the cache keeps them. Only
 * files the host handed out can be named, and only under an open stream's id, whose end lets
 * the hold go: a hold under any other id would pin its files for good.
 */
export const uploadHoldRoutes: RoutePlugin = async (app, { ctx }) => {
  app.put('/holds', { schema: { body: UploadHoldsBody, response: { 200: UploadHoldsReply, ...ERROR_REPLIES } } }, async (req) => {
    const { clientId, handles } = req.body;
    if (handles.length > 0 && !ctx.events.isConnected(clientId)) {
      throw notFound('No open event stream has this client id. Use the id from the latest state event.');
    }
    const paths = [...new Set(handles)].flatMap((h) => ctx.handles.resolve(h) ?? []);
    ctx.services.uploadHolds.set(clientId, paths);
    return { held: paths.length };
  });
};
