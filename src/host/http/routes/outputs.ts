/*
 * Lets a page list, delete and export converted files, choose or reset the output folder, and read
 * or free storage. Handlers turn handles and request bodies into service calls and wrap the
 * results in the shape of their reply schema; the work itself is done by the services.
 */
import {
  ConvertedFileList, DeletedReply, ERROR_REPLIES, FolderBody, FolderNameReply, FreedReply, HandleParams, NoContent, SavedReply, StorageFigures,
} from '../../../core/api/index.ts';
import { convertedFileWire } from '../wire.ts';
import { targetOfHandle, type RoutePlugin } from './context.ts';
import { refusingPicks } from './picking.ts';

export const outputRoutes: RoutePlugin = async (app, { ctx }) => {
  const outputs = ctx.services.outputs;
  const storage = ctx.services.storage;
  const reply = <T>(schema: T) => ({ 200: schema, ...ERROR_REPLIES });

  // An entry that has no wire form is dropped from the list, so one such file does not fail the
  // whole reply.
  app.get('/outputs', { schema: { response: reply(ConvertedFileList) } }, async () =>
    (await outputs.list()).flatMap((f) => convertedFileWire(f, ctx.handles) ?? []));

  app.delete('/outputs/:handle', { schema: { params: HandleParams, response: reply(DeletedReply) } }, async (req) => {
    return { deleted: await outputs.delete(targetOfHandle(ctx, req.params.handle)) };
  });

  app.post('/outputs/:handle/save-to-gallery', { schema: { params: HandleParams, response: reply(SavedReply) } }, async (req) => {
    return { saved: await outputs.saveToGallery(targetOfHandle(ctx, req.params.handle)) };
  });

  app.put('/output-folder', { schema: { body: FolderBody, response: reply(FolderNameReply) } }, async (req) => {
    // The choice must succeed before the folder is stored. A refused path leaves here as an HTTP
    // error and the earlier setting stays untouched.
    const folder = await refusingPicks(() => ctx.services.picking.chooseFolder(req.body.path));
    return { name: await outputs.setCustomFolder(folder) };
  });

  app.delete('/output-folder', { schema: { response: { 204: NoContent, ...ERROR_REPLIES } } }, async (_req, res) => {
    await outputs.clearCustomFolder();
    return res.code(204).send(null);
  });

  app.get('/storage', { schema: { response: reply(StorageFigures) } }, async () => storage.figures());
  app.post('/storage/clear-cache', { schema: { response: reply(FreedReply) } }, async () => storage.clearCache());
  // This service call yields a bare number, so it is wrapped here; the cache route passes its
  // result on as it is.
  app.post('/storage/clear-converted', { schema: { response: reply(FreedReply) } }, async () => ({ freedBytes: await storage.clearConverted() }));
};
