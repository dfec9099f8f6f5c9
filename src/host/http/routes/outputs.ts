import type { FastifyInstance } from 'fastify';
import { PickError } from '../../storage/file-picking.ts';
import { convertedFileWire } from '../wire.ts';
import { handleParams, targetOfHandle, type RouteContext } from './context.ts';
import { pickRefusal } from './picking.ts';

export function outputRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const outputs = ctx.services.outputs;
  const storage = ctx.services.storage;

  app.get('/api/outputs', { schema: {} }, async () => (await outputs.list()).map((f) => convertedFileWire(f, ctx.handles)));

  app.delete<{ Params: { handle: string } }>('/api/outputs/:handle', { schema: { params: handleParams } }, async (req) => {
    return { deleted: await outputs.delete(targetOfHandle(ctx, req.params.handle)) };
  });

  app.post<{ Params: { handle: string } }>('/api/outputs/:handle/save-to-gallery', { schema: { params: handleParams } }, async (req) => {
    return { saved: await outputs.saveToGallery(targetOfHandle(ctx, req.params.handle)) };
  });

  app.put<{ Body: { path: string } }>('/api/output-folder', {
    schema: { body: { type: 'object', required: ['path'], properties: { path: { type: 'string', minLength: 1, maxLength: 4096 } } } },
  }, async (req) => {
    let folder: string;
    try {
      folder = await ctx.services.picking.chooseFolder(req.body.path);
    } catch (error) {
      if (error instanceof PickError) throw pickRefusal(error);
      throw error;
    }
    return { name: await outputs.setCustomFolder(folder) };
  });

  app.delete('/api/output-folder', { schema: {} }, async (_req, reply) => {
    await outputs.clearCustomFolder();
    return reply.code(204).send();
  });

  app.get('/api/storage', { schema: {} }, async () => storage.figures());
  app.post('/api/storage/clear-cache', { schema: {} }, async () => ({ freedBytes: await storage.clearCache() }));
  app.post('/api/storage/clear-converted', { schema: {} }, async () => ({ freedBytes: await storage.clearConverted() }));
}
