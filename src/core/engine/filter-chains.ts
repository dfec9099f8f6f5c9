/**
 * Filter text for FFmpeg: the video chain, the audio chain and the graph used when a second
 * input (replacement audio, watermark image) is present. The text goes to FFmpeg unchanged.
 */
import {
  MediaContainer,
  type FilterReplaceAudio, type FilterWatermark, type JobPreset, type MediaFilter,
  type Resolution, type WatermarkPosition,
} from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';
import { fixed, msToFfmpegTime, roundHalfAway, shortestReal } from './number-format.ts';
import { presetOutputMs } from './output-length.ts';
import { formatFps, wantedFps } from './rate-control.ts';
import { chainFrameRateFilter } from './frame-timing.ts';
import { audioTrimHead, chainSourceStartMs, chainTimeOffsetMs, videoTrimHead } from './trim-placement.ts';
import { cropFilter, EVEN_FRAME_PAD, frameAfterGeometry, needsEvenPad, sourceFrame } from './frame-size.ts';
import { evenUp } from './resolution-math.ts';

export const TONEMAP_CHAIN =
  'zscale=t=linear:npl=100,format=gbrpf32le,zscale=p=bt709,tonemap=tonemap=hable:desat=0,zscale=t=bt709:m=bt709:r=tv,format=yuv420p';

/**
 * The tone mapping for a source whose colour tags are partly missing. zscale cannot convert
 * colours it does not know ("no path between colorspaces"), so each missing tag is given:
 * BT.2020 for the matrix and the primaries (what makes such a source HDR here), and the
 * BT.709 curve for the transfer, since a PQ or HLG file names its transfer (that is how
 * players know it is HDR) and an untagged one is the SDR curve that BT.2020 shares.
 */
export function tonemapChain(probe: MediaProbe): string {
  const given = [
    ...(probe.colorTransfer === undefined ? ['tin=bt709'] : []),
    ...(probe.colorPrimaries === undefined ? ['pin=bt2020', 'p=bt2020'] : []),
    ...(probe.colorSpace === undefined ? ['min=bt2020nc', 'm=bt2020nc'] : []),
  ];
  return given.length === 0 ? TONEMAP_CHAIN : TONEMAP_CHAIN.replace('zscale=t=linear:npl=100', `zscale=t=linear:npl=100:${given.join(':')}`);
}

export const LOUDNORM_FILTER = 'loudnorm=I=-16:TP=-1.5:LRA=11';

const GIF_MAX_FPS = 15;
const GIF_PALETTE_GRAPH = ',split[s0][s1];[s0]palettegen=stats_mode=diff[p];[s1][p]paletteuse=dither=bayer';

/** Sample rates the Opus encoder accepts; anything else is resampled to 48 kHz. */
const OPUS_SAMPLE_RATES: ReadonlySet<number> = new Set([48000, 24000, 16000, 12000, 8000]);

export function firstFilter<T extends MediaFilter['type']>(
  filters: readonly MediaFilter[],
  type: T,
): Extract<MediaFilter, { type: T }> | undefined {
  return filters.find((f) => f.type === type) as Extract<MediaFilter, { type: T }> | undefined;
}

/**
 * A path as the subtitles filter must see it through FFmpeg's two parsing levels: the option
 * level (where ":" separates options and "\" and "'" escape), then the graph level (where
 * ",;[]" separate filters). Quoting only for the graph level loses apostrophes and splits
 * paths at ":".
 */
