/**
 * Fastify's own validator (Ajv) and serializer (fast-json-stringify) compilers, except that a
 * route's functions are built when its first request needs them. Fastify builds them all while
 * the routes are registered, which was the largest single part of the host's start and
 * delayed the printed address for routes a session may never call.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

type ValidatorFactory = ReturnType<typeof AjvCompiler>;
type ValidatorCompile = ReturnType<ValidatorFactory>;
type Validate = ReturnType<ValidatorCompile>;
type SerializerFactory = ReturnType<typeof SerializerSelector>;

/** Stands for the validator `build` makes, building it on its first call. */
export function validatorOnFirstUse(build: () => Validate): Validate {
  let validate: Validate | undefined;
  // Fastify reads a failed validation's reasons from the function it called.
  const first = ((data: unknown) => {
    validate ??= build();
    const result = validate(data);
    first.errors = validate.errors;
    return result;
  }) as Validate;
  first.errors = null;
  return first;
}

/** Stands for the serializer `build` makes, building it on its first call. */
export function serializerOnFirstUse(build: () => (doc: unknown) => string): (doc: unknown) => string {
  let serialize: ((doc: unknown) => string) | undefined;
  return (doc) => (serialize ??= build())(doc);
}

/** The `schemaController` option of a Fastify instance whose routes compile their schemas on first use. */
export function compilersOnFirstUse() {
  const validators = AjvCompiler();
  const serializers = SerializerSelector();
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const compile = validators(externalSchemas, options);
    return (route) => validatorOnFirstUse(() => compile(route));
  };
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compile = serializers(externalSchemas, options);
    return (route) => serializerOnFirstUse(() => compile(route));
  };
  return { compilersFactory: { buildValidator, buildSerializer } };
}
