/**
 * The job builder's override model. Choosing a preset copies its settings into the overrides;
 * every control edits only the overrides; the preset that is forecast, converted or saved is
 * rebuilt from the chosen preset and the overrides each time.
 */
import {
  MediaContainer,
  type FilterAudioFade, type FilterColor, type FilterCrop, type FilterReplaceAudio, type FilterSpeed,
  type FilterSubtitle, type FilterVolume, type FilterWatermark, type HdrPolicy, type JobPreset,
  type MediaFilter, type MediaFilterType, type OutputTarget, type Rate, type TrimRange,
} from '../../../core/model/index.ts';
import { cropRotateFromFilters, cropRotateToFilters, type CropRotateResult } from './crop-rotate-result.ts';

export interface BuilderOverrides {
  readonly preset?: JobPreset;
  readonly stripMetadata: boolean;
  readonly lossless: boolean;
  readonly preserveAllTracks: boolean;
  readonly hdrPolicy?: HdrPolicy;
  readonly rate?: Rate;
  readonly audioBitrate?: number;
  readonly trim?: TrimRange;
  readonly cropRotate?: CropRotateResult;
  readonly speed?: FilterSpeed;
  /** The only edit a preset change leaves in place. */
  readonly fps?: number;
  readonly volume?: FilterVolume;
  readonly color?: FilterColor;
  readonly crop?: FilterCrop;
  readonly reverse: boolean;
  readonly normalizeAudio: boolean;
  readonly subtitle?: FilterSubtitle;
  readonly audioFade?: FilterAudioFade;
  readonly replaceAudio?: FilterReplaceAudio;
  readonly watermark?: FilterWatermark;
  readonly audioExtractPreset?: JobPreset;
  readonly outputName?: string;
  readonly title?: string;
}

export const INITIAL_OVERRIDES: BuilderOverrides = Object.freeze({
  stripMetadata: true,
  lossless: false,
  preserveAllTracks: true,
  reverse: false,
  normalizeAudio: false,
});

/** Filter kinds the screen edits itself; anything else in a preset passes through untouched. */
const MANAGED: ReadonlySet<MediaFilterType> = new Set<MediaFilterType>([
  'crop', 'rotate', 'flip', 'speed', 'reverse', 'volume', 'color', 'normalize',
  'audio_fade', 'replace_audio', 'watermark', 'subtitle',
]);

function firstOf<T extends MediaFilterType>(
  filters: readonly MediaFilter[], type: T,
): Extract<MediaFilter, { type: T }> | undefined {
  return filters.find((f) => f.type === type) as Extract<MediaFilter, { type: T }> | undefined;
}

/**
 * Chooses `preset` and copies its settings and edits into a fresh set of overrides; the
 * custom name, the title and any audio extraction are dropped, the frame rate is kept.
 */
export function syncOverridesFromPreset(state: BuilderOverrides, preset: JobPreset | undefined): BuilderOverrides {
  if (preset === undefined) return state;
  const f = preset.filters;
  return {
    preset,
    stripMetadata: preset.stripMetadata,
    lossless: preset.lossless,
    preserveAllTracks: preset.preserveAllTracks,
    hdrPolicy: preset.hdrPolicy,
    rate: preset.rate,
    audioBitrate: preset.audioBitrate,
    trim: preset.trim,
    cropRotate: cropRotateFromFilters(f),
    speed: firstOf(f, 'speed'),
    fps: state.fps,
    volume: firstOf(f, 'volume'),
    color: firstOf(f, 'color'),
    crop: firstOf(f, 'crop'),
    reverse: f.some((x) => x.type === 'reverse'),
    normalizeAudio: f.some((x) => x.type === 'normalize'),
    subtitle: firstOf(f, 'subtitle'),
    audioFade: firstOf(f, 'audio_fade'),
    replaceAudio: firstOf(f, 'replace_audio'),
    watermark: firstOf(f, 'watermark'),
  };
}

/** Equal as plain data, with a missing key and an undefined one the same. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  return [...keys].every((k) => sameData(ra[k], rb[k]));
}

/** Whether choosing a preset now would throw away anything set since the current one was chosen. */
export function hasEdits(state: BuilderOverrides): boolean {
  return state.preset !== undefined && !sameData(state, syncOverridesFromPreset(state, state.preset));
}