export function escapeSubtitlePath(path: string): string {
  const optionLevel = path.replace(/[\\':]/g, (c) => `\\${c}`);
  return `'${optionLevel.replace(/'/g, "'\\''")}'`;
}

export function rotateFilter(degrees: number): string {
  const n = ((degrees % 360) + 360) % 360;
  if (n === 90) return 'transpose=1';
  if (n === 180) return 'transpose=2,transpose=2';
  if (n === 270) return 'transpose=2';
  return `rotate=${shortestReal((degrees * 3.14159265) / 180)}`;
}

export function scaleFilter(resolution: Resolution | undefined): string | undefined {
  if (resolution === undefined || resolution.kind === 'keep') return undefined;
  if (resolution.kind === 'longestEdge') {
    const e = resolution.edge;
    return `scale='if(gt(iw,ih),min(${e},iw),-2)':'if(gt(iw,ih),-2,min(${e},ih))',setsar=1`;
  }
  const [w, h] = [evenUp(resolution.width), evenUp(resolution.height)];
  return `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1`;
}

/** The video filter text of one edit, or none for edits that live elsewhere. */
export function filterToFfmpeg(filter: MediaFilter): string | undefined {
  switch (filter.type) {
    case 'color':
      if (filter.brightness === 0 && filter.contrast === 1 && filter.saturation === 1) return undefined;
      return `eq=brightness=${fixed(filter.brightness, 4)}:contrast=${fixed(filter.contrast, 4)}:saturation=${fixed(filter.saturation, 4)}`;
    case 'subtitle': return `subtitles=${escapeSubtitlePath(filter.path)}`;
    case 'reverse': return 'reverse';
    // A factor that is not above 0 means no speed, as for the sound and the output length:
    // "setpts=Infinity*PTS" left the output without any picture.
    case 'speed': return filter.factor > 0 ? `setpts=${fixed(1 / filter.factor, 4)}*PTS` : undefined;
    case 'flip': return filter.horizontal ? 'hflip' : 'vflip';
    case 'rotate': return rotateFilter(filter.degrees);
    case 'crop': return cropFilter(filter, undefined);
    case 'volume': case 'normalize': case 'audio_fade': case 'replace_audio': case 'watermark': case 'tonemap':
      return undefined;
  }
}

const GEOMETRIC: ReadonlySet<MediaFilter['type']> = new Set(['flip', 'rotate', 'crop']);
/**
 * Edits that change when frames are shown. They go last, so that burned-in subtitles are
 * drawn on the frames of their own source time: drawn after a speed-up or a reverse, the
 * lines ran at the output's pace over the wrong pictures.
 */
const RETIMING: ReadonlySet<MediaFilter['type']> = new Set(['reverse', 'speed']);

/**
 * The subtitles filter times its lines by frame timestamps, and a trimmed input starts at 0:
 * the trim's start is added back for it, or a trim from 2.5 s showed the lines of 0 s.
 */
function subtitleAtSourceTime(text: string, trimStartMs: number): string {
  if (trimStartMs <= 0) return text;
  const start = msToFfmpegTime(trimStartMs);
  return `setpts=PTS+${start}/TB,${text},setpts=PTS-${start}/TB`;
}

/** The frame rate of a GIF: at most 15 and never above the source's rate. */
export function gifFrameRate(preset: JobPreset, probe: MediaProbe): number {
  const fps = wantedFps(preset);
  const wanted = fps !== undefined && fps < GIF_MAX_FPS ? fps : GIF_MAX_FPS;
  return probe.frameRate !== undefined && probe.frameRate > 0 && wanted > probe.frameRate ? probe.frameRate : wanted;
}

const optional = (text: string | undefined): string[] => (text === undefined ? [] : [text]);

export function buildVideoFilterChain(preset: JobPreset, probe: MediaProbe): string {
  if (!MediaContainer.supportsVideoFilters(preset.container)) return '';
  const imageOutput = preset.container === 'gif' || preset.container === 'frameZip';
  const filters = imageOutput
    ? preset.filters.filter((f) => f.type !== 'watermark' && f.type !== 'subtitle')
    : preset.filters;
  const trimStartMs = chainSourceStartMs(preset, probe);
  const group = (f: MediaFilter): 'geometric' | 'retiming' | 'other' =>
    GEOMETRIC.has(f.type) ? 'geometric' : RETIMING.has(f.type) ? 'retiming' : 'other';
  // A crop is fitted to the frame it is applied to, which the edits before it have shaped.
  let frame = sourceFrame(probe);
  const texts = filters.map((f) => {
    const text = f.type === 'crop' ? cropFilter(f, frame) : filterToFfmpeg(f);
    frame = frameAfterGeometry([f], frame);
    return { text: text !== undefined && f.type === 'subtitle' ? subtitleAtSourceTime(text, trimStartMs) : text, group: group(f) };
  });
  const pick = (g: ReturnType<typeof group>): string[] =>
    texts.flatMap((t) => (t.text !== undefined && t.group === g ? [t.text] : []));
  const scale = scaleFilter(preset.resolution);
  const parts = [
    ...optional(videoTrimHead(preset, probe)),
    ...(preset.hdrPolicy === 'tonemap' && probe.isHdr ? [tonemapChain(probe)] : []),
    ...pick('geometric'),
    ...(scale !== undefined ? [scale] : []),
    ...pick('other'),
    ...pick('retiming'),
    ...optional(chainFrameRateFilter(preset, probe)),
    ...(needsEvenPad(preset, probe) ? [EVEN_FRAME_PAD] : []),
  ];
  const chain = parts.join(',');
  if (preset.container !== 'gif') return chain;
  // As for frame extraction: the fps filter holds a frame until the next one is half a period
  // away, so a clip shorter than that (a single frame) gave an empty GIF; at the end of the
  // input it now sends the frame it holds.
  const tail = `fps=${formatFps(gifFrameRate(preset, probe))}:eof_action=pass${GIF_PALETTE_GRAPH}`;
  return chain === '' ? tail : `${chain},${tail}`;
}

export function atempoChain(factor: number): string[] {
  const parts: string[] = [];
  let f = factor;
  while (f > 2) { parts.push('atempo=2.0'); f /= 2; }
  while (f < 0.5) { parts.push('atempo=0.5'); f *= 2; }
  return [...parts, `atempo=${fixed(f, 4)}`];
}

/** Length of the output in milliseconds after trim and speed, or none when unknown. */
export function outputDurationMs(preset: JobPreset, probe: MediaProbe): number | undefined {
  const ms = presetOutputMs(preset, probe);
  return ms === undefined ? undefined : roundHalfAway(ms);
}

export function audioFilterParts(preset: JobPreset, probe: MediaProbe): string[] {
  const codec = preset.audioCodec;
  if (codec === undefined || codec === 'drop' || codec === 'copy') return [];
  const { filters } = preset;
  const speed = firstFilter(filters, 'speed');
  const volume = firstFilter(filters, 'volume');
  const fade = firstFilter(filters, 'audio_fade');
  // A replaced sound is not the source's and is not trimmed.
  const head = firstFilter(filters, 'replace_audio') === undefined ? audioTrimHead(preset, probe) : undefined;
  return [
    ...optional(head),
    ...(speed && speed.factor > 0 && speed.factor !== 1 ? atempoChain(speed.factor) : []),
    ...(filters.some((f) => f.type === 'reverse') ? ['areverse'] : []),
    ...(volume && volume.factor !== 1 ? [`volume=${fixed(volume.factor, 4)}`] : []),
    ...(filters.some((f) => f.type === 'normalize') ? [LOUDNORM_FILTER] : []),
    ...(fade && (fade.fadeInSeconds !== 0 || fade.fadeOutSeconds !== 0)
      ? fadeParts(fade.fadeInSeconds, fade.fadeOutSeconds, outputDurationMs(preset, probe), chainTimeOffsetMs(preset, probe) / 1000)
      : []),
  ];
}

/** `offset`: where the output starts in the time the chain sees, in seconds. */
function fadeParts(fadeIn: number, fadeOut: number, durationMs: number | undefined, offset: number): string[] {
  const d = durationMs === undefined ? undefined : durationMs / 1000;
  const fin = d === undefined ? fadeIn : Math.min(fadeIn, d / 2);
  const fout = d === undefined ? fadeOut : Math.min(fadeOut, d / 2);
  return [
    ...(fin > 0 ? [`afade=t=in:st=${fixed(offset, offset === 0 ? 0 : 3)}:d=${fixed(fin, 3)}`] : []),
    ...(fout > 0 && d !== undefined && d - fout > 0 ? [`afade=t=out:st=${fixed(offset + d - fout, 3)}:d=${fixed(fout, 3)}`] : []),
  ];
}

/**
 * "-af" and the audio chain. Loudnorm works at 192 kHz and leaves its output there, so the
 * source's own rate is asked back with "-ar" (Opus only takes its own few rates).
 */
export function appendAudioFilters(preset: JobPreset, probe: MediaProbe): string[] {
  const parts = audioFilterParts(preset, probe);
  if (parts.length === 0) return [];
  return [
    '-af', parts.join(','),
    ...(parts.includes(LOUDNORM_FILTER) ? ['-ar', String(loudnormOutputRate(preset, probe))] : []),
  ];
}

function loudnormOutputRate(preset: JobPreset, probe: MediaProbe): number {
  const source = probe.audioStreams[0]?.sampleRate;
  const rate = source !== undefined && source > 0 ? source : 48000;
  return preset.audioCodec === 'opus' && !OPUS_SAMPLE_RATES.has(rate) ? 48000 : rate;
}

const WATERMARK_POSITION: Readonly<Record<WatermarkPosition, string>> = {
  topLeft: '12:12',
  topRight: 'W-w-12:12',
  bottomLeft: '12:H-h-12',
  bottomRight: 'W-w-12:H-h-12',
  center: '(W-w)/2:(H-h)/2',
};

export function watermarkGraph(chain: string, watermark: FilterWatermark, watermarkInput: number): string {
  const opacity = Math.min(1, Math.max(0, watermark.opacity));
  const base = chain === '' ? '[0:V:0]' : '[v0]';
  return [
    ...(chain === '' ? [] : [`[0:V:0]${chain}[v0]`]),
    `[${watermarkInput}:v]format=rgba,colorchannelmixer=aa=${fixed(opacity, 3)}[wm]`,
    `${base}[wm]overlay=${WATERMARK_POSITION[watermark.position]}:shortest=1[out]`,
  ].join(';');
}

/**
 * True when the output gets a video stream: a video codec is set, the container holds video
 * and the source has a picture. A video preset on a music file (a batch of mixed files) makes
 * an audio-only file, where a watermark or a video map would fail the job.
 */
export function writesVideo(preset: JobPreset, probe: MediaProbe): boolean {
  const sourceWithoutVideo = probe.streams.length > 0 && !probe.streams.some((s) => s.type === 'video');
  return preset.videoCodec !== undefined && MediaContainer.supportsVideoFilters(preset.container) && !sourceWithoutVideo;
}

/**
 * Video filter and maps when a replacement audio or a watermark image is a second input. An
 * output without video maps no video at all: the source may have none, and an explicit map
 * would fail the job or, for a filter graph, put a picture stream into an audio file.
 */
export function appendMultiInputFilterAndMaps(
  preset: JobPreset,
  probe: MediaProbe,
  replaceAudio: FilterReplaceAudio | undefined,
  watermark: FilterWatermark | undefined,
  watermarkInput: number,
): string[] {
  const chain = buildVideoFilterChain(preset, probe);
  const video = !writesVideo(preset, probe) ? []
    : watermark
      ? ['-filter_complex', watermarkGraph(chain, watermark, watermarkInput), '-map', '[out]']
      : [...(chain === '' ? [] : ['-vf', chain]), '-map', '0:V:0'];
  const withAudio = preset.audioCodec !== undefined && preset.audioCodec !== 'drop';
  return [
    ...video,
    ...(withAudio ? ['-map', `${replaceAudio ? 1 : 0}:a:0?`] : []),
    '-shortest',
  ];
}
