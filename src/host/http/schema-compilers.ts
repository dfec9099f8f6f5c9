/**
 * Fastify's own validator (Ajv) and serializer (fast-json-stringify) compilers, except that a
 * route's functions are built when its first request needs them, or once the host listens,
 * whichever comes first. Fastify builds them all while the routes are registered, which with
 * loading Ajv was the largest single part of the host's start. The state a page asks for
 * first is the exception: its serializer is built before the host listens, so the first
 * answer never waits for a compiler. Building every route's there instead would put some
 * 80 ms before the address is printed.
 */
import { createRequire } from 'node:module';
import type AjvCompiler from '@fastify/ajv-compiler';
import type SerializerSelector from '@fastify/fast-json-stringify-compiler';

// Loaded with the first schema that is built, not with the server.
const load = createRequire(import.meta.url);

type ValidatorFactory = ReturnType<typeof AjvCompiler>;
type ValidatorCompile = ReturnType<ValidatorFactory>;
type Validate = ReturnType<ValidatorCompile>;
type SerializerFactory = ReturnType<typeof SerializerSelector>;
type Serialize = (doc: unknown) => string;


/** Stands for the validator `build` makes, building it on its first call (or `prepare()`). */
export function validatorOnFirstUse(build: () => Validate, waiting?: Set<() => void>): Validate {
  let validate: Validate | undefined;
  const prepare = () => {
    waiting?.delete(prepare);
    return (validate ??= build());
  };
  // Fastify reads a failed validation's reasons from the function it called.
  const first = ((data: unknown) => {
    const ready = validate ?? prepare();
    const result = ready(data);
    first.errors = ready.errors;
    return result;
  }) as Validate;
  first.errors = null;
  waiting?.add(prepare);
  return first;
}

/** Stands for the serializer `build` makes, building it on its first call (or `prepare()`). */
export function serializerOnFirstUse(build: () => Serialize, waiting?: Set<() => void>): Serialize {
  let serialize: Serialize | undefined;
  const prepare = () => {
    waiting?.delete(prepare);
    return (serialize ??= build());
  };
  waiting?.add(prepare);
  return (doc) => (serialize ?? prepare())(doc);
}

/** The routes built before the host listens (method and path as registered): what a page asks for first. */
export const FIRST_ROUTES: ReadonlySet<string> = new Set([
  'GET /api/state',
]);

interface RouteOf { readonly method?: string | readonly string[]; readonly url?: string }

const isFirstRoute = (route: RouteOf) =>
  [route.method ?? []].flat().some((method) => FIRST_ROUTES.has(`${method} ${route.url ?? ''}`));

export interface FirstUseCompilers {
  /** The `schemaController` option of a Fastify instance. */
  readonly schemaController: { readonly compilersFactory: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } };
  /**
   * Builds what no request has needed yet, one route part at a time between other work, so
   * the first requests of a page do not wait for them and no request waits long.
   */
  prepareInBackground(): Promise<void>;
  /** Builds at once what the routes of `FIRST_ROUTES` need; the server calls it before it listens. */
  prepareFirstRoutes(): void;
}

export function compilersOnFirstUse(): FirstUseCompilers {
  const waiting = new Set<() => void>();
  const first = new Set<() => void>();
  const queueOf = (route: RouteOf) => (isFirstRoute(route) ? first : waiting);
  let validators: ValidatorFactory | undefined;
  let serializers: SerializerFactory | undefined;
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    let compile: ValidatorCompile | undefined;
    const compiler = () => (compile ??= (validators ??= (load('@fastify/ajv-compiler') as typeof AjvCompiler)())(externalSchemas, options));
    return (route) => validatorOnFirstUse(() => compiler()(route), queueOf(route));
  };
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    let compile: ReturnType<SerializerFactory> | undefined;
    const compiler = () => (compile ??= (serializers ??= (load('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector)())(externalSchemas, options));
    return (route) => serializerOnFirstUse(() => compiler()(route), queueOf(route));
  };
  return {
    schemaController: { compilersFactory: { buildValidator, buildSerializer } },
    prepareInBackground: () => prepareInBackground(waiting),
    prepareFirstRoutes: () => {
      for (const prepare of [...first]) {
        try {
          prepare();
        } catch {
          // The request that needs it gets the failure; nothing else depends on it.
        }
      }
    },
  };
}

/**
 * Runs the waiting preparations one per turn of the event loop, so a request that comes
 * meanwhile waits for one of them at most. Resolves when none is left.
 */
export function prepareInBackground(waiting: Set<() => void>): Promise<void> {
  return new Promise((resolve) => {
    const next = () => {
      const first = waiting.values().next();
      if (first.done === true) return resolve();
      // Each preparation leaves the set as it starts, so a failing one is not tried again here.
      waiting.delete(first.value);
      try {
        first.value();
      } catch {
        // The request that needs it gets the failure; nothing else depends on it.
      }
      setImmediate(next);
    };
    setImmediate(next);
  });
}
