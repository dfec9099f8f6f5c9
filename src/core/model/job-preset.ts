/*
 * Defines the recipe of a conversion as plain read-only data: container, codecs, rate, size, trim
 * and an ordered list of edits. The choices that travel in JSON pair a union type with a companion
 * object of the same name, which maps members to their wire names and back. Resolution and rate
 * are unions told apart by `kind`, edits by `type`, so code must test that tag before it reads the
 * other fields. The types check shape only: ranges, such as a trim that ends after it starts, are
 * left to the code that uses them.
 */
import { wireEnum } from './enums.ts';

export type MediaContainer =
  | 'mp4' | 'mkv' | 'mov' | 'webm' | 'avi' | 'flv' | 'threeGp' | 'gif' | 'frameZip'
  | 'mp3' | 'flac' | 'aac' | 'opus' | 'wav' | 'm4a';

/**
 * A container missing from this set counts as one that takes video filters, so a new audio format
 * has to be added here as well as to the union and the wire list.
 */
const AUDIO_CONTAINERS: ReadonlySet<MediaContainer> = new Set(['mp3', 'flac', 'aac', 'opus', 'wav', 'm4a']);

/**
 * Two wire names differ from their members: threeGp is written as 3gp and frameZip as zip, so
 * fromWire('threeGp') throws. Spreading the companion works because its functions use closures,
 * not `this`.
 */
export const MediaContainer = {
  ...wireEnum<MediaContainer>('container', [
    ['mp4', 'mp4'], ['mkv', 'mkv'], ['mov', 'mov'], ['webm', 'webm'], ['avi', 'avi'], ['flv', 'flv'],
    ['threeGp', '3gp'], ['gif', 'gif'], ['frameZip', 'zip'], ['mp3', 'mp3'], ['flac', 'flac'],
    ['aac', 'aac'], ['opus', 'opus'], ['wav', 'wav'], ['m4a', 'm4a'],
  ]),
  /** False for the audio containers, true for the nine others. */
  supportsVideoFilters: (c: MediaContainer): boolean => !AUDIO_CONTAINERS.has(c),
};

export type VideoCodec = 'h264' | 'hevc' | 'vp9' | 'av1' | 'prores' | 'gif' | 'copy';
/**
 * The compiler does not notice a union member missing from such a list: wire() would then fall
 * back to the member's own name, which fromWire() rejects, so the value could be written but not
 * read again.
 */
export const VideoCodec = wireEnum<VideoCodec>('video codec', [
  ['h264', 'h264'], ['hevc', 'hevc'], ['vp9', 'vp9'], ['av1', 'av1'], ['prores', 'prores'],
  ['gif', 'gif'], ['copy', 'copy'],
]);

export type AudioCodec = 'aac' | 'opus' | 'mp3' | 'flac' | 'wav' | 'copy' | 'drop';
export const AudioCodec = wireEnum<AudioCodec>('audio codec', [
  ['aac', 'aac'], ['opus', 'opus'], ['mp3', 'mp3'], ['flac', 'flac'], ['wav', 'wav'],
  ['copy', 'copy'], ['drop', 'drop'],
]);

export type HdrPolicy = 'keep' | 'tonemap' | 'reject';
export const HdrPolicy = wireEnum<HdrPolicy>('HDR policy', [
  ['keep', 'keep'], ['tonemap', 'tonemap'], ['reject', 'reject'],
]);

export type WatermarkPosition = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | 'center';
export const WATERMARK_POSITIONS: readonly WatermarkPosition[] =
  ['topLeft', 'topRight', 'bottomLeft', 'bottomRight', 'center'];

export type ResolutionKeep = { readonly kind: 'keep' };
export type ResolutionLongestEdge = { readonly kind: 'longestEdge'; readonly edge: number };
export type ResolutionExact = { readonly kind: 'exact'; readonly width: number; readonly height: number };
export type Resolution = ResolutionKeep | ResolutionLongestEdge | ResolutionExact;
/** The single shared "keep the source size" value. */
export const RESOLUTION_KEEP: ResolutionKeep = Object.freeze({ kind: 'keep' });

