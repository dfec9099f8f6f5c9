/*
 * Builds the FFmpeg argument vector for a preset and a probe record and prints it as one line of
 * JSON. Option texts are checked before a file is opened, the preset and the probe are then read
 * side by side, and the encoder capabilities are asked for last. Unreadable files, broken JSON and
 * model errors all leave as CliUsageError, while unexpected errors pass through unchanged.
 */
import { readFile, stat } from 'node:fs/promises';
import { buildArgs } from '../../../core/engine/arg-builder.ts';
import { DEBIAN_CAPABILITIES, type EncoderCapabilities } from '../../../core/engine/encoder-capabilities.ts';
import { errorText } from '../../../core/log.ts';
import { FormatError } from '../../../core/model/format-error.ts';
import type { JobPreset } from '../../../core/model/job-preset.ts';
import type { MediaProbe } from '../../../core/model/media-probe.ts';
import { jobPresetFromJson } from '../../../core/model/preset-json.ts';
import { mediaProbeFromJson } from '../../../core/model/probe-json.ts';
import { FfmpegUnavailableError, initFfmpeg } from '../../ffmpeg/ffmpeg-init.ts';
import { BUILT_IN_PRESET_IDS, PresetStore } from '../../presets/preset-store.ts';
import { CliUsageError, printJson } from '../cli-io.ts';
import { parseCommandLine, refusePositionals, type CommandSpec } from '../command-line.ts';

/**
 * Neither option has a default, so both can come back undefined and `run` has to pass them through
 * `required`. `as const` keeps the literal types from which parseCommandLine derives the value
 * types.
 */
export const PRESET_AND_PROBE_OPTIONS = {
  preset: { type: 'string', value: '<id or file>', description: 'a built-in preset id or a preset JSON file' },
  probe: { type: 'string', value: '<file>', description: 'a probe record as "clipwright probe" prints it' },
} as const;

/**
 * `satisfies` checks the shape without widening it. That is how `input` is typed as string because
 * of its default, `extra` as string[] and `software` as boolean; annotating the constant as
 * CommandSpec would lose this.
 */
export const COMMAND = {
  name: 'args',
  usage: 'Usage: clipwright args --preset <built-in id or preset JSON file> --probe <probe JSON file> '
    + '[--input PATH] [--output PATH] [--software] [--hardware] [--streams 0,2,3] '
    + '[--extra PATH]... [--extra-audio true,false,...] [--extra-durations MS,...]',
  summary: 'Prints the FFmpeg arguments of a preset for a probed source, as one JSON array; nothing is run.',
  options: {
    ...PRESET_AND_PROBE_OPTIONS,
    input: { type: 'string', default: 'in', value: 'PATH', description: 'the source path written into the arguments' },
    output: { type: 'string', default: 'out', value: 'PATH', description: 'the output path written into the arguments' },
    software: { type: 'boolean', description: 'the software encoders, as the retry after a hardware failure uses' },
    hardware: { type: 'boolean', description: 'the hardware encoders, as the engine chose them' },
    streams: { type: 'string', value: '0,2,3', description: 'the source streams to keep, as the stream test finds them' },
    extra: { type: 'string', multiple: true, value: 'PATH', description: 'a further clip of a merge' },
    'extra-audio': { type: 'string', value: 'true,false,...', description: 'whether each further clip has sound (default true)' },
    'extra-durations': { type: 'string', value: 'MS,...', description: 'the length of each further clip in milliseconds (default unknown)' },
  },
  examples: [
    'clipwright probe clip.mp4 > probe.json && clipwright args --preset gif --probe probe.json',
    'clipwright args --preset youtube_1080p --probe probe.json --extra b.mp4 --extra-audio false --extra-durations 4000',
  ],
} as const satisfies CommandSpec;
const USAGE = COMMAND.usage;

/**
 * An empty value, as in "--preset=", counts as missing too. Returning the value narrows its type
 * to string for the caller.
 */
export function required(value: string | undefined, name: string, usage: string): string {
  if (value === undefined || value === '') throw new CliUsageError(`Missing --${name}. ${usage}`);
  return value;
}

/**
 * Reading and parsing fail separately, so the message tells a file that cannot be opened from one
 * that is not JSON. The result stays unknown until a model reader has checked it through
 * `fromJson`.
 */
