/*
 * Each route turns the handle into a target and lets the outputs service do the work. A size or
 * folder the service leaves undefined is sent as null, because JSON would drop the field.
 */
import {
  ERROR_REPLIES, FolderBody, HandleParams, OutputSizeReply, ProbeWire, SavedToFolderReply,
} from '../../../core/api/index.ts';
import { mediaProbeToJson } from '../../../core/model/index.ts';
import { targetOfHandle, type RoutePlugin } from './context.ts';
import { refusingPicks } from './picking.ts';

/** What the output details sheet asks of one converted file: its size, its probe, a copy elsewhere. */
export const outputActionRoutes: RoutePlugin = async (app, { ctx }) => {
  const outputs = ctx.services.outputs;
  const reply = <T>(schema: T) => ({ 200: schema, ...ERROR_REPLIES });

  app.get('/outputs/:handle/size', { schema: { params: HandleParams, response: reply(OutputSizeReply) } }, async (req) => {
    return { sizeBytes: (await outputs.sizeBytes(targetOfHandle(ctx, req.params.handle))) ?? null };
  });

  app.get('/outputs/:handle/probe', { schema: { params: HandleParams, response: reply(ProbeWire) } }, async (req) => {
    return mediaProbeToJson(await outputs.probe(targetOfHandle(ctx, req.params.handle)));
  });

  app.post('/outputs/:handle/save-to-folder', {
    schema: { params: HandleParams, body: FolderBody, response: reply(SavedToFolderReply) },
  }, async (req) => {
    const target = targetOfHandle(ctx, req.params.handle);
    // The export gets the folder that the picking service returns, not the path from the body. A
    // refused path throws here, before anything is copied, and keeps its own status, such as 403
    // for one outside the allowed folders.
    const folder = await refusingPicks(() => ctx.services.picking.chooseFolder(req.body.path));
    return { folder: (await outputs.exportToFolder(target, folder)) ?? null };
  });
};