/**
 * The units differ between the variants: a bitrate counts bits, a target size counts bytes, so
 * 1,000,000 bytes are 8,000,000 bits.
 */
export type RateQuality = { readonly kind: 'quality'; readonly crf: number };
export type RateBitrate = { readonly kind: 'bitrate'; readonly bitsPerSecond: number };
export type RateTargetSize = { readonly kind: 'targetSize'; readonly targetBytes: number };
export type Rate = RateQuality | RateBitrate | RateTargetSize;

/**
 * Both ends are positions in the source, not a start and a length. A trim from 45000 to 60000 in a
 * file without an index is entered at 15000, then cut with an offset of 30000 and a length of
 * 15000.
 */
export interface TrimRange {
  readonly startMs: number;
  readonly endMs: number;
  /** Carried for the trim editor; the command builders do not read it. */
  readonly snapToKeyframe: boolean;
}

// The thirteen edit kinds; `type` is the JSON tag.
export type FilterCrop = { readonly type: 'crop'; readonly x: number; readonly y: number; readonly width: number; readonly height: number };
export type FilterRotate = { readonly type: 'rotate'; readonly degrees: number };
export type FilterFlip = { readonly type: 'flip'; readonly horizontal: boolean };
/**
 * Only a factor above 0 and other than 1 counts as retiming when the trim is placed; 1 leaves the
 * cut where it would be without this edit.
 */
export type FilterSpeed = { readonly type: 'speed'; readonly factor: number };
export type FilterTonemap = { readonly type: 'tonemap' };
export type FilterReverse = { readonly type: 'reverse' };
export type FilterVolume = { readonly type: 'volume'; readonly factor: number };
export type FilterColor = { readonly type: 'color'; readonly brightness: number; readonly contrast: number; readonly saturation: number };
export type FilterAudioNormalize = { readonly type: 'normalize' };
export type FilterSubtitle = { readonly type: 'subtitle'; readonly path: string; readonly displayName: string };
export type FilterAudioFade = { readonly type: 'audio_fade'; readonly fadeInSeconds: number; readonly fadeOutSeconds: number };
export type FilterReplaceAudio = { readonly type: 'replace_audio'; readonly path: string; readonly displayName: string };
export type FilterWatermark = {
  readonly type: 'watermark';
  readonly path: string;
  readonly displayName: string;
  readonly position: WatermarkPosition;
  readonly opacity: number;
};

/**
 * A new edit that changes frame times must also be added to `retimes` in trim-placement.ts, or a
 * file without an index would be cut on the output side by times that no longer match the source.
 */
export type MediaFilter =
  | FilterCrop | FilterRotate | FilterFlip | FilterSpeed | FilterTonemap | FilterReverse | FilterVolume
  | FilterColor | FilterAudioNormalize | FilterSubtitle | FilterAudioFade | FilterReplaceAudio | FilterWatermark;

export type MediaFilterType = MediaFilter['type'];

/** The complete recipe of one conversion. Absent optional fields mean "none". */
export interface JobPreset {
  readonly name: string;
  readonly container: MediaContainer;
  readonly videoCodec?: VideoCodec;
  readonly audioCodec?: AudioCodec;
  readonly rate: Rate;
  readonly resolution?: Resolution;
  readonly fps?: number;
  /** Bits per second. */
  readonly audioBitrate?: number;
  readonly trim?: TrimRange;
  readonly filters: readonly MediaFilter[];
  readonly stripMetadata: boolean;
  readonly preserveAllTracks: boolean;
  readonly lossless: boolean;
  readonly hdrPolicy: HdrPolicy;
  /** Carried and stored; the command builders do not read it. */
  readonly maxOutputBytes?: number;
  /** Tags written into the output, in insertion order. */
  readonly metadata?: ReadonlyMap<string, string>;
}