async function readJsonFile(path: string, what: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'it is a folder' : errorText(error);
    throw new CliUsageError(`Cannot read the ${what} file "${path}": ${reason}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CliUsageError(`The ${what} file "${path}" is not JSON: ${errorText(error)}`);
  }
}

/** Model errors carry the message a person needs ("Unknown container: MP4"); it is passed on as it stands. */
function fromJson<T>(read: (value: unknown) => T, value: unknown): T {
  try {
    return read(value);
  } catch (error) {
    // Only FormatError means bad input; anything else is rethrown so that a programming error is
    // not reported as the user's mistake.
    if (error instanceof FormatError) throw new CliUsageError(error.message);
    throw error;
  }
}

/** A preset given as a file path, or else as the id of a built-in preset (a file of that name wins). */
export async function loadPreset(ref: string): Promise<JobPreset> {
  // Any existing path wins here, a folder included; a folder then fails in `readJsonFile` with "it
  // is a folder".
  if (!(await exists(ref))) {
    const builtIn = (BUILT_IN_PRESET_IDS as readonly string[]).includes(ref);
    if (builtIn) {
      // The store is loaded before `byId` is asked, and only when a built-in id was really given.
      await PresetStore.instance.load();
      const preset = PresetStore.instance.byId(ref);
      if (preset) return preset;
    }
    // A slash, backslash or dot marks the text as a path, which goes on to `readJsonFile` for its
    // "no such file" message. A bare word such as "gifs" gets the list of built-in ids instead.
    if (!/[\\/.]/.test(ref)) {
      throw new CliUsageError(`"${ref}" is neither a preset file nor a built-in preset id (${BUILT_IN_PRESET_IDS.join(', ')})`);
    }
  }
  return fromJson(jobPresetFromJson, await readJsonFile(ref, 'preset'));
}

/**
 * Every stat failure counts as absent, a denied permission included; for a path-like argument the
 * later read then reports the actual reason.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export async function loadProbe(path: string): Promise<MediaProbe> {
  return fromJson(mediaProbeFromJson, await readJsonFile(path, 'probe'));
}

/**
 * Absent or blank text gives an empty list, and one bad item refuses the whole list. Spaces around
 * items are dropped, so "0, 2,3" gives [0, 2, 3], while "0,,2" fails on its empty item.
 */
function list<T>(text: string | undefined, name: string, example: string, parse: (item: string) => T | undefined): T[] {
  if (text === undefined || text.trim() === '') return [];
  return text.split(',').map((item) => {
    const value = parse(item.trim());
    // The test is against undefined because 0 and false are valid items.
    if (value === undefined) throw new CliUsageError(`--${name} takes a comma-separated list such as ${example}; "${item}" is not one`);
    return value;
  });
}

/**
 * The pattern comes first because Number alone would accept "", "-1", "1.5" and "1e3".
 */
const wholeNumber = (s: string): number | undefined => (/^\d+$/.test(s) ? Number(s) : undefined);
const flag = (s: string): boolean | undefined => (s === 'true' ? true : s === 'false' ? false : undefined);

/** The vector only needs the encoder names; without FFmpeg on this machine Debian's build stands in. */
async function capabilities(): Promise<EncoderCapabilities> {
  try {
    return (await initFfmpeg()).capabilities;
  } catch (error) {
    if (error instanceof FfmpegUnavailableError) return DEBIAN_CAPABILITIES;
    throw error;
  }
}

/** `clipwright args`: the FFmpeg argument vector of a preset and a probe, as one JSON array. */
export async function run(argv: readonly string[]): Promise<number> {
  const { values: o, positionals } = parseCommandLine(COMMAND, argv);
  refusePositionals(COMMAND, positionals);
  const presetRef = required(o.preset, 'preset', USAGE);
  const probePath = required(o.probe, 'probe', USAGE);
  // Without --streams the value stays undefined, which buildArgs receives as something different
  // from the empty list that "--streams=" gives.
  const streamIndexes = o.streams === undefined ? undefined : list(o.streams, 'streams', '0,2,3', wholeNumber);
  // Both lists are matched to the --extra clips by position. With two clips and "--extra-audio
  // false", the first has no sound and the second falls back to true; a duration of 0 stands for
  // unknown.
  const extraHasAudio = list(o['extra-audio'], 'extra-audio', 'true,false', flag);
  const extraDurationsMs = list(o['extra-durations'], 'extra-durations', '2500,4000', wholeNumber);
  // A clip left out of either list has sound and an unknown length.
  const extraInputs = o.extra.map((path, i) => ({ path, hasAudio: extraHasAudio[i] ?? true, durationMs: extraDurationsMs[i] ?? 0 }));
  const [preset, probe] = await Promise.all([loadPreset(presetRef), loadProbe(probePath)]);
  // The capabilities are awaited only once both files are loaded, so a bad preset or probe is
  // reported without starting FFmpeg's initialisation.
  printJson(buildArgs({
    inputPath: o.input,
    outputPath: o.output,
    preset,
    probe,
    useHardware: o.hardware,
    software: o.software,
    streamIndexes,
    extraInputs,
  }, await capabilities()));
  return 0;
}
