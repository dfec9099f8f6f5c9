// The option values shared by the conversion commands: presets, trims, titles and sources.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import type { JobPreset, OutputTarget, TrimRange } from '../../../core/model/index.ts';
import { jobPresetFromJson } from '../../../core/model/preset-json.ts';
import { UserPresetStore, UserPresetsProvider } from '../../../core/state/user-presets.ts';
import { withRealEditPaths } from '../../ffmpeg/replaced-files.ts';
import type { HostServices } from '../../host-services.ts';
import { CliUsageError } from '../cli-io.ts';

/** The --preset option of the commands that run jobs, naming the preset they fall back to. */
export const presetOption = (fallback: string) => ({
  type: 'string', value: '<id, name or file>', description: `a built-in preset id, a user preset name or a preset JSON file (default "${fallback}")`,
}) as const;

/** The --json option of the commands that run jobs. */
export const JSON_OPTION = { type: 'boolean', description: 'JSON lines instead of the progress line, for scripts' } as const;

/** "90", "1:30", "01:02:03.250" and "12.5" as milliseconds; none when it is no time. */
export function parseTimeMs(text: string): number | undefined {
  const m = /^(?:(?:(\d+):)?(\d+):)?(\d+(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return undefined;
  const [, hours, minutes, seconds] = m;
  if ((hours !== undefined || minutes !== undefined) && Number(seconds) >= 60) return undefined;
  if (hours !== undefined && Number(minutes) >= 60) return undefined;
  const total = Number(hours ?? 0) * 3600 + Number(minutes ?? 0) * 60 + Number(seconds);
  return Math.round(total * 1000);
}

/** "START-END" with either time form; END must come after START. */
export function parseTrim(text: string): TrimRange {
  const parts = text.split('-');
  const start = parts.length === 2 ? parseTimeMs(parts[0]) : undefined;
  const end = parts.length === 2 ? parseTimeMs(parts[1]) : undefined;
  if (start === undefined || end === undefined) {
    throw new CliUsageError(`--trim "${text}" is not START-END (seconds or mm:ss, such as 5-12.5 or 0:05-1:10).`);
  }
  if (end <= start) throw new CliUsageError(`--trim "${text}": the end must come after the start.`);
  // The times are cut as typed; snapping to key frames is a choice of the trim editor.
  return { startMs: start, endMs: end, snapToKeyframe: false };
}

/**
 * Refuses a trim that starts at or past the end of the source (the builder would drop it and
 * convert the whole file); an end past it, or an unknown length (0), is fine.
 */
export function requireTrimInside(trim: TrimRange, durationMs: number, displayName: string): void {
  if (durationMs <= 0 || trim.startMs < durationMs) return;
  throw new CliUsageError(`--trim starts at ${trim.startMs / 1000} s, but ${displayName} is only ${durationMs / 1000} s long. Give a start before the end.`);
}

/**
 * A built-in preset by id, else one of the user's presets by name (as "clipwright presets"
 * lists them), else a preset JSON file (such as a shared "<name>.preset.json"); its edits'
 * files (subtitles, sound, a watermark) under their real paths, as jobs are queued, so that
 * a link swapped in later is refused.
 */
export async function resolvePreset(spec: string, services: Pick<HostServices, 'presetStore' | 'preferences'>): Promise<JobPreset> {
  return withRealEditPaths(await namedPreset(spec, services));
}

async function namedPreset(spec: string, services: Pick<HostServices, 'presetStore' | 'preferences'>): Promise<JobPreset> {
  const builtIn = services.presetStore.byId(spec);
  if (builtIn) return builtIn;
  const users = new UserPresetsProvider(new UserPresetStore(services.preferences));
  await users.initialized;
  const own = users.find(spec);
  if (own) return own;
  const path = resolve(spec);
  if (!existsSync(path)) {
    throw new CliUsageError(`Unknown preset "${spec}": no built-in preset has that id, no user preset has that name and no such file exists. `
      + 'Run "clipwright presets" for the list.');
  }
  if (statSync(path).isDirectory()) {
    throw new CliUsageError(`--preset ${spec} is a folder. Give a built-in id, a user preset name or a preset JSON file.`);
  }
  try {
    return jobPresetFromJson(JSON.parse(readFileSync(path, 'utf8')));
  } catch (error) {
    throw new CliUsageError(`Preset file ${spec} could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The preset with the command line's edits: a trim and a "title" tag. */
export function withEdits(preset: JobPreset, edits: { trim?: TrimRange; title?: string }): JobPreset {
  let result = preset;
  if (edits.trim) result = { ...result, trim: edits.trim };
  if (edits.title !== undefined) {
    const metadata = new Map(result.metadata ?? []);
    metadata.set('title', edits.title);
    result = { ...result, metadata };
  }
  return result;
}

/** A source given on the command line; a folder is refused at once. */
export function sourceTarget(arg: string): OutputTarget {
  const given = resolve(arg);
  if (!existsSync(given)) return { kind: 'localPath', path: given, displayName: basename(given) };
  if (statSync(given).isDirectory()) throw new CliUsageError(`${arg} is a folder, not a media file.`);
  // Queued under its real path, as the UI's picks are, so a link swapped in later is told from it.
  return { kind: 'localPath', path: realpathSync(given), displayName: basename(given) };
}

export function requireName(value: string | undefined, option: string): string | undefined {
  if (value === undefined) return undefined;
  if (value.trim() === '') throw new CliUsageError(`Option --${option} needs a non-empty value.`);
  return value;
}
