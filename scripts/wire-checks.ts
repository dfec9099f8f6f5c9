/**
 * Compiles the contract's schemas into the UI bundle as plain checking functions, at build
 * time: `import { Check } from 'virtual:wire-check/JobList'` checks a value against the
 * schema `JobList` of src/core/api. The page carries neither the schema builder nor a
 * compiler, needs no eval, and only the schemas it imports.
 */
import type { Plugin } from 'vite';
import type { TSchema } from 'typebox';
import { Code } from 'typebox/compile';
import * as api from '../src/core/api/index.ts';

const PREFIX = 'virtual:wire-check/';
const RESOLVED = '\0' + PREFIX;

function externalLiteral(value: unknown, name: string): string {
  if (value instanceof RegExp) return `new RegExp(${JSON.stringify(value.source)}, ${JSON.stringify(value.flags)})`;
  throw new Error(`The schema ${name} needs a run-time value (${String(value)}) that cannot be built into the page; use a pattern or a plain schema.`);
}

export function checkModule(name: string): string {
  const schema = (api as Record<string, unknown>)[name];
  if (schema === null || typeof schema !== 'object') throw new Error(`src/core/api exports no schema named ${name}.`);
  const { Code: code, External } = Code(schema as TSchema);
  const values = External.variables.map((v) => externalLiteral(v, name)).join(', ');
  return code.replace(`let ${External.identifier} = []`, `let ${External.identifier} = [${values}]`);
}

export function wireChecks(): Plugin {
  return {
    name: 'clipwright-wire-checks',
    resolveId: (id) => (id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined),
    load: (id) => (id.startsWith(RESOLVED) ? checkModule(id.slice(RESOLVED.length)) : undefined),
  };
}
