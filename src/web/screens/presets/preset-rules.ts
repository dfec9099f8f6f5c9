/** What the preset library shows of a preset, and the shared preset file's name and contents. */
import { isOriginalQuality } from '../../../core/engine/stream-copy.ts';
import { MediaContainer, jobPresetFromJson, jobPresetToJson, type JobPreset, type Rate } from '../../../core/model/index.ts';
import { formatBytes } from '../../../core/text/format.ts';

type Translate = (key: string, args?: Readonly<Record<string, string | number | boolean>>) => string;

const MIDDLE_DOT = ' \u00b7 ';

/** The rate's quality in words: a quality level, a fixed bitrate or a target size. */
export function qualityHint(t: Translate, rate: Rate): string {
  switch (rate.kind) {
    case 'quality':
      if (rate.crf <= 20) return t('job_builder.advanced.quality_highest');
      if (rate.crf <= 23) return t('job_builder.advanced.quality_high');
      if (rate.crf <= 26) return t('job_builder.advanced.quality_balanced');
      return t('job_builder.advanced.quality_smaller_file');
    case 'bitrate':
      return t('job_builder.advanced.bitrate_label', { mbps: (rate.bitsPerSecond / 1_000_000).toFixed(1) });
    case 'targetSize':
      return `${(rate.targetBytes / 1_048_576).toFixed(0)} MB`;
  }
}

const containerLabel = (preset: JobPreset): string => MediaContainer.wire(preset.container).toUpperCase();

/** A built-in tile's subtitle: the container, and the quality when the preset makes video. */
export function bundledSummary(t: Translate, preset: JobPreset): string {
  // Its container and rate are placeholders: the source's own are kept.
  if (isOriginalQuality(preset)) return t('presets.original_summary');
  const container = containerLabel(preset);
  return preset.videoCodec === undefined ? container : container + MIDDLE_DOT + qualityHint(t, preset.rate);
}

/** A user tile's subtitle: the container alone. */
export const userSummary = containerLabel;

/** The built-in preset's display label; its name serves as the identifier in the key. */
export const bundledLabel = (t: Translate, preset: JobPreset): string => t(`presets.bundled.${preset.name}.label`);

const CODEC_NAMES: Readonly<Record<string, string>> = {
  h264: 'H.264', hevc: 'HEVC (H.265)', vp9: 'VP9', av1: 'AV1', prores: 'ProRes', gif: 'GIF',
  aac: 'AAC', opus: 'Opus', mp3: 'MP3', flac: 'FLAC', wav: 'WAV (PCM)',
};

export interface SpecRow {
  readonly label: string;
  readonly value: string;
  /** The value is a format's or codec's own name, the same in every language. */
  readonly literal?: boolean;
}

/** What a preset makes, row by row in words: format, picture, quality, sound and limits. */
export function presetSpecRows(t: Translate, preset: JobPreset): SpecRow[] {
  const video = preset.videoCodec;
  const audio = preset.audioCodec;
  const copies = (codec: string | undefined) => codec === 'copy';
  const resolution = preset.resolution;
  return [
    { label: t('output.meta_format'), value: containerLabel(preset), literal: true },
    {
      label: t('output.meta_video'),
      value: video === undefined ? t('presets.spec.no_video') : copies(video) ? t('presets.spec.copied') : CODEC_NAMES[video] ?? video,
      literal: video !== undefined && !copies(video),
    },
    ...(video !== undefined && !copies(video) ? [
      {
        label: t('output.meta_resolution'),
        value: resolution === undefined || resolution.kind === 'keep' ? t('preset_editor.resolution_keep')
          : resolution.kind === 'longestEdge' ? t('presets.spec.longest_edge', { edge: resolution.edge })
            : `${resolution.width} × ${resolution.height}`,
      },
      ...(preset.fps !== undefined ? [{ label: t('output.meta_fps'), value: t('presets.spec.fps', { fps: preset.fps }) }] : []),
      { label: t('job_builder.advanced.quality'), value: qualityHint(t, preset.rate) },
    ] : []),
    {
      label: t('output.meta_audio'),
      value: audio === undefined || audio === 'drop' ? t('output.meta_no_audio')
        : copies(audio) ? t('presets.spec.copied')
          : preset.audioBitrate !== undefined
            ? t('presets.spec.audio_bitrate', { codec: CODEC_NAMES[audio] ?? audio, kbps: Math.round(preset.audioBitrate / 1000) })
            : CODEC_NAMES[audio] ?? audio,
      literal: audio !== undefined && audio !== 'drop' && !copies(audio),
    },
    ...(preset.maxOutputBytes !== undefined
      ? [{ label: t('presets.spec.size_limit'), value: t('presets.spec.at_most', { size: formatBytes(preset.maxOutputBytes) }) }] : []),
    { label: t('presets.spec.metadata'), value: t(preset.stripMetadata ? 'presets.spec.metadata_removed' : 'presets.spec.metadata_kept') },
  ];
}

/** The preset's JSON form as a person reads it: two spaces per level. */
export const presetJsonText = (preset: JobPreset): string => JSON.stringify(jobPresetToJson(preset), null, 2);

export const PRESET_FILE_SUFFIX = '.preset.json';

/** The shared file's name: only letters, digits, "_" and "-" of the name survive, the rest become "_". */
export function presetFileName(preset: JobPreset): string {
  return preset.name.replace(/[^A-Za-z0-9_-]/g, '_') + PRESET_FILE_SUFFIX;
}

/** Why a file could not be imported; `detail` is the reader's own sentence, when it has one. */
export class PresetFileError extends Error {
  constructor(readonly reason: 'notJson' | 'notPreset', readonly detail: string) {
    super(detail);
    this.name = 'PresetFileError';
  }
}

/** Reads a shared preset file's text; fails with what is wrong with it. */
export function readPresetFile(text: string): JobPreset {
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\ufeff/, ''));
  } catch (error) {
    throw new PresetFileError('notJson', error instanceof Error ? error.message : String(error));
  }
  try {
    return jobPresetFromJson(json);
  } catch (error) {
    throw new PresetFileError('notPreset', error instanceof Error ? error.message : String(error));
  }
}
