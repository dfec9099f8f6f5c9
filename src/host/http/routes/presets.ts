/*
 * Lists the built-in and user presets, and adds, renames, duplicates and deletes the user ones.
 * Presets are converted between JSON and the model here, while the service keeps the user list.
 * Routes that act on an existing preset find it by name in a freshly refreshed list and hand the
 * preset found, not its name, to the service.
 */
import {
  AddPresetBody, ERROR_REPLIES, PresetLists, PresetNameBody, PresetNameQuery, PresetWire, RenamePresetBody, UserPresetList,
} from '../../../core/api/index.ts';
import { jobPresetFromJson, jobPresetToJson, type JobPreset } from '../../../core/model/index.ts';
import { badRequest, notFound } from '../errors.ts';
import { presetsWire } from '../wire.ts';
import type { RoutePlugin } from './context.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';

export const presetRoutes: RoutePlugin = async (app, { ctx }) => {
  const user = ctx.services.userPresets;
  // A preset named here may have been added by another process since this host last looked.
  const byName = async (name: string): Promise<JobPreset> => {
    await ctx.events.refreshUserPresets();
    // The name must match exactly, including case and spaces, and the first match is taken.
    const preset = user.list().find((p) => p.name === name);
    if (preset === undefined) throw notFound(`No user preset named ${name}.`, { key: HOST_ERROR_KEYS.presetUnknown, args: { name } });
    return preset;
  };

  app.get('/presets', { schema: { response: { 200: PresetLists, ...ERROR_REPLIES } } }, async () => {
    await ctx.events.refreshUserPresets();
    return { builtIn: presetsWire(ctx.services.builtInPresets()), user: presetsWire(user.list()) };
  });

  app.post('/presets/user', { schema: { body: AddPresetBody, response: { 201: PresetWire, ...ERROR_REPLIES } } }, async (req, reply) => {
    const stored = await user.add(jobPresetFromJson(req.body.preset));
    // The reply is built from what the service returned, not from the body, so the caller sees the
    // preset as stored.
    return reply.code(201).send(jobPresetToJson(stored));
  });

  app.post('/presets/user/rename', {
    schema: { body: RenamePresetBody, response: { 200: UserPresetList, ...ERROR_REPLIES } },
  }, async (req) => {
    // Only the new name is trimmed. The current one is looked up as sent, so a stored name with
    // outer spaces can still be reached.
    const newName = req.body.newName.trim();
    // A preset without a name could never be named again, to rename or delete it.
    if (newName === '') throw badRequest('The new name is empty. Type a name for the preset.', { key: HOST_ERROR_KEYS.presetNameEmpty });
    await user.rename(await byName(req.body.name), newName);
    return { user: presetsWire(user.list()) };
  });

  app.post('/presets/user/duplicate', {
    schema: { body: PresetNameBody, response: { 201: PresetWire, ...ERROR_REPLIES } },
  }, async (req, reply) => {
    const copy = await user.duplicate(await byName(req.body.name));
    // The preset was found, but the service made no copy; the key differs from that of an unknown
    // name, so the two cases can be told apart.
    if (copy === undefined) throw notFound(`The preset ${req.body.name} could not be duplicated.`, { key: HOST_ERROR_KEYS.presetNotDuplicated, args: { name: req.body.name } });
    return reply.code(201).send(jobPresetToJson(copy));
  });

  app.delete('/presets/user', { schema: { querystring: PresetNameQuery } }, async (req, reply) => {
    // The lookup throws first, so deleting a name that is already gone is a 404, not a silent
    // success.
    await user.delete(await byName(req.query.name));
    return reply.code(204).send();
  });
};
