// Routes build their validators and serializers on first use; what they check and write stays Fastify's.
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compilersOnFirstUse, prepareInBackground, serializerOnFirstUse, validatorOnFirstUse } from '../../../src/host/http/schema-compilers.ts';

describe('a compiler on first use', () => {
  it('builds the validator at its first call, once, and reports the reasons of each call', () => {
    const reasons = [{ message: 'must be string' }];
    // Assigning onto the function gives it the shape of a real validator: callable, with an errors
    // property that each call rewrites. A string sets errors to null, anything else sets it to the
    // one reasons array.
    const real = Object.assign((data: unknown) => {
      real.errors = typeof data === 'string' ? null : reasons;
      return typeof data === 'string';
    }, { errors: null as unknown });
    const build = vi.fn(() => real);
    const validate = validatorOnFirstUse(build as never);
    expect(build).not.toHaveBeenCalled();
    expect(validate(1)).toBe(false);
    // The check is by identity, so the wrapper has to hand out the real validator's current errors
    // after each call. A value copied at build time would still be null here, and one copied after
    // the first call would be wrong after validate('a').
    expect(validate.errors).toBe(reasons);
    expect(validate('a')).toBe(true);
    expect(validate.errors).toBeNull();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('builds the serializer at its first call, once', () => {
    const build = vi.fn(() => (doc: unknown) => JSON.stringify(doc));
    const serialize = serializerOnFirstUse(build);
    expect(build).not.toHaveBeenCalled();
    // Two unlike values go through one serializer, so the single build counted below has served
    // both calls.
    expect([serialize({ a: 1 }), serialize([2])]).toEqual(['{"a":1}', '[2]']);
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('preparing in the background', () => {
  it('builds what is still waiting, once each, and goes on past one that fails', async () => {
    const waiting = new Set<() => void>();
    const builds = { a: 0, b: 0, broken: 0 };
    // A wrapper given the waiting set enters its build there on creation, which is why the set
    // holds three entries before anything is called. The counter goes up before the build returns
    // or throws, so failed attempts are counted too.
    const a = validatorOnFirstUse((() => { builds.a++; return () => true; }) as never, waiting);
    const broken = serializerOnFirstUse(() => { builds.broken++; throw new Error('no such type'); }, waiting);
    const b = serializerOnFirstUse(() => { builds.b++; return () => 'b'; }, waiting);
    expect(waiting.size).toBe(3);
    await prepareInBackground(waiting);
    expect(builds).toEqual({ a: 1, b: 1, broken: 1 });
    expect(waiting.size).toBe(0);
    // Calling the wrappers now must use what the background run built; the counts compared next
    // stay at 1.
    expect([a(1), b(1)]).toEqual([true, 'b']);
    expect(builds).toEqual({ a: 1, b: 1, broken: 1 });
    // The request that needs it is the one that fails.
    expect(() => broken(1)).toThrow('no such type');
  });

  it('leaves out what a request built first', async () => {
    const waiting = new Set<() => void>();
    const build = vi.fn(() => () => 'x');
    const serialize = serializerOnFirstUse(build, waiting);
    serialize({});
    // The first call itself takes the entry out of the set, so the background run that follows
    // finds nothing to build.
    expect(waiting.size).toBe(0);
    await prepareInBackground(waiting);
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('routes whose schemas compile on first use', () => {
  const app = Fastify({ schemaController: compilersOnFirstUse().schemaController });
  const Body = Type.Object({ name: Type.String({ minLength: 1 }), count: Type.Integer({ minimum: 1 }) });
  const Reply = Type.Object({ name: Type.String() });

  beforeAll(async () => {
    // The handler returns the whole body plus a field that Reply does not name. For { name: 'a',
    // count: 2 } it returns three fields, and the response schema lets only name through.
    app.post('/things', { schema: { body: Body, response: { 200: Reply } } }, async (req) => ({ ...(req.body as object), secret: 'kept back' }));
    await app.ready();
  });
  afterAll(() => app.close());

  // Each row breaks one rule of Body: count is absent, count 0 is under the minimum of 1, or the
  // empty name is shorter than 1 character. The pattern is matched against the message in the
  // reply, so the errors of the validator built on first use must reach Fastify.
  it.each([
    ['a missing field', { name: 'a' }, /must have required property 'count'/],
    ['a number out of range', { name: 'a', count: 0 }, /count must be >= 1/],
    ['an empty name', { name: '', count: 2 }, /name must NOT have fewer than 1 characters/],
  ])('refuses %s with its own reason', async (_label, body, reason) => {
    const res = await app.inject({ method: 'POST', url: '/things', payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(reason);
  });

  it('answers a good body through the response schema, which leaves out what it does not name', async () => {
    const res = await app.inject({ method: 'POST', url: '/things', payload: { name: 'a', count: 2 } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ name: 'a' });
  });
});
