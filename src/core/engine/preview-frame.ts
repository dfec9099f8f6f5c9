/**
 * One still frame of what a conversion will make: the same picture filters, in the same
 * order, as the job's own command, applied to the frame at the preview time. Edits that
 * retime the video or need the running clock (speed, reverse, subtitles) are left out: a
 * single frame shows the same picture without them.
 */
import { type JobPreset, type MediaFilter } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { buildVideoFilterChain, firstFilter, watermarkGraph } from './filter-chains.ts';
import { msToFfmpegTime } from './number-format.ts';
import { clampTrim } from './output-length.ts';
import { UNINDEXED_LEAD_MS } from './trim-placement.ts';

/** Wide enough for a phone screen at twice its pixels, small enough to come back quickly. */
export const PREVIEW_MAX_WIDTH = 720;
/** Without a trim the frame comes from here, so a clip that opens on black still shows something. */
export const PREVIEW_DEFAULT_MS = 1000;

const NOT_IN_A_STILL: ReadonlySet<MediaFilter['type']> = new Set(['speed', 'reverse', 'subtitle']);

/** Where the still is taken: the trim's start, else 1 s, or the start of a clip shorter than that. */
export function previewTimeMs(preset: JobPreset, probe: MediaProbe): number {
  const trim = clampTrim(preset.trim, probe);
  if (trim !== undefined) return trim.startMs;
  return probe.durationMs > PREVIEW_DEFAULT_MS ? PREVIEW_DEFAULT_MS : 0;
}

/** The preset as a still sees it: a video container, no retiming, and what an image output would drop. */
export function stillPreset(preset: JobPreset): JobPreset {
  const imageOutput = preset.container === 'gif' || preset.container === 'frameZip';
  const filters = preset.filters.filter((f) =>
    !NOT_IN_A_STILL.has(f.type) && !(imageOutput && f.type === 'watermark'));
  const { trim: _trim, ...rest } = preset;
  return { ...rest, container: 'mp4', filters };
}

export interface PreviewFrameRequest {
  readonly preset: JobPreset;
  readonly probe: MediaProbe;
  readonly inputPath: string;
}

/**
 * The seek before and after the input. A file without a keyframe index is entered ahead of the
 * still, as its trim is: a seek straight to it lands between keyframes, and the still showed
 * the next keyframe, seconds later.
 */
function stillSeek(atMs: number, probe: MediaProbe): { before: string[]; after: string[] } {
  if (probe.unindexed !== true || atMs <= 0) return { before: ['-ss', msToFfmpegTime(atMs)], after: [] };
  const lead = Math.min(atMs, UNINDEXED_LEAD_MS);
  return { before: ['-ss', msToFfmpegTime(atMs - lead)], after: ['-ss', msToFfmpegTime(lead)] };
}

/** FFmpeg arguments that write the still as one JPEG to stdout. */
export function buildPreviewFrameArgs({ preset, probe, inputPath }: PreviewFrameRequest): string[] {
  const still = stillPreset(preset);
  const watermark = firstFilter(still.filters, 'watermark');
  const chain = buildVideoFilterChain(still, probe);
  const fit = `scale='min(${PREVIEW_MAX_WIDTH},iw)':-2`;
  const video = watermark
    ? ['-filter_complex', `${watermarkGraph(chain, watermark, 1)};[out]${fit}[still]`, '-map', '[still]']
    : ['-vf', chain === '' ? fit : `${chain},${fit}`, '-map', '0:v:0'];
  const seek = stillSeek(previewTimeMs(preset, probe), probe);
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    ...seek.before, '-i', inputPath,
    ...(watermark ? ['-loop', '1', '-i', watermark.path] : []),
    ...seek.after,
    ...video,
    '-frames:v', '1', '-an', '-c:v', 'mjpeg', '-q:v', '4', '-f', 'image2pipe', 'pipe:1',
  ];
}
