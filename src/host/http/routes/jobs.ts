import {
  type PickKind, EnqueueBody, ERROR_REPLIES, HandleParams, JobIdParams, JobList, JobPage, JobPageQuery, JobWire, ProbeWire,
} from '../../../core/api/index.ts';
import { jobRefusal, JobRefusedError, jobRefusalText, keepsOnlySourceSound } from '../../../core/engine/job-refusal.ts';
import { fitToSource, isOriginalQuality } from '../../../core/engine/stream-copy.ts';
import { jobPresetFromJson, mediaProbeToJson, type ConversionJob, type JobPreset, type OutputTarget } from '../../../core/model/index.ts';
import { refuseReplacedFiles } from '../../ffmpeg/replaced-files.ts';
import { presetLimitProblem } from '../../../core/model/preset-limits.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { jobsBefore } from '../job-window.ts';
import { jobWire, jobsWire } from '../wire.ts';
import { realTargetOfHandle, type RouteContext, type RoutePlugin } from './context.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';

/** The edits that read a file of their own, what the person calls that file, and its pick kind. */
const FILE_EDITS: Readonly<Record<string, readonly [string, PickKind]>> = {
  subtitle: ['subtitle', 'subtitle'], replace_audio: ['audio', 'audio'], watermark: ['watermark image', 'image'],
};

/**
 * An edit's file goes to FFmpeg as it stands, so it must be one the pickers could have given.
 * The preset comes back with each such file under its real path, the one that was checked:
 * the job is queued so, and refused at its start when the path leads elsewhere by then.
 */
export async function refuseUnpickedFiles(ctx: RouteContext, preset: JobPreset): Promise<JobPreset> {
  const filters = [];
  for (const filter of preset.filters) {
    if (!('path' in filter) || !Object.hasOwn(FILE_EDITS, filter.type)) {
      filters.push(filter);
      continue;
    }
    const [what, kind] = FILE_EDITS[filter.type];
    const real = await ctx.services.picking.pickedEditFile(filter.path, kind);
    if (real === undefined) {
      const name = filter.displayName !== '' ? filter.displayName : filter.path;
      throw new HttpError(403, `The ${what} file ${name} was not picked on this host. Pick it again.`,
        { key: HOST_ERROR_KEYS.editFileNotPicked, args: { name } });
    }
    filters.push(real === filter.path ? filter : { ...filter, path: real });
  }
  return filters.some((f, i) => f !== preset.filters[i]) ? { ...preset, filters } : preset;
}

/**
 * A job tried again reads its sources under the real paths they were queued with: one swapped
 * for a link since is refused before anything (the probe below) opens it.
 */
async function refuseSwappedSources(job: ConversionJob): Promise<void> {
  try {
    await refuseReplacedFiles(job);
  } catch (error) {
    if (error instanceof JobRefusedError) throw new HttpError(404, error.message, { key: HOST_ERROR_KEYS.fileGone });
    throw error;
  }
}

/**
 * An extraction of the sound of a file that has none is refused before it is queued: FFmpeg
 * could only fail on it, and the job would stay in the history as failed.
 */
async function refuseSoundlessExtraction(ctx: RouteContext, preset: JobPreset, source: OutputTarget): Promise<void> {
  const probe = await ctx.services.probe(source);
  if (jobRefusal(preset, probe) !== 'noSound') return;
  throw new HttpError(422, `${source.displayName} has no sound to extract. Choose another file, or a preset that keeps the picture.`,
    { key: HOST_ERROR_KEYS.noSound, args: { name: source.displayName } });
}

/**
 * The original-quality choice takes the container that holds the source's codecs, so the
 * output's name and the command agree; a job of it that needs re-encoding is refused here.
 */
async function fitOriginalQuality(ctx: RouteContext, preset: JobPreset, source: OutputTarget, merge: boolean): Promise<JobPreset> {
  if (!isOriginalQuality(preset)) return preset;
  const probe = await ctx.services.probe(source);
  const fitted = fitToSource(preset, probe, source.displayName);
  if (!merge && jobRefusal(fitted, probe) === 'copyNeedsEncode') {
    throw new HttpError(422, `${source.displayName}: ${jobRefusalText('copyNeedsEncode', fitted, probe)}.`,
      { key: HOST_ERROR_KEYS.copyNeedsEncode, args: { name: source.displayName } });
  }
  return fitted;
}

function refuseOutOfRange(preset: JobPreset): void {
  const problem = presetLimitProblem(preset);
  if (problem !== undefined) throw badRequest(problem);
}

