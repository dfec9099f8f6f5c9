import type { FastifyInstance } from 'fastify';
import type { ObservablePreferences } from '../api-services.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { PREFERENCE_KEY_NAMES, preferenceKey, type PreferenceKey } from '../preference-keys.ts';
import type { RouteContext } from './context.ts';

export async function readKnownPreference(prefs: ObservablePreferences, key: string): Promise<string | number | boolean | undefined> {
  const spec = preferenceKey(key);
  if (spec === undefined) return undefined;
  switch (spec.type) {
    case 'string': return prefs.getString(key);
    case 'int': return prefs.getInt(key);
    case 'bool': return prefs.getBool(key);
  }
}

export async function readKnownPreferences(prefs: ObservablePreferences): Promise<Record<string, string | number | boolean>> {
  const out: Record<string, string | number | boolean> = {};
  for (const key of PREFERENCE_KEY_NAMES) {
    const value = await readKnownPreference(prefs, key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function keyOrRefuse(key: string, writing: boolean): PreferenceKey {
  const spec = preferenceKey(key);
  if (spec === undefined) throw notFound(`Unknown preference: ${key}`);
  if (writing && !spec.writable) throw new HttpError(403, `The preference ${key} is changed through its own action, not written directly.`);
  return spec;
}

async function write(prefs: ObservablePreferences, key: string, spec: PreferenceKey, value: unknown): Promise<void> {
  switch (spec.type) {
    case 'string':
      if (typeof value !== 'string') throw badRequest(`The preference ${key} holds text.`);
      if (spec.values && !spec.values.includes(value)) {
        throw badRequest(`The preference ${key} must be one of ${spec.values.join(', ')}.`);
      }
      return prefs.setString(key, value);
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`The preference ${key} holds a whole number.`);
      return prefs.setInt(key, value);
    case 'bool':
      if (typeof value !== 'boolean') throw badRequest(`The preference ${key} holds true or false.`);
      return prefs.setBool(key, value);
  }
}

const keyParams = {
  type: 'object', required: ['key'], properties: { key: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' } },
} as const;

export function preferenceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const prefs = ctx.services.preferences;

  app.get('/api/preferences', { schema: {} }, async () => readKnownPreferences(prefs));

  app.get<{ Params: { key: string } }>('/api/preferences/:key', { schema: { params: keyParams } }, async (req) => {
    keyOrRefuse(req.params.key, false);
    const value = await readKnownPreference(prefs, req.params.key);
    return { key: req.params.key, value: value ?? null };
  });

  app.put<{ Params: { key: string }; Body: { value: unknown } }>('/api/preferences/:key', {
    schema: {
      params: keyParams,
      body: { type: 'object', required: ['value'], properties: { value: { type: ['string', 'number', 'boolean'] } } },
    },
  }, async (req) => {
    const spec = keyOrRefuse(req.params.key, true);
    await write(prefs, req.params.key, spec, req.body.value);
    return { key: req.params.key, value: req.body.value };
  });

  app.delete<{ Params: { key: string } }>('/api/preferences/:key', { schema: { params: keyParams } }, async (req, reply) => {
    keyOrRefuse(req.params.key, true);
    await prefs.remove(req.params.key);
    return reply.code(204).send();
  });
}
