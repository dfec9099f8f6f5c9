// The one argument parser of every command, and the help it prints.
import { parseArgs } from 'node:util';
import { CliHelpRequested, CliUsageError } from './cli-io.ts';

export interface OptionSpec {
  readonly type: 'string' | 'boolean';
  /** A one-letter form, as "o" for "-o DIR". */
  readonly short?: string;
  /** May be given more than once; the values are collected in order. */
  readonly multiple?: boolean;
  readonly default?: string;
  /** What the help shows after the option's name, such as "N" or "<file>". */
  readonly value?: string;
  readonly description: string;
}

export type OptionSpecs = Readonly<Record<string, OptionSpec>>;

export interface CommandSpec<O extends OptionSpecs = OptionSpecs> {
  readonly name: string;
  /** The usage line (or lines), also appended to usage errors. */
  readonly usage: string;
  /** One sentence on what the command does. */
  readonly summary: string;
  readonly options: O;
  readonly examples: readonly string[];
  /** Environment variables the command reads, with what each sets. */
  readonly environment?: readonly (readonly [name: string, description: string])[];
}

type OptionValue<S extends OptionSpec> = S['type'] extends 'boolean' ? boolean
  : S['multiple'] extends true ? string[]
    : S['default'] extends string ? string : string | undefined;

export interface ParsedCommandLine<O extends OptionSpecs> {
  readonly values: { readonly [K in keyof O]: OptionValue<O[K]> };
  readonly positionals: readonly string[];
  /** Arguments with a single dash before any "--" (as "-p"), kept as positionals; commands hint at them. */
  readonly dashed: readonly string[];
}

const isHelp = (arg: string) => arg === '--help' || arg === '-h';

/**
 * Reads "--name value", "--name=value", flags and positionals; "--" ends the options. Anything
 * unknown, a missing value, a value on a flag or a repeated single option is a usage error, and
 * "--help" or "-h" (before "--") asks for the command's help.
 */
export function parseCommandLine<O extends OptionSpecs>(spec: CommandSpec<O>, argv: readonly string[]): ParsedCommandLine<O> {
  const end = argv.indexOf('--');
  if ((end < 0 ? argv : argv.slice(0, end)).some(isHelp)) throw new CliHelpRequested();
  const options = Object.fromEntries(Object.entries(spec.options).map(([name, o]) => [name, { type: o.type, ...(o.short !== undefined ? { short: o.short } : {}) }]));
  // Not strict, so unknown and malformed options come back as tokens and get this system's messages.
  const { tokens } = parseArgs({ args: [...argv], options, strict: false, allowPositionals: true, tokens: true });
  const hint = `Run "clipwright ${spec.name} --help" for its options.`;
  const found = new Map<string, string[] | boolean>();
  const positionals: string[] = [];
  const dashed: string[] = [];
  const seenIndexes = new Set<number>();
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      positionals.push(token.value);
      continue;
    }
    const raw = argv[token.index];
    const option = Object.hasOwn(spec.options, token.name) ? spec.options[token.name] : undefined;
    const byShort = option?.short !== undefined && token.rawName === `-${option.short}`;
    if (!raw.startsWith('--') && !byShort) {
      // "-p" or "-clip.mp4" (read as a group of short options): one argument, kept as it stands.
      if (!seenIndexes.has(token.index)) {
        positionals.push(raw);
        dashed.push(raw);
      }
      seenIndexes.add(token.index);
      continue;
    }
    if (option === undefined) throw new CliUsageError(`Unknown option ${raw.split('=')[0]}. ${hint}`);
    if (option.type === 'boolean') {
      if (token.value !== undefined) throw new CliUsageError(`Option --${token.name} takes no value. ${hint}`);
      found.set(token.name, true);
      continue;
    }
    if (token.value === undefined) throw new CliUsageError(`Option --${token.name} needs a value. ${hint}`);
    const earlier = found.get(token.name);
    if (Array.isArray(earlier) && option.multiple !== true) throw new CliUsageError(`Option --${token.name} is given twice. ${hint}`);
    found.set(token.name, [...(Array.isArray(earlier) ? earlier : []), token.value]);
  }
  const values = Object.fromEntries(Object.entries(spec.options).map(([name, o]) => {
    const v = found.get(name);
    if (o.type === 'boolean') return [name, v === true];
    const list = Array.isArray(v) ? v : [];
    return [name, o.multiple === true ? list : list[0] ?? o.default];
  })) as ParsedCommandLine<O>['values'];
  return { values, positionals, dashed };
}

function table(rows: readonly (readonly [string, string])[]): string[] {
  const width = Math.max(...rows.map(([left]) => left.length)) + 2;
  return rows.map(([left, right]) => `  ${left.padEnd(width)}${right}`);
}

/** What "clipwright <command> --help" prints: usage, what it does, options, environment, examples. */
export function helpText(spec: CommandSpec): string {
  const options = Object.entries(spec.options).map(([name, o]): [string, string] => {
    const left = `${o.short !== undefined ? `-${o.short}, ` : ''}--${name}${o.type === 'string' ? ` ${o.value ?? 'VALUE'}` : ''}`;
    const extra = [o.default !== undefined ? `default "${o.default}"` : '', o.multiple === true ? 'may be repeated' : '']
      .filter((s) => s !== '').join('; ');
    return [left, extra === '' ? o.description : `${o.description} (${extra})`];
  });
  return [
    spec.usage,
    '',
    spec.summary,
    '',
    'Options:',
    ...table([...options, ['-h, --help', 'show this help']]),
    ...(spec.environment !== undefined && spec.environment.length > 0
      ? ['', 'Environment:', ...table(spec.environment)]
      : []),
    '',
    spec.examples.length === 1 ? 'Example:' : 'Examples:',
    ...spec.examples.map((e) => `  ${e}`),
  ].join('\n');
}

/** For the commands that take no file. */
export function refusePositionals(spec: CommandSpec, positionals: readonly string[]): void {
  if (positionals.length > 0) throw new CliUsageError(`${spec.name} takes no file. ${spec.usage}`);
}
