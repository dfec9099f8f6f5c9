/**
 * Whether a job copies the source's streams or encodes them. The command builder, the engine
 * and the forecast all read this one decision, so what the screen says is what FFmpeg does.
 */
import { MediaContainer, type JobPreset, type MediaFilterType } from '../model/job-preset.ts';
import type { MediaProbe } from '../model/media-probe.ts';

/** Why a copy that was asked for cannot be made: the first setting that needs re-encoding. */
export type CopyBlocker =
  | { readonly kind: 'edit'; readonly edit: MediaFilterType }
  | { readonly kind: 'resolution' }
  | { readonly kind: 'fps' }
  | { readonly kind: 'tonemap' }
  /** The preset writes a video or audio codec of its own. */
  | { readonly kind: 'videoCodec' }
  | { readonly kind: 'audioCodec' }
  /** GIF and frame extraction make new pictures. */
  | { readonly kind: 'pictures' }
  /** The container cannot hold one of the source's codecs. */
  | { readonly kind: 'container'; readonly codec: string };

/** `all`: every stream of the source; `audio`: its first sound track alone. */
export type CopyPlan =
  | { readonly copies: true; readonly tracks: 'all' | 'audio' }
  | { readonly copies: false; readonly asked: boolean; readonly blocker?: CopyBlocker };

/** The name of the built-in choice that keeps the source's streams as they are. */
export const ORIGINAL_PRESET_NAME = 'original';

/**
 * Codecs each container can carry by copy, as FFprobe names them. A container missing here
 * (Matroska) takes anything; a codec missing from a list is taken as not fitting.
 */
const CARRIES: Partial<Record<MediaContainer, readonly string[]>> = {
  mp4: ['h264', 'hevc', 'av1', 'vp9', 'mpeg4', 'mpeg2video', 'aac', 'mp3', 'opus', 'flac', 'ac3', 'eac3', 'alac', 'mov_text', 'bin_data', 'none'],
  mov: ['h264', 'hevc', 'prores', 'mpeg4', 'mjpeg', 'mpeg2video', 'aac', 'mp3', 'alac', 'ac3', 'eac3', 'pcm_s16le', 'pcm_s24le', 'pcm_f32le', 'mov_text', 'bin_data', 'none'],
  threeGp: ['h264', 'h263', 'mpeg4', 'aac', 'amr_nb', 'amr_wb', 'mov_text'],
  webm: ['vp8', 'vp9', 'av1', 'opus', 'vorbis', 'webvtt'],
  avi: ['h264', 'mpeg4', 'mjpeg', 'msmpeg4v3', 'mp3', 'aac', 'ac3', 'pcm_s16le'],
  flv: ['h264', 'flv1', 'aac', 'mp3'],
  m4a: ['aac', 'alac'],
  aac: ['aac'],
  mp3: ['mp3'],
  opus: ['opus', 'vorbis'],
  flac: ['flac'],
  wav: ['pcm_s16le', 'pcm_s24le', 'pcm_s32le', 'pcm_f32le', 'pcm_u8'],
  gif: [],
  frameZip: [],
};

/** Subtitle codecs the copy turns into the container's own text form instead of copying. */
const CONVERTED_SUBTITLES: ReadonlySet<string> = new Set(['subrip', 'ass', 'ssa', 'mov_text', 'webvtt', 'text']);

export function containerCarries(container: MediaContainer, codec: string): boolean {
  const list = CARRIES[container];
  return list === undefined || codec === 'unknown' || list.includes(codec);
}

/** The copied streams of the source: all of them, or only the first sound track. */
function copiedCodecs(probe: MediaProbe, tracks: 'all' | 'audio'): string[] {
  if (tracks === 'audio') return probe.audioStreams.slice(0, 1).map((a) => a.codec);
  return probe.streams.filter((s) => s.type !== 'subtitle' || !CONVERTED_SUBTITLES.has(s.codec)).map((s) => s.codec);
}

function containerBlocker(container: MediaContainer, probe: MediaProbe, tracks: 'all' | 'audio'): CopyBlocker | undefined {
  const misfit = copiedCodecs(probe, tracks).find((codec) => !containerCarries(container, codec));
  return misfit === undefined ? undefined : { kind: 'container', codec: misfit };
}

