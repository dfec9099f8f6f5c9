/*
 * Turns media handles into file paths and hands the work to the preview service of the route
 * context; no state is kept here. A client posts a handle to get a ticket, polls that ticket until
 * its state is ready, plays the copy through the handle issued then, and deletes the ticket at the
 * end. A filmstrip needs no ticket: one request waits for the image and streams it.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HANDLE_PATTERN } from '../media-handles.ts';
import { notFound } from '../errors.ts';
import { handleParams, pathOfHandle, type RouteContext } from './context.ts';

const ticketParams = {
  type: 'object', required: ['ticket'], additionalProperties: false,
  properties: { ticket: { type: 'string', pattern: HANDLE_PATTERN } },
} as const;

/**
 * The editors' previews: a playable copy of a source the browser cannot decode (requested,
 * watched by ticket while FFmpeg makes it, given back when the screen closes; served as media by
 * a handle of its own), and the strip of frames along the trim slider.
 */
export function previewRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const previews = ctx.services.previews;

  app.post<{ Params: { handle: string } }>('/api/previews/:handle', { schema: { params: handleParams } }, async (req) => {
    const path = pathOfHandle(ctx, req.params.handle);
    try {
      return { ticket: await previews.request(path) };
    } catch {
      // Whatever made the request fail, the page gets this one reply; an error from the handle
      // lookup above passes through unchanged.
      throw notFound('The file behind this handle is gone.');
    }
  });

  app.get<{ Params: { ticket: string } }>('/api/previews/tickets/:ticket', { schema: { params: ticketParams } }, async (req) => {
    const status = previews.status(req.params.ticket);
    if (status === undefined) throw notFound('No preview copy is known under this ticket.');
    // The copy's path stays on the host: a ready status is rebuilt with a handle in its place,
    // while other states go out as they are.
    if (status.state === 'ready') return { state: 'ready', handle: ctx.handles.issue(status.path) };
    return status;
  });

  app.delete<{ Params: { ticket: string } }>('/api/previews/tickets/:ticket', { schema: { params: ticketParams } }, async (req, reply) => {
    previews.release(req.params.ticket);
    return reply.code(204).send();
  });

  app.get<{ Params: { handle: string }; Querystring: { width: string } }>('/api/filmstrips/:handle', {
    schema: {
      params: handleParams,
      querystring: {
        type: 'object', required: ['width'],
        properties: { width: { type: 'string', pattern: '^[1-9][0-9]{1,3}$' }, token: { type: 'string' } },
      },
    },
  }, async (req, reply) => {
    const path = pathOfHandle(ctx, req.params.handle);
    // The query pattern admits "10" to "9999" and refuses "5" or "010", so the conversion gives a
    // whole number.
    const strip = await previews.filmstrip(path, Number(req.query.width)).catch(() => undefined);
    if (strip === undefined) throw notFound('No frames can be taken from this file.');
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=3600').send(createReadStream(strip));
  });
}
