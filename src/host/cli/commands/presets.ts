/**
 * `clipwright presets`: lists the built-in and user presets, prints one as JSON, and edits
 * the user presets through the same provider the UI uses, so names stay unique.
 */
import { isOriginalQuality } from '../../../core/engine/stream-copy.ts';
import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { errorText } from '../../../core/log.ts';
import { MediaContainer, type JobPreset } from '../../../core/model/job-preset.ts';
import { jobPresetFromJson, jobPresetToJson } from '../../../core/model/preset-json.ts';
import { UserPresetStore, UserPresetsProvider } from '../../../core/state/user-presets.ts';
import { Localizations } from '../../../core/text/localizations.ts';
import { PresetStore } from '../../presets/preset-store.ts';
import { ensureAppDirectories, resolveAppDirectories } from '../../storage/app-directories.ts';
import { openPreferences } from '../../storage/sqlite-preferences.ts';
import { CliHelpRequested, CliUsageError, printJson } from '../cli-io.ts';
import { parseCommandLine, type CommandSpec, type OptionSpecs } from '../command-line.ts';

const USAGE = `Usage:
  clipwright presets [--json]                    list built-in and user presets
  clipwright presets show <id or name> [--user]  print a preset as JSON (--user: a user preset
                                                 that shares its name with a built-in one)
  clipwright presets add <name> [--from <id or name>]
                                                 save a copy of a preset (default "telegram") as a user preset
  clipwright presets rename <name> <new name>
  clipwright presets duplicate <name>
  clipwright presets delete <name>
  clipwright presets import <file.preset.json>   add the preset in a file as a user preset
  clipwright presets export <id or name> [--out <file>] [--force] [--user]
                                                 write <name>.preset.json (default: in the current folder)`;

const OPTIONS = {
  json: { type: 'boolean', description: 'list: the presets as JSON' },
  user: { type: 'boolean', description: 'show, export: the user preset, where a built-in one has the same name' },
  from: { type: 'string', value: '<id or name>', description: 'add: the preset to copy (default "telegram")' },
  out: { type: 'string', value: '<file>', description: 'export: the file to write' },
  force: { type: 'boolean', description: 'export: replace an existing file' },
} as const satisfies OptionSpecs;

export const COMMAND = {
  name: 'presets',
  usage: USAGE,
  summary: 'Lists the built-in and user presets, prints one as JSON, and manages the user presets the UI shows.',
  options: OPTIONS,
  examples: [
    'clipwright presets add "small gif" --from gif',
    'clipwright presets export "small gif" --out ~/small.preset.json',
  ],
} as const satisfies CommandSpec;

/** An action's own options, with the command's help. */
function parse<K extends keyof typeof OPTIONS>(argv: readonly string[], ...names: K[]) {
  // Only the named options go to the parser, so show, for example, is parsed without --force,
  // while the help texts stay those of the whole command. The cast brings back the key types that
  // Object.fromEntries loses.
  const options = Object.fromEntries(names.map((n) => [n, OPTIONS[n]])) as Pick<typeof OPTIONS, K>;
  return parseCommandLine({ ...COMMAND, options }, argv);
}

const DEFAULT_BASE = 'telegram';
/**
 * Resolved from this module's own URL, so the texts are found whatever the current folder is. The
 * slash at the end is needed: without it, new URL would put the file name in place of "i18n".
 */
const I18N_DIR = new URL('../../../../assets/i18n/', import.meta.url);

/**
 * What an action works with. All three are loaded before the action starts, so lookups need no
 * waiting. The user presets are stored through the preferences that run opens, so a context must
 * not be used after run has closed them.
 */
interface Context {
  readonly builtIns: PresetStore;
  readonly users: UserPresetsProvider;
  readonly texts: Localizations;
}

/**
 * Picks the action by the first word, then opens the preferences and loads what the actions share.
 * A request for help or an unknown word throws before any folder is made or the preferences are
 * opened.
 */
