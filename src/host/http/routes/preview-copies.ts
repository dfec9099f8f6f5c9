import { createReadStream } from 'node:fs';
import {
  ERROR_REPLIES, FilmstripQuery, HandleParams, KeyframesReply, NoContent, PreviewCopyStatus, PreviewTicket, PreviewTicketParams,
} from '../../../core/api/index.ts';
import { notFound } from '../errors.ts';
import { realPathOfHandle, type RoutePlugin } from './context.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';

/**
 * The editors' players: a playable copy of a source the browser cannot decode (asked for,
 * watched by ticket while FFmpeg makes it, given back when the screen closes; served as media
 * under a handle of its own), and the strip of frames along the trim slider.
 */
export const previewCopyRoutes: RoutePlugin = async (app, { ctx }) => {
  const previews = ctx.services.previews;

  app.post('/previews/:handle', { schema: { params: HandleParams, response: { 200: PreviewTicket, ...ERROR_REPLIES } } }, async (req) => {
    const path = await realPathOfHandle(ctx, req.params.handle);
    try {
      return { ticket: await previews.request(path) };
    } catch {
      throw notFound('The file behind this handle is gone.', { key: HOST_ERROR_KEYS.fileGone });
    }
  });

  app.get('/previews/tickets/:ticket', {
    schema: { params: PreviewTicketParams, response: { 200: PreviewCopyStatus, ...ERROR_REPLIES } },
  }, async (req) => {
    const status = previews.status(req.params.ticket);
    if (status === undefined) throw notFound('No preview copy is known under this ticket.');
    if (status.state === 'ready') return { state: 'ready' as const, handle: ctx.handles.issue(status.path) };
    return status;
  });

  app.delete('/previews/tickets/:ticket', {
    schema: { params: PreviewTicketParams, response: { 204: NoContent, ...ERROR_REPLIES } },
  }, async (req, reply) => {
    previews.release(req.params.ticket);
    return reply.code(204).send(null);
  });

  // The trim editor snaps a copy's cut to these.
  app.get('/keyframes/:handle', { schema: { params: HandleParams, response: { 200: KeyframesReply, ...ERROR_REPLIES } } }, async (req) => {
    const path = await realPathOfHandle(ctx, req.params.handle);
    try {
      return { timesMs: [...await ctx.services.keyframes(path)] };
    } catch {
      throw notFound('The file behind this handle is gone.', { key: HOST_ERROR_KEYS.fileGone });
    }
  });

  app.get('/filmstrips/:handle', { schema: { params: HandleParams, querystring: FilmstripQuery } }, async (req, reply) => {
    const path = await realPathOfHandle(ctx, req.params.handle);
    const strip = await previews.filmstrip(path, Number(req.query.width)).catch(() => undefined);
    if (strip === undefined) throw notFound('No frames can be taken from this file.');
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=3600').send(createReadStream(strip));
  });
};
