/**
 * Where a trim cuts the source. A seek on the input jumps to the frame to start from through
 * the container's keyframe index. A file without one (MPEG-TS from a screen recorder or a dash
 * camera) lands between keyframes there, and the picture then starts at the next keyframe:
 * with one keyframe in 4 s a 1.5 s trim had no picture at all, with one every 2 s it froze
 * and then ran a second behind the sound. Such a file is read from its start and cut once
 * decoded: on the output side, or, where edits retime the frames (whose output times are no
 * longer the source's), by trim filters at the head of the chains.
 */
import type { JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { msToFfmpegTime } from './number-format.ts';
import { clampTrim } from './output-length.ts';

export type TrimCut = 'input' | 'output' | 'filter';

const retimes = (preset: JobPreset): boolean =>
  preset.filters.some((f) => f.type === 'reverse' || (f.type === 'speed' && f.factor > 0 && f.factor !== 1));

/** How the trim of a job is cut: `input` also when there is no trim. */
export function trimCut(preset: JobPreset, probe: MediaProbe): TrimCut {
  if (probe.unindexed !== true || clampTrim(preset.trim, probe) === undefined) return 'input';
  return retimes(preset) ? 'filter' : 'output';
}

/**
 * Where the source's time 0 lies in the time the chains see: the trim's start when the cut
 * comes after them, else 0 (a trim on the input or by a head filter starts the frames at 0).
 */
export function chainTimeOffsetMs(preset: JobPreset, probe: MediaProbe): number {
  return trimCut(preset, probe) === 'output' ? clampTrim(preset.trim, probe)?.startMs ?? 0 : 0;
}

function headRange(preset: JobPreset, probe: MediaProbe): string | undefined {
  const trim = trimCut(preset, probe) === 'filter' ? clampTrim(preset.trim, probe) : undefined;
  return trim === undefined ? undefined : `start=${msToFfmpegTime(trim.startMs)}:end=${msToFfmpegTime(trim.endMs)}`;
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