export async function run(argv: readonly string[]): Promise<number> {
  const [sub, ...rest] = argv;
  if (sub === '--help' || sub === '-h' || sub === 'help') throw new CliHelpRequested();
  // No word, or an option in first place as in "presets --json", means the list.
  const action = sub === undefined || sub.startsWith('--') ? list : ACTIONS[sub];
  if (action === undefined) throw new CliUsageError(`Unknown presets action "${sub}".\n${USAGE}`);
  // For the list the first item is already one of its options, so it gets argv whole; a named
  // action gets what follows its name.
  const args = sub === undefined || sub.startsWith('--') ? argv : rest;

  const directories = resolveAppDirectories(process.env);
  ensureAppDirectories(directories);
  const preferences = openPreferences(directories.preferencesFile);
  try {
    const builtIns = PresetStore.instance;
    const users = new UserPresetsProvider(new UserPresetStore(preferences));
    const texts = new Localizations((code) => readFile(new URL(`${code}.json`, I18N_DIR), 'utf8'));
    // The actions call find, byId and t without waiting, so presets and texts must be complete by
    // then.
    await Promise.all([builtIns.load(), users.initialized, texts.ensureLanguageLoaded('en')]);
    texts.setLanguage('en');
    // Awaited so that the preferences stay open until the action has finished saving; a bare
    // return would let finally close them too early.
    return await action(args, { builtIns, users, texts });
  } finally {
    preferences.close();
  }
}

/**
 * The number is passed on as run's own result. The actions here give 0 and report failures by
 * throwing.
 */
type Action = (argv: readonly string[], ctx: Context) => Promise<number>;

/**
 * Keyed by the word typed after "presets". The list has no word of its own and is chosen in run.
 */