const tracksOf = (preset: JobPreset): 'all' | 'audio' => (MediaContainer.supportsVideoFilters(preset.container) ? 'all' : 'audio');

/**
 * The first setting that keeps the preset from copying every stream, or none when it can:
 * pictures made from the video, an edit, a codec of the preset's own, a new frame size or
 * rate, tone mapping of an HDR source, or a container that cannot take the source's codecs.
 * A trim does not stop a copy: it cuts on keyframes.
 */
export function losslessBlocker(preset: JobPreset, probe: MediaProbe): CopyBlocker | undefined {
  if (preset.container === 'gif' || preset.container === 'frameZip') return { kind: 'pictures' };
  const edit = preset.filters[0];
  if (edit !== undefined) return { kind: 'edit', edit: edit.type };
  if (preset.videoCodec !== undefined && preset.videoCodec !== 'copy') return { kind: 'videoCodec' };
  if (preset.audioCodec !== undefined && preset.audioCodec !== 'copy' && preset.audioCodec !== 'drop') return { kind: 'audioCodec' };
  if (preset.resolution !== undefined && preset.resolution.kind !== 'keep') return { kind: 'resolution' };
  if (preset.fps !== undefined) return { kind: 'fps' };
  if (preset.hdrPolicy === 'tonemap' && probe.isHdr) return { kind: 'tonemap' };
  return containerBlocker(preset.container, probe, tracksOf(preset));
}

/** The audio codecs an extraction can copy into, by the preset's audio codec. */
const SAME_AUDIO: Partial<Record<string, string>> = { aac: 'aac', mp3: 'mp3', opus: 'opus', flac: 'flac' };

/** Sound alone is written: an audio container, or a preset without a video codec. */
const writesSoundOnly = (preset: JobPreset): boolean =>
  !MediaContainer.supportsVideoFilters(preset.container) || preset.videoCodec === undefined;

/**
 * A sound track taken out as it is: the output is sound only, nothing changes the sound, and
 * the source's first track already has the codec the preset asks for (or the preset copies),
 * in a container that takes it, at no more bits than the preset allows. A higher bit rate
 * than the source's would only re-encode what is there.
 */
function soundCopyFits(preset: JobPreset, probe: MediaProbe): boolean {
  if (!writesSoundOnly(preset) || preset.filters.length > 0) return false;
  const source = probe.audioStreams[0]?.codec;
  if (source === undefined) return false;
  const wanted = preset.audioCodec === 'copy' ? source : SAME_AUDIO[preset.audioCodec ?? ''];
  // A bit rate below the source's is asked for to make the file smaller: that takes an encode.
  const sourceBits = probe.audioStreams[0]?.bitRate;
  const smaller = preset.audioCodec !== 'copy' && preset.audioBitrate !== undefined && sourceBits !== undefined
    && sourceBits > preset.audioBitrate * BIT_RATE_SLACK;
  return wanted === source && !smaller && containerCarries(preset.container, source);
}

/** Bit rates are measured, not exact: a source this much above the preset's still counts as equal. */
const BIT_RATE_SLACK = 1.05;

/** The preset asks for the streams to be kept: the lossless switch, or a codec of "copy". */
export function asksForCopy(preset: JobPreset): boolean {
  return preset.lossless || preset.videoCodec === 'copy' || preset.audioCodec === 'copy';
}

export function copyPlan(preset: JobPreset, probe: MediaProbe): CopyPlan {
  if (preset.container === 'frameZip') return { copies: false, asked: preset.lossless };
  const asked = asksForCopy(preset);
  if (preset.lossless) {
    const blocker = losslessBlocker(preset, probe);
    if (blocker === undefined) return { copies: true, tracks: tracksOf(preset) };
    if (soundCopyFits(preset, probe)) return { copies: true, tracks: 'audio' };
    return { copies: false, asked, blocker };
  }
  if (soundCopyFits(preset, probe)) return { copies: true, tracks: 'audio' };
  return asked ? { copies: false, asked, blocker: losslessBlocker(preset, probe) } : { copies: false, asked };
}

