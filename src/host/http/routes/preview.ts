import { basename } from 'node:path';
import { PreviewFrameBody } from '../../../core/api/index.ts';
import { buildPreviewFrameArgs } from '../../../core/engine/preview-frame.ts';
import { debugLog, errorText } from '../../../core/log.ts';
import { jobPresetFromJson, type MediaProbe, type OutputTarget } from '../../../core/model/index.ts';
import { editFilePaths, NotMediaError, refuseFileLists } from '../../ffmpeg/input-guard.ts';
import { renderStill, StillCanceled } from '../../ffmpeg/still-image.ts';
import { presetLimitProblem } from '../../../core/model/preset-limits.ts';
import { badRequest, HttpError } from '../errors.ts';
import { realTargetOfHandle, type RoutePlugin } from './context.ts';
import { refuseUnpickedFiles } from './jobs.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';

/** HTTP status of a preview that was replaced by a newer one before it was done. */
const REPLACED = 409;
const PROBES_KEPT = 16;
const PROBE_KEPT_MS = 30_000;

/**
 * Still frames of what a job will make, for the editors that change the picture. A newer
 * request for the same source ends the FFmpeg of the older one, as does a page that stops
 * waiting, so a slider dragged across its range leaves no queue of runs behind it.
 */
export const previewRoutes: RoutePlugin = async (app, { ctx }) => {
  const running = new Map<string, AbortController>();
  // A slider drag asks for many frames of one source; it is probed once for them, not for each.
  // Kept briefly, so a file changed on the host is read afresh the next time it is edited.
  const probes = new Map<string, { readonly at: number; readonly probe: Promise<MediaProbe> }>();
  const probeOf = (target: OutputTarget): Promise<MediaProbe> => {
    const known = probes.get(target.path);
    if (known !== undefined && Date.now() - known.at < PROBE_KEPT_MS) return known.probe;
    probes.delete(target.path);
    if (probes.size >= PROBES_KEPT) probes.delete(probes.keys().next().value as string);
    const probe = ctx.services.probe(target);
    probes.set(target.path, { at: Date.now(), probe });
    return probe;
  };

  app.post('/preview/frame', { schema: { body: PreviewFrameBody } }, async (req, reply) => {
    const asked = jobPresetFromJson(req.body.preset);
    // A frame of a preset no job may have would take FFmpeg the memory the job would.
    const problem = presetLimitProblem(asked);
    if (problem !== undefined) throw badRequest(problem);
    // The edits' files as they were checked, so that FFmpeg opens those and no link's target.
    const preset = await refuseUnpickedFiles(ctx, asked);
    const { handle } = req.body.source;
    const source = await realTargetOfHandle(ctx, handle);

    running.get(handle)?.abort();
    const controller = new AbortController();
    running.set(handle, controller);
    const stop = () => { if (!reply.raw.writableFinished) controller.abort(); };
    reply.raw.once('close', stop);
    try {
      await refuseFileLists([source.path, ...editFilePaths(preset)]);
      const probe = await probeOf(source);
      if (controller.signal.aborted) throw new StillCanceled();
      if (probe.width === undefined || probe.height === undefined) {
        throw new HttpError(422, 'This file has no picture to preview.', { key: HOST_ERROR_KEYS.previewNoPicture });
      }
      const jpeg = await renderStill(buildPreviewFrameArgs({ preset, probe, inputPath: source.path }), controller.signal);
      return await reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(jpeg);
    } catch (error) {
      if (error instanceof StillCanceled) throw new HttpError(REPLACED, 'A newer preview replaced this one.');
      if (error instanceof HttpError) throw error;
      if (error instanceof NotMediaError) {
        throw new HttpError(422, error.message, { key: HOST_ERROR_KEYS.pickFileList, args: { name: basename(error.path) } });
      }
      debugLog(`Preview frame failed for ${source.displayName}: ${errorText(error)}`);
      throw new HttpError(422, 'FFmpeg could not make a preview of this file with these settings.', { key: HOST_ERROR_KEYS.previewFailed });
    } finally {
      reply.raw.off('close', stop);
      if (running.get(handle) === controller) running.delete(handle);
    }
  });
};
