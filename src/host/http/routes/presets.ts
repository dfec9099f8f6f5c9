import type { FastifyInstance } from 'fastify';
import { jobPresetFromJson, jobPresetToJson, type JobPreset } from '../../../core/model/index.ts';
import { badRequest, notFound } from '../errors.ts';
import { presetsWire } from '../wire.ts';
import type { RouteContext } from './context.ts';

/** A stored preset's name, which may be of any length: an added name has no limit, and numbering ("Vlog (2)") adds to it. */
const storedNameSchema = { type: 'string', minLength: 1 } as const;
const nameSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

export function presetRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const user = ctx.services.userPresets;
  // A preset named here may have been added by another process since this host last looked.
  const byName = async (name: string): Promise<JobPreset> => {
    await ctx.events.refreshUserPresets();
    const preset = user.list().find((p) => p.name === name);
    if (preset === undefined) throw notFound(`No user preset named ${name}.`);
    return preset;
  };

  app.get('/api/presets', { schema: {} }, async () => {
    await ctx.events.refreshUserPresets();
    return { builtIn: presetsWire(ctx.services.builtInPresets()), user: presetsWire(user.list()) };
  });

  app.post<{ Body: { preset: unknown } }>('/api/presets/user', {
    schema: { body: { type: 'object', required: ['preset'], properties: { preset: { type: 'object' } } } },
  }, async (req, reply) => {
    const stored = await user.add(jobPresetFromJson(req.body.preset));
    return reply.code(201).send(jobPresetToJson(stored));
  });

  app.post<{ Body: { name: string; newName: string } }>('/api/presets/user/rename', {
    schema: { body: { type: 'object', required: ['name', 'newName'], properties: { name: storedNameSchema, newName: nameSchema } } },
  }, async (req) => {
    const newName = req.body.newName.trim();
    // A preset without a name could never be named again, to rename or delete it.
    if (newName === '') throw badRequest('The new name is empty. Type a name for the preset.');
    await user.rename(await byName(req.body.name), newName);
    return { user: presetsWire(user.list()) };
  });

  app.post<{ Body: { name: string } }>('/api/presets/user/duplicate', {
    schema: { body: { type: 'object', required: ['name'], properties: { name: storedNameSchema } } },
  }, async (req, reply) => {
    const copy = await user.duplicate(await byName(req.body.name));
    if (copy === undefined) throw notFound(`The preset ${req.body.name} could not be duplicated.`);
    return reply.code(201).send(jobPresetToJson(copy));
  });

  app.delete<{ Querystring: { name: string } }>('/api/presets/user', {
    schema: { querystring: { type: 'object', required: ['name'], properties: { name: storedNameSchema } } },
  }, async (req, reply) => {
    await user.delete(await byName(req.query.name));
    return reply.code(204).send();
  });
}
