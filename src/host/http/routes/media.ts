/*
 * Serves file bytes and JPEG thumbnails for handles. The media route looks a handle up twice: one
 * path supplies the content type and download name, while the resolved real path is the one
 * measured and opened. The sending step checks that file, turns the Range header into a whole,
 * partial or 416 answer, sets the headers to match and streams just the chosen bytes. The routes
 * keep no state between requests.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { FastifyReply } from 'fastify';
import { HandleParams, MediaQuery, TokenQuery } from '../../../core/api/index.ts';
import { HttpError, notFound } from '../errors.ts';
import { pathOfHandle, realTargetOfHandle, type RoutePlugin } from './context.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', mkv: 'video/x-matroska', webm: 'video/webm',
  avi: 'video/x-msvideo', flv: 'video/x-flv', '3gp': 'video/3gpp', ts: 'video/mp2t', mpg: 'video/mpeg', mpeg: 'video/mpeg',
  gif: 'image/gif', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', bmp: 'image/bmp',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', flac: 'audio/flac', opus: 'audio/ogg', ogg: 'audio/ogg',
  wav: 'audio/wav', zip: 'application/zip', srt: 'text/plain; charset=utf-8', vtt: 'text/vtt', ass: 'text/plain; charset=utf-8',
  ssa: 'text/plain; charset=utf-8', json: 'application/json',
};

export function contentTypeOf(path: string): string {
  // The extension loses its dot and its case before the lookup, so "Clip.MP4" finds the key "mp4".
  // A name without an extension, or with an unlisted one, falls back to plain bytes.
  return CONTENT_TYPES[extname(path).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** One "bytes=a-b" range (the form media elements send); several ranges are answered whole. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Another unit or a malformed header counts as no range at all, so the caller gets the full file
  // instead of an error.
  if (!m) return 'whole';
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'whole';
  // An empty file has no byte to give, whichever form the range takes.
  if (size === 0) return 'unsatisfiable';
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    // The form "bytes=-500" asks for the last bytes: a file of 2000 gives 1500 to 1999. A suffix
    // longer than the file is clamped to start at 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  // Both ends are inclusive and the end is clamped to the last byte. With a size of 1000,
  // "bytes=900-5000" gives 900 to 999, while "bytes=1000-" starts past the end and is refused
  // below.
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** A download name that no quote or backslash of the file name can break out of; the UTF-8 form keeps the name whole. */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

async function sendFile(reply: FastifyReply, path: string, range: string | undefined, download: boolean, head: boolean, named = path) {
  let size: number;
  try {
    const info = await stat(path);
    // Thrown inside the try on purpose of the catch below: a folder gets the same 404 as a missing
    // file.
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    throw notFound('The file behind this handle is gone.', { key: HOST_ERROR_KEYS.fileGone });
  }
  reply.header('accept-ranges', 'bytes').header('content-type', contentTypeOf(named)).header('cache-control', 'no-store');
  if (download) reply.header('content-disposition', attachmentHeader(basename(named)));
  const wanted = parseRange(range, size);
  if (wanted === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    throw new HttpError(416, 'The requested byte range lies outside the file.');
  }
  // An empty file gives an end of -1 here, so the length below is set to 0 separately and no read
  // stream is opened for it.
  const { start, end } = wanted === 'whole' ? { start: 0, end: size - 1 } : wanted;
  if (wanted !== 'whole') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(size === 0 ? 0 : end - start + 1));
  // HEAD leaves with the same status and headers as GET, without opening the file.
  if (head || size === 0) return reply.send();
  return reply.send(createReadStream(path, { start, end }));
}

/** The bytes of handed-out files, with byte ranges for media elements; registered under `/media`. */
export const mediaRoutes: RoutePlugin = async (app, { ctx }) => {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/:handle',
    schema: { params: HandleParams, querystring: MediaQuery },
    handler: async (req, reply) => {
      const named = pathOfHandle(ctx, req.params.handle);
      const real = await ctx.handles.resolveReal(req.params.handle);
      if (real === undefined) throw notFound('The file behind this handle is gone or was replaced. Pick it again.');
      return sendFile(reply, real, req.headers.range, req.query.download === '1', req.method === 'HEAD', named);
    },
  });
};

export const thumbnailRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/thumbnails/:handle', { schema: { params: HandleParams, querystring: TokenQuery } }, async (req, reply) => {
    const bytes = await ctx.services.thumbnails.generate(await realTargetOfHandle(ctx, req.params.handle));
    // The generator reports a file it can make no picture of as undefined, which becomes a 404
    // here.
    if (bytes === undefined) throw notFound('No thumbnail can be made of this file.');
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=3600').send(Buffer.from(bytes));
  });
};
