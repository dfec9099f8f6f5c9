/*
 * Reads, writes and removes single preferences, and reads the known ones together. A key from the
 * URL is first matched to its specification, which decides whether it exists and whether it may be
 * changed directly. A write then checks the value against the type and limits in that
 * specification before it reaches the store, so a refused value changes nothing.
 */
import {
  ERROR_REPLIES, PreferenceEntry, PreferenceKeyParams, PreferenceMap, PreferenceWriteBody, preferenceKey, type PreferenceKey,
} from '../../../core/api/index.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';
import type { ObservablePreferences } from '../api-services.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { readKnownPreference, readKnownPreferences } from '../known-preferences.ts';
import type { RoutePlugin } from './context.ts';

/**
 * An unknown key is a 404 for every caller. The 403 for a key that is not writable applies only
 * when `writing` is true; reading and removal pass false.
 */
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
      // The length counts UTF-16 units, so most emoji use up two or more of the allowance.
      if (spec.maxLength !== undefined && value.length > spec.maxLength) {
        throw badRequest(`The preference ${key} holds at most ${spec.maxLength} characters.`);
      }
      return prefs.setString(key, value);
    case 'int':
      // Nothing is converted: the text "5" is refused, as are 1.5 and NaN.
      if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`The preference ${key} holds a whole number.`);
      // Both bounds are allowed values: with a range of 1 to 10, 1 and 10 pass and 11 is refused.
      if (spec.range && (value < spec.range.min || value > spec.range.max)) {
        const args = { min: String(spec.range.min), max: String(spec.range.max) };
        throw badRequest(`The preference ${key} must be a whole number from ${args.min} to ${args.max}.`,
          { key: HOST_ERROR_KEYS.preferenceOutOfRange, args });
      }
      return prefs.setInt(key, value);
    case 'bool':
      if (typeof value !== 'boolean') throw badRequest(`The preference ${key} holds true or false.`);
      return prefs.setBool(key, value);
  }
}

export const preferenceRoutes: RoutePlugin = async (app, { ctx }) => {
  const prefs = ctx.services.preferences;
  const entry = { 200: PreferenceEntry, ...ERROR_REPLIES };

  app.get('/preferences', { schema: { response: { 200: PreferenceMap, ...ERROR_REPLIES } } }, async () => readKnownPreferences(prefs));

  app.get('/preferences/:key', { schema: { params: PreferenceKeyParams, response: entry } }, async (req) => {
    // Called for its refusal alone; the specification it returns is not needed to read.
    keyOrRefuse(req.params.key, false);
    const value = await readKnownPreference(prefs, req.params.key);
    // A known preference without a value is answered with null, not with a 404.
    return { key: req.params.key, value: value ?? null };
  });

  app.put('/preferences/:key', { schema: { params: PreferenceKeyParams, body: PreferenceWriteBody, response: entry } }, async (req) => {
    const spec = keyOrRefuse(req.params.key, true);
    await write(prefs, req.params.key, spec, req.body.value);
    return { key: req.params.key, value: req.body.value };
  });

  app.delete('/preferences/:key', { schema: { params: PreferenceKeyParams } }, async (req, reply) => {
    // Passes false because removal has a wider rule than writing, checked next: a key that cannot
    // be written may still be removed if its specification marks it removable.
    const spec = keyOrRefuse(req.params.key, false);
    if (!spec.writable && spec.removable !== true) {
      throw new HttpError(403, `The preference ${req.params.key} is changed through its own action, not written directly.`);
    }
    await prefs.remove(req.params.key);
    return reply.code(204).send();
  });
};