export const jobRoutes: RoutePlugin = async (app, { ctx }) => {
  const jobs = ctx.services.jobs;
  const find = (id: string) => {
    const job = jobs.list().find((j) => j.id === id);
    if (job === undefined) throw notFound(`No job with id ${id}.`, { key: HOST_ERROR_KEYS.jobGone });
    return job;
  };

  app.get('/jobs', { schema: { response: { 200: JobList, ...ERROR_REPLIES } } }, async () => {
    await ctx.events.refreshJobs();
    return jobsWire(jobs.list(), ctx.handles);
  });

  // A long history is read a stretch at a time, as a list is scrolled towards its older end.
  app.get('/jobs/page', { schema: { querystring: JobPageQuery, response: { 200: JobPage, ...ERROR_REPLIES } } }, async (req) => {
    if (req.query.before === undefined) await ctx.events.refreshJobs();
    const page = jobsBefore(jobs.list(), req.query.before, req.query.limit === undefined ? 100 : Number(req.query.limit));
    if (page === undefined) throw notFound(`No job with id ${req.query.before}.`, { key: HOST_ERROR_KEYS.jobGone });
    return { jobs: jobsWire(page.jobs, ctx.handles), older: page.older };
  });

  app.get('/jobs/:id', { schema: { params: JobIdParams, response: { 200: JobWire, ...ERROR_REPLIES } } }, async (req) => {
    await ctx.events.refreshJobs();
    return jobWire(find(req.params.id), ctx.handles);
  });

  app.post('/jobs', { schema: { body: EnqueueBody, response: { 201: JobWire, ...ERROR_REPLIES } } }, async (req, reply) => {
    const given = jobPresetFromJson(req.body.preset);
    refuseOutOfRange(given);
    const asked = await refuseUnpickedFiles(ctx, given);
    const source = await realTargetOfHandle(ctx, req.body.source.handle, req.body.source.displayName);
    const additionalSources = await Promise.all((req.body.additionalSources ?? []).map((s) => realTargetOfHandle(ctx, s.handle, s.displayName)));
    const preset = await fitOriginalQuality(ctx, asked, source, additionalSources.length > 0);
    if (additionalSources.length === 0 && keepsOnlySourceSound(preset)) await refuseSoundlessExtraction(ctx, preset, source);
    const outputName = req.body.outputName?.trim();
    const job = await jobs.enqueue({ preset, source, additionalSources, ...(outputName ? { outputName } : {}) });
    return reply.code(201).send(jobWire(job, ctx.handles));
  });

  app.post('/jobs/:id/cancel', { schema: { params: JobIdParams } }, async (req, reply) => {
    const job = find(req.params.id);
    if (job.status === 'completed' || job.status === 'failed' || job.status === 'canceled') {
      throw new HttpError(409, 'This conversion had already ended, so there was nothing to cancel.', { key: HOST_ERROR_KEYS.jobAlreadyEnded });
    }
    await jobs.cancel(req.params.id);
    return reply.code(204).send();
  });

  // The same preset and sources as a job that failed or was cancelled, as a new job at the end
  // of the queue; the ended one stays in the history as it was.
  app.post('/jobs/:id/retry', { schema: { params: JobIdParams, response: { 201: JobWire, ...ERROR_REPLIES } } }, async (req, reply) => {
    const ended = find(req.params.id);
    if (ended.status !== 'failed' && ended.status !== 'canceled') {
      throw new HttpError(409, 'Only a conversion that failed or was cancelled can be tried again.', { key: HOST_ERROR_KEYS.retryRefused });
    }
    refuseOutOfRange(ended.preset);
    const preset = await refuseUnpickedFiles(ctx, ended.preset);
    await refuseSwappedSources({ ...ended, preset });
    if (ended.additionalSources.length === 0 && keepsOnlySourceSound(preset)) await refuseSoundlessExtraction(ctx, preset, ended.source);
    const job = await jobs.enqueue({
      preset,
      source: ended.source,
      additionalSources: ended.additionalSources,
      ...(ended.outputName !== undefined ? { outputName: ended.outputName } : {}),
    });
    return reply.code(201).send(jobWire(job, ctx.handles));
  });

  app.delete('/jobs/:id', { schema: { params: JobIdParams } }, async (req, reply) => {
    find(req.params.id);
    // A job whose output stays on disk is kept, so that the file is not left without its entry.
    if (!(await jobs.delete(req.params.id)) && jobs.list().some((j) => j.id === req.params.id)) {
      throw new HttpError(409, 'The output file could not be deleted, so the job was kept. Close whatever has the file open, then try again.',
        { key: HOST_ERROR_KEYS.outputNotDeleted });
    }
    return reply.code(204).send();
  });

  app.get('/probe/:handle', { schema: { params: HandleParams, response: { 200: ProbeWire, ...ERROR_REPLIES } } }, async (req) => {
    const probe = await ctx.services.probe(await realTargetOfHandle(ctx, req.params.handle));
    return mediaProbeToJson(probe);
  });
};
