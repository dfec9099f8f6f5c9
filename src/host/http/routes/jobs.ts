import type { FastifyInstance } from 'fastify';
import { jobPresetFromJson, mediaProbeToJson, type JobPreset } from '../../../core/model/index.ts';
import { HttpError, notFound } from '../errors.ts';
import { jobWire, jobsWire } from '../wire.ts';
import { handleParams, handleSchema, targetOfHandle, type RouteContext } from './context.ts';

/** A source as the browser names it: by the handle the host gave out, with the name to show. */
const sourceSchema = {
  type: 'object', required: ['handle'],
  properties: { handle: handleSchema, displayName: { type: 'string', maxLength: 1024 } },
} as const;

interface SourceBody { handle: string; displayName?: string }

interface EnqueueBody {
  source: SourceBody;
  additionalSources?: SourceBody[];
  preset: unknown;
  outputName?: string;
}

/** The edits that read a file of their own, and what the person calls that file. */
const FILE_EDITS: Readonly<Record<string, string>> = { subtitle: 'subtitle', replace_audio: 'audio', watermark: 'watermark image' };

/** An edit's file goes to FFmpeg as it stands, so it must be one the pickers could have given. */
export async function refuseUnpickedFiles(ctx: RouteContext, preset: JobPreset): Promise<void> {
  for (const filter of preset.filters) {
    if (!('path' in filter) || !Object.hasOwn(FILE_EDITS, filter.type)) continue;
    if (await ctx.services.picking.outsidePicks(filter.path)) {
      const name = filter.displayName !== '' ? filter.displayName : filter.path;
      throw new HttpError(403, `The ${FILE_EDITS[filter.type]} file ${name} was not picked on this host. Pick it again.`);
    }
  }
}

const idParams = {
  type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

export function jobRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const jobs = ctx.services.jobs;
  const find = (id: string) => {
    const job = jobs.list().find((j) => j.id === id);
    if (job === undefined) throw notFound(`No job with id ${id}.`);
    return job;
  };

  app.get('/api/jobs', { schema: {} }, async () => {
    await ctx.events.refreshJobs();
    return jobsWire(jobs.list(), ctx.handles);
  });

  app.post<{ Body: EnqueueBody }>('/api/jobs', {
    schema: {
      body: {
        type: 'object', required: ['source', 'preset'],
        properties: {
          source: sourceSchema,
          additionalSources: { type: 'array', items: sourceSchema, maxItems: 200 },
          preset: { type: 'object' },
          outputName: { type: 'string', maxLength: 255 },
        },
      },
    },
  }, async (req, reply) => {
    const preset = jobPresetFromJson(req.body.preset);
    await refuseUnpickedFiles(ctx, preset);
    const source = targetOfHandle(ctx, req.body.source.handle, req.body.source.displayName);
    const additionalSources = (req.body.additionalSources ?? []).map((s) => targetOfHandle(ctx, s.handle, s.displayName));
    const outputName = req.body.outputName?.trim();
    const job = await jobs.enqueue({ preset, source, additionalSources, ...(outputName ? { outputName } : {}) });
    return reply.code(201).send(jobWire(job, ctx.handles));
  });

  app.post<{ Params: { id: string } }>('/api/jobs/:id/cancel', { schema: { params: idParams } }, async (req, reply) => {
    find(req.params.id);
    await jobs.cancel(req.params.id);
    return reply.code(204).send();
  });

  app.delete<{ Params: { id: string } }>('/api/jobs/:id', { schema: { params: idParams } }, async (req, reply) => {
    find(req.params.id);
    await jobs.delete(req.params.id);
    return reply.code(204).send();
  });

  app.get<{ Params: { handle: string } }>('/api/probe/:handle', { schema: { params: handleParams } }, async (req) => {
    const probe = await ctx.services.probe(targetOfHandle(ctx, req.params.handle));
    return mediaProbeToJson(probe);
  });
}
