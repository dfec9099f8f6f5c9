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
import { appendColorTags, appendFps, formatFps, wantedFps } from './rate-control.ts';
import { appendRate, planVideoRate, type SizeLimit } from './size-limit.ts';
import { sourceFrame } from './frame-size.ts';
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
  /** A second pass's correction of a kept size's rate. */
  readonly rateScale?: number;
}

const clipProbe = (params: ConcatParams, i: number): MediaProbe | undefined =>
  params.clipProbes?.[i] ?? (i === 0 ? params.probe : undefined);

/**
 * The probe the common picture follows: the first clip that has a picture of known size. A
 * size of 0 (a stream whose size the probe could not read) is no size: the merge wrote
 * "scale=0:0" for it, which FFmpeg refuses.
 */
function leadProbe(params: ConcatParams): MediaProbe {
  const { hasVideo = [] } = params;
  const lead = params.inputPaths.map((_, i) => clipProbe(params, i))
    .find((p, i) => p !== undefined && (hasVideo[i] ?? true) && sourceFrame(p) !== undefined);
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
    // A size of 0 counts as unknown here too, not as a picture without pixels.
    probe: {
      ...lead,
      ...(sourceFrame(lead) ? {} : { width: undefined, height: undefined }),
      // The merge has sound when any clip has, and its room in the size is kept for it.
      audioStreams: lead.audioStreams.length > 0 ? lead.audioStreams : firstSound(params),
      durationMs: totalDurationMs(params),
      variableFrameRate: undefined,
    },
  };
}

function firstSound(params: ConcatParams): MediaProbe['audioStreams'] {
  const at = params.inputPaths.findIndex((_, i) => params.hasAudio[i] ?? true);
  if (at < 0) return [];
  return clipProbe(params, at)?.audioStreams ?? [{ codec: 'aac', channels: 2 }];
}

/** The size the preset states, held against a merge of these clips; none for a sound preset or one that states none. */
export function mergeSizeLimit(preset: JobPreset, probes: readonly MediaProbe[]): SizeLimit | undefined {
  if (probes.length === 0 || preset.videoCodec === undefined || !MediaContainer.supportsVideoFilters(preset.container)) return undefined;
  const sizing = mergeSizingFor(preset, probes);
  return planVideoRate(sizing.preset, sizing.probe).sizeLimit;
}

/**
 * What a merge of clips with these probes is sized from: the preset and probe its rate is
 * reckoned from, for a forecast of the merged file.
 */
export function mergeSizingFor(preset: JobPreset, probes: readonly MediaProbe[]): { preset: JobPreset; probe: MediaProbe } {
  return mergeSizing({
    software: false,
    useHardware: false,
    hasAudio: probes.map((p) => p.audioStreams.length > 0),
    durationsMs: probes.map((p) => Math.trunc(p.durationMs)),
    hasVideo: probes.map((p) => p.streams.length === 0 || p.streams.some((st) => st.type === 'video')),
    inputPaths: probes.map(() => ''),
    outputPath: '',
    preset,
    probe: probes[0],
    clipProbes: probes,
  });
}

const AUDIO_LAYOUT = 'aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo';

const known = (durationMs: number | undefined): durationMs is number => durationMs !== undefined && durationMs > 0;

/**
 * A stand-in track for a clip without audio. Concat moves to the next segment only once every
 * track of the current one has ended, so the silence is cut to the clip's length where known.
 * Where it is not, the silence is a single sample, which concat pads with silence to the
 * length of the clip's picture (the last clip's sound simply ends before its picture); an
 * endless silence would keep the merge from ever ending.
 */
function silence(durationMs: number | undefined): string {
  const source = 'anullsrc=channel_layout=stereo:sample_rate=48000';
  return `${source},atrim=${known(durationMs) ? `duration=${msToFfmpegTime(durationMs)}` : 'end_sample=1'}`;
}

