/**
 * The merge command: every clip is fitted to one frame size, frame rate, pixel format and
 * audio layout, then joined with the concat filter. The preset's trim and edits do not apply.
 */
import { MediaContainer, type JobPreset } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { appendAudioCodec, appendFaststart, appendMetadata, appendVideoCodec } from './codec-options.ts';
import type { EncoderCapabilities } from './encoder-capabilities.ts';
import { msToFfmpegTime } from './number-format.ts';
import { tonemapChain } from './filter-chains.ts';
import { appendColorTags, appendFps, appendRate, formatFps, wantedFps } from './rate-control.ts';
import { evenUp, scaledOutputDimensions } from './resolution-math.ts';

export interface ConcatParams {
  readonly software: boolean;
  readonly useHardware: boolean;
  /** One flag per clip; a clip without an entry counts as having audio. */
  readonly hasAudio: readonly boolean[];
  /** Length of each clip in milliseconds (0 or missing when unknown). */
  readonly durationsMs?: readonly number[];
  /** One flag per clip; a clip without an entry counts as having a picture. */
  readonly hasVideo?: readonly boolean[];
  /** The first clip, then the others in order. */
  readonly inputPaths: readonly string[];
  readonly outputPath: string;
  readonly preset: JobPreset;
  /** Probe of the first clip. */
  readonly probe: MediaProbe;
  /**
   * The probe of each clip, where known (the first is `probe`). The first clip with a picture
   * sets the common frame size and rate, HDR clips are tone mapped one by one, and the sizing
   * of the output counts every clip's length.
   */
  readonly clipProbes?: readonly (MediaProbe | undefined)[];
}

const clipProbe = (params: ConcatParams, i: number): MediaProbe | undefined =>
  params.clipProbes?.[i] ?? (i === 0 ? params.probe : undefined);

/** The probe the common picture follows: the first clip that has a picture of known size. */
function leadProbe(params: ConcatParams): MediaProbe {
  const { hasVideo = [] } = params;
  const lead = params.inputPaths.map((_, i) => clipProbe(params, i))
    .find((p, i) => p !== undefined && (hasVideo[i] ?? true) && p.width !== undefined && p.height !== undefined);
  return lead ?? params.probe;
}

/** The merge's output length: every clip's, where all are known; else the first's, as before. */
function totalDurationMs(params: ConcatParams): number {
  const lengths = params.inputPaths.map((_, i) => (i === 0 ? params.probe.durationMs : params.durationsMs?.[i] ?? 0));
  return lengths.every((ms) => ms > 0) ? lengths.reduce((a, b) => a + b, 0) : params.probe.durationMs;
}

/** True when the clip's colours are turned from HDR to SDR, as a conversion of it alone does. */
function tonemapsClip(preset: JobPreset, clip: MediaProbe | undefined): clip is MediaProbe {
  return preset.hdrPolicy === 'tonemap' && clip?.isHdr === true;
}

/**
 * What the rate and size options are reckoned from: the common picture and the whole output's
 * length. Sized on the first clip's length alone, a 15-second merge for a 10 MB limit came out
 * at 17 MB. The preset's trim and edits do not apply to a merge, so they do not count either.
 */
function mergeSizing(params: ConcatParams): { preset: JobPreset; probe: MediaProbe } {
  const lead = leadProbe(params);
  const { trim: _trim, ...untrimmed } = params.preset;
  return {
    preset: { ...untrimmed, filters: [] },
    probe: { ...lead, durationMs: totalDurationMs(params), variableFrameRate: undefined },
  };
}

/**
 * A stand-in track for a clip without audio. Concat moves to the next segment only once every
 * track of the current one has ended, so the silence is cut to the clip's length where known.
 */
function silence(durationMs: number | undefined): string {
  const source = 'anullsrc=channel_layout=stereo:sample_rate=48000';
  return durationMs !== undefined && durationMs > 0 ? `${source},atrim=duration=${msToFfmpegTime(durationMs)}` : source;
}

/**
 * A stand-in picture for a clip without one (a song between two videos): black at the common
 * size and rate for the clip's length, where the video graph found no picture and failed.
 */
function blackPicture(w: number, h: number, rate: string, durationMs: number | undefined): string {
  const length = durationMs !== undefined && durationMs > 0 ? `:d=${msToFfmpegTime(durationMs)}` : '';
  return `color=c=black:s=${w}x${h}:r=${rate}${length},setsar=1,format=yuv420p`;
}

