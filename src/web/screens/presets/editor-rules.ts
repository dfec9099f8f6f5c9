/** The preset editor's choices and the preset they make. */
import type { AudioCodec, JobPreset, MediaContainer, VideoCodec } from '../../../core/model/index.ts';

export interface EditorFormat {
  readonly id: string;
  /** A literal label, the same in every language. */
  readonly label: string;
  readonly container: MediaContainer;
  /**
   * Left out for a sound-only format; buildEditorPreset reads that absence as "no video".
   */
  readonly videoCodec?: VideoCodec;
  readonly audioCodec: AudioCodec;
}

/**
 * The first entry is what formatOf falls back to, so the order matters. Ids are unique but
 * containers are not: "mp4" and "av1" share one, as do "mov" and "prores", so a format can't be
 * found again from its container alone.
 */
export const EDITOR_FORMATS: readonly EditorFormat[] = [
  { id: 'mp4', label: 'MP4', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac' },
  { id: 'mkv', label: 'MKV', container: 'mkv', videoCodec: 'h264', audioCodec: 'aac' },
  { id: 'mov', label: 'MOV', container: 'mov', videoCodec: 'h264', audioCodec: 'aac' },
  { id: 'webm', label: 'WebM', container: 'webm', videoCodec: 'vp9', audioCodec: 'opus' },
  { id: 'av1', label: 'AV1', container: 'mp4', videoCodec: 'av1', audioCodec: 'aac' },
  { id: 'prores', label: 'ProRes', container: 'mov', videoCodec: 'prores', audioCodec: 'aac' },
  { id: 'mp3', label: 'MP3', container: 'mp3', audioCodec: 'mp3' },
  { id: 'aac', label: 'AAC', container: 'aac', audioCodec: 'aac' },
  { id: 'flac', label: 'FLAC', container: 'flac', audioCodec: 'flac' },
  { id: 'wav', label: 'WAV', container: 'wav', audioCodec: 'wav' },
];

export interface EditorQuality {
  readonly id: 'highest' | 'high' | 'balanced' | 'smaller';
  readonly labelKey: string;
  /**
   * A lower number means better quality and a larger file, so the list climbs from 18 to 30.
   */
  readonly crf: number;
}

/**
 * buildEditorPreset falls back to the second entry by its index, so reordering this list changes
 * that default.
 */
export const EDITOR_QUALITIES: readonly EditorQuality[] = [
  { id: 'highest', labelKey: 'job_builder.advanced.quality_highest', crf: 18 },
  { id: 'high', labelKey: 'job_builder.advanced.quality_high', crf: 22 },
  { id: 'balanced', labelKey: 'job_builder.advanced.quality_balanced', crf: 26 },
  { id: 'smaller', labelKey: 'job_builder.advanced.quality_smaller_file', crf: 30 },
];

export interface EditorResolution {
  readonly id: 'keep' | 'p720' | 'p1080' | 'p4k';
  /** A key for "keep", a literal label for the others. */
  readonly label: { readonly key: string } | { readonly text: string };
  /**
   * The longest side in pixels, not the height in the label: 1080p is 1920. Absent means the size
   * is kept.
   */
  readonly edge?: number;
}

export const EDITOR_RESOLUTIONS: readonly EditorResolution[] = [
  { id: 'keep', label: { key: 'preset_editor.resolution_keep' } },
  { id: 'p720', label: { text: '720p' }, edge: 1280 },
  { id: 'p1080', label: { text: '1080p' }, edge: 1920 },
  { id: 'p4k', label: { text: '4K' }, edge: 3840 },
];

export interface EditorChoices {
  readonly name: string;
  readonly format: EditorFormat['id'];
  readonly quality: EditorQuality['id'];
  readonly resolution: EditorResolution['id'];
  readonly stripMetadata: boolean;
  readonly preserveAllTracks: boolean;
}

/**
 * The empty name keeps canCreate false until something is typed.
 */
export const INITIAL_EDITOR_CHOICES: EditorChoices = {
  name: '', format: 'mp4', quality: 'high', resolution: 'p1080', stripMetadata: true, preserveAllTracks: true,
};

/**
 * An unknown id gives MP4 rather than undefined, so callers need no check.
 */
export const formatOf = (id: string): EditorFormat => EDITOR_FORMATS.find((f) => f.id === id) ?? EDITOR_FORMATS[0];

/** Create is offered only for a name with something other than blanks. */
export const canCreate = (choices: EditorChoices): boolean => choices.name.trim() !== '';

/** The preset the choices make; video choices only count for a format with video. */
export function buildEditorPreset(choices: EditorChoices): JobPreset {
  const format = formatOf(choices.format);
  const video = format.videoCodec !== undefined;
  const crf = (EDITOR_QUALITIES.find((q) => q.id === choices.quality) ?? EDITOR_QUALITIES[1]).crf;
  // An unknown id ends up as undefined, just like "keep", so the size stays as it is.
  const edge = EDITOR_RESOLUTIONS.find((r) => r.id === choices.resolution)?.edge;
  // The spreads leave a key out altogether rather than setting it to undefined. WebM, balanced and
  // 720p give vp9 with opus, crf 26 and a longest edge of 1280. MP3 has neither videoCodec nor
  // resolution, and preserveAllTracks turns false whatever was chosen, but the rate still carries
  // the chosen crf.
  return {
    name: choices.name.trim(),
    container: format.container,
    ...(format.videoCodec !== undefined ? { videoCodec: format.videoCodec } : {}),
    audioCodec: format.audioCodec,
    rate: { kind: 'quality', crf },
    ...(video ? { resolution: edge === undefined ? { kind: 'keep' } : { kind: 'longestEdge', edge } } : {}),
    audioBitrate: 128000,
    filters: [],
    stripMetadata: choices.stripMetadata,
    preserveAllTracks: video && choices.preserveAllTracks,
    lossless: false,
    hdrPolicy: 'tonemap',
  };
}
