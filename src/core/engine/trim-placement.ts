/**
 * Where a trim cuts the source. A seek on the input jumps to the frame to start from through
 * the container's keyframe index. A file without one (MPEG-TS from a screen recorder or a dash
 * camera) lands between keyframes there, and the picture then starts at the next keyframe:
 * with one keyframe in 4 s a 1.5 s trim had no picture at all, with one every 2 s it froze
 * and then ran a second behind the sound. Such a file is entered well before the trim (see
 * UNINDEXED_LEAD_MS) and cut once decoded: on the output side, or, where edits retime the
 * frames (whose output times are no longer the source's), by trim filters at the head of the
 * chains.
 */
import type { JobPreset, TrimRange } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { msToFfmpegTime } from './number-format.ts';
import { clampTrim } from './output-length.ts';

export type TrimCut = 'input' | 'output' | 'filter';

/**
 * How far before the trim a file without an index is entered. The decoder starts at the first
 * keyframe after where the seek lands, which is then still before the trim for any keyframe
 * distance up to this, far beyond what recorders and cameras use; and only this much of the
 * file is decoded for nothing, not all of it up to the trim.
 */
export const UNINDEXED_LEAD_MS = 30_000;

const retimes = (preset: JobPreset): boolean =>
  preset.filters.some((f) => f.type === 'reverse' || (f.type === 'speed' && f.factor > 0 && f.factor !== 1));

/** How the trim of a job is cut: `input` also when there is no trim. */
export function trimCut(preset: JobPreset, probe: MediaProbe): TrimCut {
  if (probe.unindexed !== true || clampTrim(preset.trim, probe) === undefined) return 'input';
  return retimes(preset) ? 'filter' : 'output';
}

/** Where a trim cut after decoding enters the file: the lead before its start, or the file's start. */
function entryMs(trim: TrimRange): number {
  return Math.max(0, trim.startMs - UNINDEXED_LEAD_MS);
}

/** The trim cut after decoding, with where it enters the file; none for a trim cut on the input. */
function decodedCut(preset: JobPreset, probe: MediaProbe): { trim: TrimRange; entry: number } | undefined {
  if (trimCut(preset, probe) === 'input') return undefined;
  const trim = clampTrim(preset.trim, probe)!;
  return { trim, entry: entryMs(trim) };
}

/** The options before the main input: where it is entered, or none (also for a cut on the input). */
export function decodedCutEntry(preset: JobPreset, probe: MediaProbe): string[] {
  const cut = decodedCut(preset, probe);
  return cut === undefined || cut.entry === 0 ? [] : ['-ss', msToFfmpegTime(cut.entry)];
}

/** The output options of a cut on the output side: "-ss" and "-t" in the time from the entry. */
export function outputCut(preset: JobPreset, probe: MediaProbe): string[] {
  const cut = trimCut(preset, probe) === 'output' ? decodedCut(preset, probe) : undefined;
  if (cut === undefined) return [];
  return ['-ss', msToFfmpegTime(cut.trim.startMs - cut.entry), '-t', msToFfmpegTime(cut.trim.endMs - cut.trim.startMs)];
}

/**
 * Where the output starts in the time the chains see, in milliseconds: after the lead for a
 * cut on the output side, else 0 (a trim on the input or by a head filter starts at 0).
 */
export function chainTimeOffsetMs(preset: JobPreset, probe: MediaProbe): number {
  const cut = trimCut(preset, probe) === 'output' ? decodedCut(preset, probe) : undefined;
  return cut === undefined ? 0 : cut.trim.startMs - cut.entry;
}

/** The source time at the chains' time 0: where the main input was entered. */
export function chainSourceStartMs(preset: JobPreset, probe: MediaProbe): number {
  const cut = decodedCut(preset, probe);
  if (cut === undefined) return clampTrim(preset.trim, probe)?.startMs ?? 0;
  return trimCut(preset, probe) === 'output' ? cut.entry : cut.trim.startMs;
}

function headRange(preset: JobPreset, probe: MediaProbe): string | undefined {
  const cut = trimCut(preset, probe) === 'filter' ? decodedCut(preset, probe) : undefined;
  if (cut === undefined) return undefined;
  return `start=${msToFfmpegTime(cut.trim.startMs - cut.entry)}:end=${msToFfmpegTime(cut.trim.endMs - cut.entry)}`;
}

/** The video chain's first filters for a trim cut by filters, or none. */
export function videoTrimHead(preset: JobPreset, probe: MediaProbe): string | undefined {
  const range = headRange(preset, probe);
  return range === undefined ? undefined : `trim=${range},setpts=PTS-STARTPTS`;
}

/** The source sound's first filters for a trim cut by filters, or none. */
export function audioTrimHead(preset: JobPreset, probe: MediaProbe): string | undefined {
  const range = headRange(preset, probe);
  return range === undefined ? undefined : `atrim=${range},asetpts=PTS-STARTPTS`;
}