export function audioFadeIsActive(fade: FilterAudioFade | undefined): boolean {
  return fade !== undefined && (fade.fadeInSeconds !== 0 || fade.fadeOutSeconds !== 0);
}

function effectiveFilters(p: JobPreset, o: BuilderOverrides): MediaFilter[] {
  return [
    ...p.filters.filter((x) => !MANAGED.has(x.type)),
    ...(o.crop ? [o.crop] : []),
    ...(o.cropRotate ? cropRotateToFilters(o.cropRotate) : []),
    ...(o.speed ? [o.speed] : []),
    ...(o.reverse ? [{ type: 'reverse' } as const] : []),
    ...(o.volume ? [o.volume] : []),
    ...(o.color ? [o.color] : []),
    ...(o.normalizeAudio ? [{ type: 'normalize' } as const] : []),
    ...(o.audioFade && audioFadeIsActive(o.audioFade) ? [o.audioFade] : []),
    ...(o.replaceAudio ? [o.replaceAudio] : []),
    ...(o.watermark ? [o.watermark] : []),
    ...(o.subtitle ? [o.subtitle] : []),
  ];
}

function effectiveMetadata(p: JobPreset, title: string | undefined): ReadonlyMap<string, string> | undefined {
  if (title === undefined || title === '') return p.metadata;
  // Setting an existing key keeps its place, as replacing an entry should.
  return new Map(p.metadata ?? []).set('title', title);
}

/** Drops keys whose value is undefined, so the result reads like a preset that lacks them. */
function compact(p: JobPreset): JobPreset {
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined)) as unknown as JobPreset;
}

/** The preset the forecast, Convert and Save as preset all use. */
export function buildEffectivePreset(chosen: JobPreset, o: BuilderOverrides): JobPreset {
  const e = o.audioExtractPreset;
  if (e !== undefined) {
    return compact({
      name: e.name,
      container: e.container,
      audioCodec: e.audioCodec,
      rate: e.rate,
      audioBitrate: e.audioBitrate,
      trim: o.trim,
      filters: [],
      stripMetadata: o.stripMetadata,
      preserveAllTracks: false,
      lossless: false,
      hdrPolicy: 'tonemap',
    });
  }
  return compact({
    name: chosen.name,
    container: chosen.container,
    videoCodec: chosen.videoCodec,
    audioCodec: chosen.audioCodec,
    rate: o.rate ?? chosen.rate,
    resolution: chosen.resolution,
    fps: o.fps ?? chosen.fps,
    audioBitrate: o.audioBitrate ?? chosen.audioBitrate,
    trim: o.trim ?? chosen.trim,
    filters: effectiveFilters(chosen, o),
    stripMetadata: o.stripMetadata,
    preserveAllTracks: o.preserveAllTracks,
    lossless: o.lossless,
    hdrPolicy: o.hdrPolicy ?? chosen.hdrPolicy,
    maxOutputBytes: chosen.maxOutputBytes,
    metadata: effectiveMetadata(chosen, o.title),
  });
}

/** The name without its last extension; a leading dot alone is not an extension. */
export function baseName(displayName: string): string {
  const dot = displayName.lastIndexOf('.');
  return dot > 0 ? displayName.slice(0, dot) : displayName;
}

/**
 * The name the output will be written under, from the preset Convert sends: an audio
 * extraction changes both the name and the extension. The host may add " (2)" to keep it free.
 */
export function currentOutputName(effective: JobPreset, outputName: string | undefined, source: OutputTarget): string {
  const ext = MediaContainer.wire(effective.container);
  const custom = outputName?.trim() ?? '';
  if (custom !== '') {
    return custom.toLowerCase().endsWith(`.${ext}`) ? custom : `${custom}.${ext}`;
  }
  return `${baseName(source.displayName)}_${effective.name}.${ext}`;
}

/** The copy that Save as preset stores: the user's name and no metadata, so the title stays out. */
export function presetToSave(effective: JobPreset, name: string): JobPreset {
  const { metadata: _dropped, ...rest } = effective;
  return { ...rest, name };
}
