import type { JobPreset, MediaContainer } from '../../../core/model/index.ts';

export type AudioOption = 'mp3_320' | 'mp3_192' | 'aac_256' | 'flac' | 'opus_192' | 'wav';

export interface AudioExtractChoice {
  readonly option: AudioOption;
  /** Shown as is in every language. */
  readonly title: string;
  readonly subtitleKey: string;
  /**
   * `buildEffectivePreset` takes the name, container, codec, rate and bitrate from here, but trim
   * and metadata stripping from the overrides.
   */
  readonly preset: JobPreset;
}

/**
 * AAC goes into M4A, the form phones and players expect, which also takes the source's AAC
 * as it is: the extraction then copies it bit for bit instead of encoding it again.
 */
function extract(name: string, codec: 'mp3' | 'aac' | 'flac' | 'opus' | 'wav', bits: number | undefined, container: MediaContainer = codec): JobPreset {
  const preset: JobPreset = {
    name,
    container,
    audioCodec: codec,
    rate: { kind: 'bitrate', bitsPerSecond: bits ?? 0 },
    ...(bits !== undefined ? { audioBitrate: bits } : {}),
    filters: [],
    stripMetadata: true,
    preserveAllTracks: false,
    lossless: false,
    hdrPolicy: 'tonemap',
  };
  return Object.freeze(preset);
}

export const AUDIO_EXTRACT_CHOICES: readonly AudioExtractChoice[] = [
  { option: 'mp3_320', title: 'MP3 320 kbps', subtitleKey: 'audio_extract.mp3_320_subtitle', preset: extract('extract_mp3_320', 'mp3', 320000) },
  { option: 'mp3_192', title: 'MP3 192 kbps', subtitleKey: 'audio_extract.mp3_192_subtitle', preset: extract('extract_mp3_192', 'mp3', 192000) },
  { option: 'aac_256', title: 'AAC 256 kbps', subtitleKey: 'audio_extract.aac_256_subtitle', preset: extract('extract_aac_256', 'aac', 256000, 'm4a') },
  { option: 'flac', title: 'FLAC', subtitleKey: 'audio_extract.flac_subtitle', preset: extract('extract_flac', 'flac', undefined) },
  { option: 'opus_192', title: 'OPUS 192 kbps', subtitleKey: 'audio_extract.opus_192_subtitle', preset: extract('extract_opus_192', 'opus', 192000) },
  { option: 'wav', title: 'WAV', subtitleKey: 'audio_extract.wav_subtitle', preset: extract('extract_wav', 'wav', undefined) },
];
