import type { FastifyInstance } from 'fastify';
import { mediaProbeToJson } from '../../../core/model/index.ts';
import { PickError } from '../../storage/file-picking.ts';
import { handleParams, targetOfHandle, type RouteContext } from './context.ts';
import { pickRefusal } from './picking.ts';

/** What the output details sheet asks of one converted file: its size, its probe, a copy elsewhere. */
export function outputActionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const outputs = ctx.services.outputs;

  app.get<{ Params: { handle: string } }>('/api/outputs/:handle/size', { schema: { params: handleParams } }, async (req) => {
    return { sizeBytes: (await outputs.sizeBytes(targetOfHandle(ctx, req.params.handle))) ?? null };
  });

  app.get<{ Params: { handle: string } }>('/api/outputs/:handle/probe', { schema: { params: handleParams } }, async (req) => {
    return mediaProbeToJson(await outputs.probe(targetOfHandle(ctx, req.params.handle)));
  });

  app.post<{ Params: { handle: string }; Body: { path: string } }>('/api/outputs/:handle/save-to-folder', {
    schema: {
      params: handleParams,
      body: { type: 'object', required: ['path'], properties: { path: { type: 'string', minLength: 1, maxLength: 4096 } } },
    },
  }, async (req) => {
    const target = targetOfHandle(ctx, req.params.handle);
    let folder: string;
    try {
      folder = await ctx.services.picking.chooseFolder(req.body.path);
    } catch (error) {
      if (error instanceof PickError) throw pickRefusal(error);
      throw error;
    }
    return { folder: (await outputs.exportToFolder(target, folder)) ?? null };
  });
}