const ACTIONS: Record<string, Action> = {
  show: async (argv, ctx) => {
    const args = parse(argv, 'user');
    const [spec] = exactly(args.positionals, ['id or name']);
    // Without --user a built-in id wins over a user preset of the same name, so the option is the
    // way to reach the latter.
    const preset = args.values.user ? findUser(spec, ctx) : findAny(spec, ctx);
    process.stdout.write(JSON.stringify(jobPresetToJson(preset), null, 2) + '\n');
    return 0;
  },

  add: async (argv, ctx) => {
    const args = parse(argv, 'from');
    const [name] = exactly(args.positionals, ['name']);
    const base = findAny(args.values.from ?? DEFAULT_BASE, ctx);
    // The copy takes all settings of the base but its name. The message uses the stored name,
    // since the provider keeps names unique and may store another than the one typed.
    const stored = await ctx.users.add({ ...base, name: nonBlank(name, 'name') });
    process.stdout.write(`Added user preset "${stored.name}".\n`);
    return 0;
  },

  rename: async (argv, ctx) => {
    const [name, newName] = positional(argv, ['name', 'new name']);
    const preset = findUser(name, ctx);
    // The place is noted before the rename, so that the stored name can be read back from it
    // afterwards. This relies on rename leaving the order as it is.
    const index = ctx.users.presets.indexOf(preset);
    await ctx.users.rename(preset, nonBlank(newName, 'new name'));
    const renamed = ctx.users.presets[index].name;
    // Compares with the name actually stored, so the message tells what happened rather than what
    // was asked for.
    process.stdout.write(renamed === preset.name
      ? `"${preset.name}" already has that name.\n`
      : `Renamed "${preset.name}" to "${renamed}".\n`);
    return 0;
  },

  duplicate: async (argv, ctx) => {
    const [name] = positional(argv, ['name']);
    const copy = await ctx.users.duplicate(findUser(name, ctx));
    process.stdout.write(`Added user preset "${copy?.name}".\n`);
    return 0;
  },

  delete: async (argv, ctx) => {
    const [name] = positional(argv, ['name']);
    // findUser returns user presets only, so a built-in one never reaches delete.
    const preset = findUser(name, ctx);
    await ctx.users.delete(preset);
    process.stdout.write(`Deleted user preset "${preset.name}".\n`);
    return 0;
  },

  import: async (argv, ctx) => {
    const [file] = positional(argv, ['file.preset.json']);
    // The file is read and checked in full before the provider is called, so a bad file adds
    // nothing.
    const preset = await readPresetFile(file);
    const stored = await ctx.users.add(preset);
    process.stdout.write(`Added user preset "${stored.name}".\n`);
    return 0;
  },

  export: async (argv, ctx) => {
    const args = parse(argv, 'out', 'force', 'user');
    const [spec] = exactly(args.positionals, ['id or name']);
    const preset = args.values.user ? findUser(spec, ctx) : findAny(spec, ctx);
    // Made absolute from the current folder, so the messages and the printed result show the full
    // path.
    const out = resolve(args.values.out ?? sharedFileName(preset.name));
    // Tested before the --force check: writeFile cannot replace a folder, so advice to add --force
    // would not help here.
    if (existsSync(out) && statSync(out).isDirectory()) {
      throw new CliUsageError(`${out} is a folder. Give --out a file name, such as ${join(out, sharedFileName(preset.name))}.`);
    }
    if (existsSync(out) && !args.values.force) {
      throw new CliUsageError(`${out} already exists. Add --force to replace it, or choose another file with --out.`);
    }
    try {
      await writeFile(out, JSON.stringify(jobPresetToJson(preset), null, 2), 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // writeFile creates a missing file itself, so ENOENT points to a missing folder on the way
      // to it.
      const reason = code === 'ENOENT' ? `the folder ${dirname(out)} does not exist`
        : code === 'EACCES' || code === 'EPERM' ? 'permission denied' : errorText(error);
      throw new CliUsageError(`Cannot write ${out}: ${reason}. Choose another file with --out.`);
    }
    process.stdout.write(`${out}\n`);
    return 0;
  },
};

async function list(argv: readonly string[], ctx: Context): Promise<number> {
  const args = parse(argv, 'json');
  // An empty list of names means that any leftover word is an error.
  exactly(args.positionals, []);
  const builtIns = ctx.builtIns.entries();
  const users = ctx.users.presets;
  if (args.values.json) {
    printJson({
      builtIn: builtIns.map(([id, p]) => ({ id, label: label(p, ctx), preset: jobPresetToJson(p) })),
      user: users.map(jobPresetToJson),
    });
    return 0;
  }
  // Pads the first two columns to their longest entry plus two spaces, so ids of 3 and 8
  // characters both take 10. It needs at least one entry, because Math.max of nothing is
  // -Infinity; the user presets are tested for that before the call.
  const rows = (entries: readonly (readonly [string, string, string])[]) => {
    const width = Math.max(...entries.map(([a]) => a.length)) + 2;
    const labelWidth = Math.max(...entries.map(([, b]) => b.length)) + 2;
    return entries.map(([a, b, c]) => `  ${a.padEnd(width)}${b.padEnd(labelWidth)}${c}`.trimEnd()).join('\n');
  };
  process.stdout.write('Built-in presets:\n');
  process.stdout.write(rows(builtIns.map(([id, p]) => [id, label(p, ctx), builtInSummary(p, ctx)])) + '\n');
  process.stdout.write('\nUser presets:\n');
  process.stdout.write(users.length === 0
    ? '  (none yet: "clipwright presets add <name>" or "clipwright presets import <file>")\n'
    : rows(users.map((p) => [JSON.stringify(p.name), '', containerLabel(p)])) + '\n');
  return 0;
}

function label(preset: JobPreset, ctx: Context): string {
  const key = `presets.bundled.${preset.name}.label`;
  const text = ctx.texts.t(key);
  // A result equal to the key counts as no text found, and the preset's own name takes its place.
  return text === key ? preset.name : text;
}

function containerLabel(preset: JobPreset): string {
  return MediaContainer.wire(preset.container).toUpperCase();
}

/**
 * Goes from the special case to the general one: original quality has a text of its own, a preset
 * without a video codec shows its container alone, and the others add a hint drawn from their
 * rate.
 */
function builtInSummary(preset: JobPreset, ctx: Context): string {
  if (isOriginalQuality(preset)) return ctx.texts.t('presets.original_summary');
  const container = containerLabel(preset);
  if (preset.videoCodec === undefined) return container;
  const rate = preset.rate;
  // A quality rate is put into words by its crf, a bitrate of 2500000 reads as 2.5, and a target
  // of 8388608 bytes as 8 MB. Bitrates are divided by a million, sizes by 1024 twice.
  const hint = rate.kind === 'quality'
    ? ctx.texts.t(qualityKey(rate.crf))
    : rate.kind === 'bitrate'
      ? ctx.texts.t('job_builder.advanced.bitrate_label', { mbps: (rate.bitsPerSecond / 1_000_000).toFixed(1) })
      : `${(rate.targetBytes / 1_048_576).toFixed(0)} MB`;
  return `${container} · ${hint}`;
}

/**
 * A lower crf means better quality. The limits are tested upwards and the first that fits decides:
 * 20 is highest, 21 is high, 26 is balanced and 27 is a smaller file.
 */
function qualityKey(crf: number): string {
  if (crf <= 20) return 'job_builder.advanced.quality_highest';
  if (crf <= 23) return 'job_builder.advanced.quality_high';
  if (crf <= 26) return 'job_builder.advanced.quality_balanced';
  return 'job_builder.advanced.quality_smaller_file';
}

/** The shared file's name: unsafe characters become "_", then ".preset.json". */
export function sharedFileName(name: string): string {
  // Characters are replaced one for one, so "small gif" gives small_gif.preset.json. Dots and
  // slashes go too, so a preset's name cannot point into another folder. Different names can meet
  // in one result: "a b" and "a.b" both become a_b.
  return `${name.replace(/[^A-Za-z0-9_-]/g, '_')}.preset.json`;
}

/**
 * Reading and parsing are caught apart, so the message tells a file that cannot be read from one
 * whose contents are wrong.
 */
async function readPresetFile(file: string): Promise<JobPreset> {
  let text: string;
  try {
    text = await readFile(resolve(file), 'utf8');
  } catch (error) {
    throw new CliUsageError(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Broken JSON and a preset that jobPresetFromJson rejects end in the same message, with the
  // reason added.
  try {
    return jobPresetFromJson(JSON.parse(text));
  } catch (error) {
    throw new CliUsageError(`${basename(file)} is not a valid preset: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A user preset by exact name, else by name ignoring case. */
function findUser(name: string, ctx: Context): JobPreset {
  const preset = ctx.users.find(name);
  if (preset === undefined) {
    // Only the wording depends on this test: a built-in id gets advice on making a copy, and both
    // cases throw.
    if (ctx.builtIns.byId(name) !== undefined) {
      throw new CliUsageError(`No user preset is named "${name}". "${name}" is a built-in preset, which cannot be changed; `
        + `"clipwright presets add <name> --from ${name}" makes a copy of your own.`);
    }
    throw new CliUsageError(`No user preset is named "${name}". Run "clipwright presets" for the list.`);
  }
  return preset;
}

/** A built-in preset by id, else a user preset by name. */
function findAny(spec: string, ctx: Context): JobPreset {
  // The order decides a shared name: the user preset is tried only when no built-in one has that
  // id.
  const preset = ctx.builtIns.byId(spec) ?? ctx.users.find(spec);
  if (preset === undefined) throw new CliUsageError(`No preset is named "${spec}". Run "clipwright presets" for the list.`);
  return preset;
}

/**
 * For the actions without options of their own: parse gets no option names, and only the words are
 * kept.
 */
function positional(argv: readonly string[], names: readonly string[]): string[] {
  return exactly(parse(argv).positionals, names);
}

/**
 * The names give both the number of words wanted and the wording of the error. Since the counts
 * must match, callers can take the result apart without testing for missing items.
 */
function exactly(values: readonly string[], names: readonly string[]): string[] {
  if (values.length !== names.length) {
    const wanted = names.length === 0 ? 'no arguments' : names.map((n) => `<${n}>`).join(' ');
    throw new CliUsageError(`Expected ${wanted}, got ${values.length === 0 ? 'none' : values.map((v) => JSON.stringify(v)).join(' ')}.`);
  }
  return [...values];
}

/**
 * Blanks are trimmed for the test only; the value comes back as typed, with any spaces around it.
 */
function nonBlank(value: string, what: string): string {
  if (value.trim() === '') throw new CliUsageError(`The ${what} must not be empty.`);
  return value;
}