export function concatGraph(params: ConcatParams, withAudio: boolean): string {
  const { preset, inputPaths, hasAudio, durationsMs = [], hasVideo = [] } = params;
  // Led by a song, the merge took 3840x2160 whatever the preset's limit: the picture follows
  // the first clip that has one, and a size still unknown is held to the preset's limit too.
  const lead = leadProbe(params);
  const dims = scaledOutputDimensions(preset.resolution, lead.width ?? 3840, lead.height ?? 2160);
  const w = evenUp(dims?.width ?? lead.width ?? 3840);
  const h = evenUp(dims?.height ?? lead.height ?? 2160);
  const rate = wantedFps(preset) ?? (lead.frameRate !== undefined && lead.frameRate > 0 ? lead.frameRate : 30);
  const f = formatFps(rate);
  const clips = inputPaths.map((_, i) => {
    const clip = clipProbe(params, i);
    const tonemap = tonemapsClip(preset, clip) ? `${tonemapChain(clip)},` : '';
    const video = hasVideo[i] ?? true
      ? `[${i}:V:0]${tonemap}fps=${f},scale=${w}:${h}:force_original_aspect_ratio=decrease,` +
        `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p[v${i}];`
      : `${blackPicture(w, h, f, durationsMs[i])}[v${i}];`;
    if (!withAudio) return { part: video, inputs: `[v${i}]` };
    const audio = hasAudio[i] ?? true
      ? `[${i}:a:0]${AUDIO_LAYOUT}[a${i}];`
      : `${silence(durationsMs[i])}[a${i}];`;
    return { part: video + audio, inputs: `[v${i}][a${i}]` };
  });
  const concat = `concat=n=${inputPaths.length}:v=1:${withAudio ? 'a=1[outv][outa]' : 'a=0[outv]'}`;
  return clips.map((c) => c.part).join('') + clips.map((c) => c.inputs).join('') + concat;
}

const AUDIO_LAYOUT = 'aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo';

/**
 * The graph of a merge without video (an audio preset): the clips' sounds one after the
 * other, silence for a clip without any. Through the video graph every such merge failed,
 * on clips without a picture and on an audio container alike.
 */
export function audioConcatGraph(params: ConcatParams): string {
  const { inputPaths, hasAudio, durationsMs = [] } = params;
  const parts = inputPaths.map((_, i) => (hasAudio[i] ?? true ? `[${i}:a:0]${AUDIO_LAYOUT}[a${i}];` : `${silence(durationsMs[i])}[a${i}];`));
  return parts.join('') + inputPaths.map((_, i) => `[a${i}]`).join('') + `concat=n=${inputPaths.length}:v=0:a=1[outa]`;
}

export function buildConcatArgs(params: ConcatParams, caps: EncoderCapabilities): string[] {
  const { preset, useHardware, software } = params;
  if (preset.videoCodec === undefined || !MediaContainer.supportsVideoFilters(preset.container)) {
    return [
      ...params.inputPaths.flatMap((p) => ['-i', p]),
      '-filter_complex', audioConcatGraph(params),
      '-map', '[outa]',
      '-vn',
      ...appendAudioCodec(preset),
      ...appendMetadata(preset),
      params.outputPath,
    ];
  }
  const withAudio = preset.audioCodec !== undefined && preset.audioCodec !== 'drop' && preset.videoCodec !== undefined;
  const sizing = mergeSizing(params);
  return [
    ...params.inputPaths.flatMap((p) => ['-i', p]),
    '-filter_complex', concatGraph(params, withAudio),
    '-map', '[outv]',
    ...(withAudio ? ['-map', '[outa]'] : []),
    ...appendVideoCodec(preset, useHardware, software, caps),
    ...appendAudioCodec(preset),
    ...appendRate(sizing.preset, sizing.probe, useHardware),
    ...appendFps(preset, sizing.probe),
    // Tone-mapped clips are BT.709 now, and the output says so, as a conversion of one does.
    ...(params.inputPaths.some((_, i) => tonemapsClip(preset, clipProbe(params, i))) ? appendColorTags(preset, { ...sizing.probe, isHdr: false }) : []),
    ...appendFaststart(preset.container),
    ...appendMetadata(preset),
    params.outputPath,
  ];
}