/**
 * A stand-in picture for a clip without one (a song between two videos): black at the common
 * size and rate for the clip's length, where the video graph found no picture and failed.
 * Where the length is not known the black is drawn along the clip's own sound (its waves in
 * black), so that it ends with the sound instead of never.
 */
function blackPicture(i: number, w: number, h: number, rate: string, durationMs: number | undefined, sound: 'kept' | 'dropped' | 'none'): string {
  const black = `color=c=black:s=${w}x${h}:r=${rate}`;
  if (known(durationMs)) return `${black}:d=${msToFfmpegTime(durationMs)},setsar=1,format=yuv420p[v${i}];`;
  // Nothing to draw along (a clip FFmpeg finds nothing in): a single black frame.
  if (sound === 'none') return `${black},trim=end_frame=1,setsar=1,format=yuv420p[v${i}];`;
  const along = sound === 'kept' ? `[${i}:a:0]${AUDIO_LAYOUT},asplit[a${i}][w${i}];[w${i}]` : `[${i}:a:0]`;
  return `${along}showwaves=s=${w}x${h}:r=${rate}:colors=black,format=yuv420p,setsar=1[v${i}];`;
}

export function concatGraph(params: ConcatParams, withAudio: boolean): string {
  const { preset, inputPaths, hasAudio, durationsMs = [], hasVideo = [] } = params;
  // Led by a song, the merge took 3840x2160 whatever the preset's limit: the picture follows
  // the first clip that has one, and a size still unknown is held to the preset's limit too.
  const lead = leadProbe(params);
  const { width: leadWidth, height: leadHeight } = sourceFrame(lead) ?? { width: 3840, height: 2160 };
  const dims = scaledOutputDimensions(preset.resolution, leadWidth, leadHeight);
  const w = evenUp(dims?.width ?? leadWidth);
  const h = evenUp(dims?.height ?? leadHeight);
  const rate = wantedFps(preset) ?? (lead.frameRate !== undefined && lead.frameRate > 0 ? lead.frameRate : 30);
  const f = formatFps(rate);
  const clips = inputPaths.map((_, i) => {
    const clip = clipProbe(params, i);
    const tonemap = tonemapsClip(preset, clip) ? `${tonemapChain(clip)},` : '';
    const picture = hasVideo[i] ?? true;
    const sound = hasAudio[i] ?? true;
    const video = picture
      ? `[${i}:V:0]${tonemap}fps=${f},scale=${w}:${h}:force_original_aspect_ratio=decrease,` +
        `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p[v${i}];`
      : blackPicture(i, w, h, f, durationsMs[i], !sound ? 'none' : withAudio ? 'kept' : 'dropped');
    if (!withAudio) return { part: video, inputs: `[v${i}]` };
    // A black picture drawn along the sound has taken the clip's sound already.
    const drawnAlong = !picture && sound && !known(durationsMs[i]);
    const audio = drawnAlong ? '' : sound
      ? `[${i}:a:0]${AUDIO_LAYOUT}[a${i}];`
      : `${silence(durationsMs[i])}[a${i}];`;
    return { part: video + audio, inputs: `[v${i}][a${i}]` };
  });
  const concat = `concat=n=${inputPaths.length}:v=1:${withAudio ? 'a=1[outv][outa]' : 'a=0[outv]'}`;
  return clips.map((c) => c.part).join('') + clips.map((c) => c.inputs).join('') + concat;
}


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
    ...appendRate(sizing.preset, sizing.probe, useHardware, params.rateScale),
    ...appendFps(preset, sizing.probe),
    // Tone-mapped clips are BT.709 now, and the output says so, as a conversion of one does.
    ...(params.inputPaths.some((_, i) => tonemapsClip(preset, clipProbe(params, i))) ? appendColorTags(preset, { ...sizing.probe, isHdr: false }) : []),
    ...appendFaststart(preset.container),
    ...appendMetadata(preset),
    params.outputPath,
  ];
}
