/** What the preset library shows of a preset, and the shared preset file's name and contents. */
import { isOriginalQuality } from '../../../core/engine/stream-copy.ts';
import { MediaContainer, jobPresetFromJson, jobPresetToJson, type JobPreset, type Rate } from '../../../core/model/index.ts';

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
