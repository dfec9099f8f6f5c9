import {
  BrowseListing, BrowseQuery, ChooseBody, ERROR_REPLIES, HeldWatermarkBody, HeldWatermarkReply, PickedFileWire, PickRootList, UploadQuery,
  type PickKind, type TargetWire,
} from '../../../core/api/index.ts';
import { debugLog } from '../../../core/log.ts';
import { outputTargetToJson, type JobPreset } from '../../../core/model/index.ts';
import { PickError, toOutputTarget, type PickedPath } from '../../storage/file-picking.ts';
import { HttpError, notFound } from '../errors.ts';
import { HOST_ERROR_KEYS, type HostErrorKey } from '../../../core/text/host-errors.ts';
import type { RouteContext, RoutePlugin } from './context.ts';

const STATUS_BY_REASON: Record<PickError['reason'], number> = {
  'wrong-type': 400, 'bad-name': 400, 'file-list': 415, outside: 403, 'not-found': 404, 'disk-full': 507, broken: 400, stalled: 408,
  unwritable: 507,
};

/** A refused pick as the caller hears it: a path outside the chooser's folders is forbidden, a missing one not found. */
const KEY_BY_REASON: Record<PickError['reason'], HostErrorKey> = {
  'wrong-type': HOST_ERROR_KEYS.pickWrongType, 'bad-name': HOST_ERROR_KEYS.pickBadName, outside: HOST_ERROR_KEYS.pickOutside,
  'not-found': HOST_ERROR_KEYS.pickNotFound, 'disk-full': HOST_ERROR_KEYS.pickDiskFull, broken: HOST_ERROR_KEYS.pickBroken,
  stalled: HOST_ERROR_KEYS.pickStalled, unwritable: HOST_ERROR_KEYS.pickUnwritable, 'file-list': HOST_ERROR_KEYS.pickFileList,
};

export function pickRefusal(error: PickError): HttpError {
  // A wrong type names the extensions it takes; a picture that cannot be decoded names none.
  const key = error.reason === 'wrong-type' && error.args === undefined ? HOST_ERROR_KEYS.pickUnreadablePicture : KEY_BY_REASON[error.reason];
  return new HttpError(STATUS_BY_REASON[error.reason], error.message, { key, ...(error.args !== undefined ? { args: error.args } : {}) });
}

/** Runs one pick; a refusal keeps its message, and the pick failure is logged as the pickers log it. */
async function picking<T>(label: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    debugLog(`pick${label} failed: ${error instanceof Error ? error.message : String(error)}`);
    if (error instanceof PickError) throw pickRefusal(error);
    throw error;
  }
}

/** Runs a browse or a folder choice; a refused path is answered as a refused pick. */
export async function refusingPicks<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PickError) throw pickRefusal(error);
    throw error;
  }
}

const LABELS: Record<PickKind, string> = {
  video: 'Video', media: 'MultipleMedia', audio: 'Audio', subtitle: 'Subtitle', image: 'Image', screenshot: 'Screenshot',
};

const holdsWatermark = (preset: JobPreset, path: string): boolean =>
  preset.filters.some((f) => f.type === 'watermark' && f.path === path);

/**
 * Whether a watermark image may be shown by its path: a stored user preset or a job must hold
 * that path, and it must be a file the image picker could have given (the rule a job's
 * watermark meets before FFmpeg reads it), so no other file of the host is reachable this way.
 */
async function isHeldWatermark(ctx: RouteContext, path: string): Promise<boolean> {
  await Promise.all([ctx.events.refreshUserPresets(), ctx.events.refreshJobs()]);
  const held = ctx.services.userPresets.list().some((p) => holdsWatermark(p, path))
    || ctx.services.jobs.list().some((j) => holdsWatermark(j.preset, path));
  return held && ctx.services.picking.usableEditFile(path, 'image');
}

export const pickingRoutes: RoutePlugin = async (app, { ctx }) => {
  const service = ctx.services.picking;
  const pickedWire = (picked: PickedPath): PickedFileWire => {
    const handle = ctx.handles.issue(picked.path);
    return { name: picked.name, handle, target: { ...(outputTargetToJson(toOutputTarget(picked)) as TargetWire), handle } };
  };
  const picked = { 200: PickedFileWire, 201: PickedFileWire, ...ERROR_REPLIES };

  app.get('/pick/roots', { schema: { response: { 200: PickRootList, ...ERROR_REPLIES } } }, async () => service.roots());

  app.get('/pick/browse', { schema: { querystring: BrowseQuery, response: { 200: BrowseListing, ...ERROR_REPLIES } } }, async (req) =>
    refusingPicks(() => service.browse(req.query.path, req.query.kind)));

  app.post('/pick/choose', { schema: { body: ChooseBody, response: picked } }, async (req) =>
    pickedWire(await picking(LABELS[req.body.kind], () => service.choose(req.body.path, req.body.kind))));

  // A watermark that came with a stored preset (or was picked before a reload) has a path but
  // no handle in the page; the handle lets the page show its picture.
  app.post('/pick/watermark', { schema: { body: HeldWatermarkBody, response: { 200: HeldWatermarkReply, ...ERROR_REPLIES } } }, async (req) => {
    if (!(await isHeldWatermark(ctx, req.body.path))) {
      throw notFound('No watermark image is known under this path.', { key: HOST_ERROR_KEYS.fileUnknown });
    }
    return { handle: ctx.handles.issue(req.body.path) };
  });

  app.post('/pick/upload', {
    // Any other body type would be parsed (and so used up) before the route could stream it,
    // and the upload would then look as if it had broken off.
    onRequest: async (req) => {
      const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/octet-stream') {
        throw new HttpError(415, 'Send the file itself as the request body, with the content type application/octet-stream.');
      }
    },
    schema: { querystring: UploadQuery, response: picked },
  }, async (req, reply) => {
    const length = req.headers['content-length'];
    const expected = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
    let file: PickedPath;
    try {
      file = await picking(LABELS[req.query.kind], () => service.receiveUpload(req.raw, req.query.name, req.query.kind, expected));
    } catch (error) {
      // The rest of the body is not read: the answer goes out first, then the connection ends.
      if (!req.raw.complete) void reply.header('connection', 'close');
      throw error;
    }
    return reply.code(201).send(pickedWire(file));
  });
};