const VIDEO_EDITS: ReadonlySet<MediaFilterType> = new Set<MediaFilterType>([
  'crop', 'rotate', 'flip', 'speed', 'tonemap', 'reverse', 'color', 'subtitle', 'watermark',
]);
const SOUND_EDITS: ReadonlySet<MediaFilterType> = new Set<MediaFilterType>([
  'speed', 'reverse', 'volume', 'normalize', 'audio_fade',
]);

/**
 * What a preset that names "copy" for a stream asks of that stream and a copy cannot give:
 * FFmpeg refuses to filter a copied stream, so such a job is refused in words instead.
 * None when the job copies, or when nothing conflicts.
 */
export function copyConflict(preset: JobPreset, probe: MediaProbe): CopyBlocker | undefined {
  if (copyPlan(preset, probe).copies) return undefined;
  const hasPicture = MediaContainer.supportsVideoFilters(preset.container) && probe.streams.some((s) => s.type === 'video');
  if (preset.videoCodec === 'copy' && hasPicture && preset.container !== 'gif' && preset.container !== 'frameZip') {
    const edit = preset.filters.find((f) => VIDEO_EDITS.has(f.type));
    if (edit !== undefined) return { kind: 'edit', edit: edit.type };
    if (preset.resolution !== undefined && preset.resolution.kind !== 'keep') return { kind: 'resolution' };
    if (preset.fps !== undefined) return { kind: 'fps' };
    if (preset.hdrPolicy === 'tonemap' && probe.isHdr) return { kind: 'tonemap' };
    const codec = probe.videoCodec ?? 'unknown';
    if (!containerCarries(preset.container, codec)) return { kind: 'container', codec };
  }
  const sound = probe.audioStreams[0]?.codec;
  if (preset.audioCodec === 'copy' && sound !== undefined) {
    const edit = preset.filters.find((f) => SOUND_EDITS.has(f.type));
    if (edit !== undefined) return { kind: 'edit', edit: edit.type };
    if (!containerCarries(preset.container, sound)) return { kind: 'container', codec: sound };
  }
  return undefined;
}

/** The source's container by its file name's extension, where it is one the app writes. */
function containerOfName(name: string): MediaContainer | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = name.slice(dot + 1).toLowerCase();
  const alias: Readonly<Record<string, MediaContainer>> = { m4v: 'mp4', qt: 'mov', ogg: 'opus', oga: 'opus', m4a: 'm4a' };
  const found = alias[ext] ?? MediaContainer.values.find((c) => MediaContainer.wire(c) === ext);
  return found === 'gif' || found === 'frameZip' ? undefined : found;
}

/** Where a copy goes when the source's own container is unknown or cannot be written. */
const NEAREST: readonly MediaContainer[] = ['webm', 'mp4', 'mkv'];
const NEAREST_SOUND: readonly MediaContainer[] = ['m4a', 'mp3', 'opus', 'flac', 'wav', 'mkv'];

/**
 * The container the original-quality choice writes: the source's own where it takes every
 * stream, else the nearest one that does (WebM for its own codecs, MP4, then Matroska, which
 * takes anything).
 */
export function originalContainer(probe: MediaProbe, sourceName: string): MediaContainer {
  const soundOnly = !probe.streams.some((s) => s.type === 'video');
  const tracks = soundOnly ? 'audio' : 'all';
  const fits = (c: MediaContainer): boolean => (soundOnly || MediaContainer.supportsVideoFilters(c)) && containerBlocker(c, probe, tracks) === undefined;
  const own = containerOfName(sourceName);
  if (own !== undefined && fits(own)) return own;
  return (soundOnly ? NEAREST_SOUND : NEAREST).find(fits) ?? 'mkv';
}

/** True for the built-in choice that keeps the source's streams. */
export function isOriginalQuality(preset: JobPreset): boolean {
  return preset.name === ORIGINAL_PRESET_NAME && preset.videoCodec === 'copy' && preset.lossless;
}

/** The original-quality choice fitted to one source: its container follows the source's codecs. */
export function fitToSource(preset: JobPreset, probe: MediaProbe, sourceName: string): JobPreset {
  if (!isOriginalQuality(preset) || probe.streams.length === 0) return preset;
  const container = originalContainer(probe, sourceName);
  return container === preset.container ? preset : { ...preset, container };
}
