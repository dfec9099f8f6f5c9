/**
 * The one JSON form of a preset: built-in assets, user presets, shared preset files and the
 * preset inside every stored job. Writing what was read gives back the same keys and values,
 * plus the defaulted flags. JavaScript prints whole reals without a fraction (30, not 30.0);
 * every reader here accepts both, so the form round-trips either way.
 */
import { FormatError } from './format-error.ts';
import {
  AudioCodec, HdrPolicy, MediaContainer, RESOLUTION_KEEP, VideoCodec, WATERMARK_POSITIONS,
  type JobPreset, type MediaFilter, type Rate, type Resolution, type TrimRange, type WatermarkPosition,
} from './job-preset.ts';
import { asObject, ObjectReader } from './json-read.ts';

/**
 * The tag is called `type` in JSON but `kind` in memory, so the object is rebuilt and not copied.
 * There is no default case: under strict type checks a new kind of rate does not compile until it
 * is handled here.
 */
export function rateToJson(rate: Rate): Record<string, unknown> {
  switch (rate.kind) {
    case 'quality': return { type: 'quality', crf: rate.crf };
    case 'bitrate': return { type: 'bitrate', bitsPerSecond: rate.bitsPerSecond };
    case 'targetSize': return { type: 'targetSize', targetBytes: rate.targetBytes };
  }
}

/**
 * Numbers are truncated towards zero, so 1500000.7 bits per second becomes 1500000. A key that
 * belongs to another rate type is ignored.
 */
export function rateFromJson(value: unknown): Rate {
  const r = new ObjectReader(asObject(value, 'A rate'), 'Rate');
  const type = r.text('type');
  switch (type) {
    case 'quality': return { kind: 'quality', crf: r.int('crf') };
    case 'bitrate': return { kind: 'bitrate', bitsPerSecond: r.int('bitsPerSecond') };
    case 'targetSize': return { kind: 'targetSize', targetBytes: r.int('targetBytes') };
    // The type comes from a file, so unlike in the writer any text can arrive here; failing keeps
    // an unknown rate from passing as a known one.
    default: throw new FormatError(`Unknown rate type: ${type}`);
  }
}

export function resolutionToJson(resolution: Resolution): Record<string, unknown> {
  switch (resolution.kind) {
    case 'keep': return { type: 'keep' };
    case 'longestEdge': return { type: 'longestEdge', edge: resolution.edge };
    case 'exact': return { type: 'exact', width: resolution.width, height: resolution.height };
  }
}

export function resolutionFromJson(value: unknown): Resolution {
  const r = new ObjectReader(asObject(value, 'A resolution'), 'Resolution');
  const type = r.text('type');
  switch (type) {
    // Hands out the shared frozen value, so reading many presets makes no new objects for it.
    case 'keep': return RESOLUTION_KEEP;
    case 'longestEdge': return { kind: 'longestEdge', edge: r.int('edge') };
    case 'exact': return { kind: 'exact', width: r.int('width'), height: r.int('height') };
    default: throw new FormatError(`Unknown resolution type: ${type}`);
  }
}

export function trimToJson(trim: TrimRange): Record<string, unknown> {
  return { startMs: trim.startMs, endMs: trim.endMs, snapToKeyframe: trim.snapToKeyframe };
}

/**
 * Both ends are required whole milliseconds, and their order is not compared here. A trim without
 * the snap flag reads as snapping.
 */
export function trimFromJson(value: unknown): TrimRange {
  const r = new ObjectReader(asObject(value, 'A trim'), 'Trim');
  return {
    startMs: r.int('startMs'),
    endMs: r.int('endMs'),
    snapToKeyframe: r.optBool('snapToKeyframe') ?? true,
  };
}

/**
 * Copies fields by name for each kind, so an extra property on the object does not reach the JSON.
 * A field added to a filter type has to be added here and in `mediaFilterFromJson`, or it is lost
 * when the preset is stored.
 */
export function mediaFilterToJson(f: MediaFilter): Record<string, unknown> {
  switch (f.type) {
    case 'crop': return { type: f.type, x: f.x, y: f.y, width: f.width, height: f.height };
    case 'rotate': return { type: f.type, degrees: f.degrees };
    case 'flip': return { type: f.type, horizontal: f.horizontal };
    case 'speed': return { type: f.type, factor: f.factor };
    case 'volume': return { type: f.type, factor: f.factor };
    case 'color':
      return { type: f.type, brightness: f.brightness, contrast: f.contrast, saturation: f.saturation };
    case 'subtitle':
    case 'replace_audio':
      return { type: f.type, path: f.path, displayName: f.displayName };
    case 'audio_fade':
      return { type: f.type, fadeInSeconds: f.fadeInSeconds, fadeOutSeconds: f.fadeOutSeconds };
    case 'watermark':
      return { type: f.type, path: f.path, displayName: f.displayName, position: f.position, opacity: f.opacity };
    case 'tonemap':
    case 'reverse':
    case 'normalize':
      return { type: f.type };
  }
}

/**
 * Each case narrows `type` from any text to its literal, which is why it can be returned as the
 * tag without a cast.
 */
export function mediaFilterFromJson(value: unknown): MediaFilter {
  const r = new ObjectReader(asObject(value, 'A filter'), 'Filter');
  const type = r.text('type');
  switch (type) {
    case 'crop':
      // Whole pixels: an x of 10.9 is read as 10. All four values are required, since a crop has
      // no default box.
      return { type, x: r.int('x'), y: r.int('y'), width: r.int('width'), height: r.int('height') };
    case 'rotate': return { type, degrees: r.int('degrees') };
    case 'flip': return { type, horizontal: r.bool('horizontal') };
    // Read as a real number, because truncation would turn a factor of 1.5 into 1 and 0.5 into 0.
    case 'speed': return { type, factor: r.real('factor') };
    case 'volume': return { type, factor: r.real('factor') };
    // Each of the three may be absent on its own: a filter with just a contrast of 1.2 gets
    // brightness 0 and saturation 1.
    case 'color':
      return {
        type,
        brightness: r.optReal('brightness') ?? 0,
        contrast: r.optReal('contrast') ?? 1,
        saturation: r.optReal('saturation') ?? 1,
      };
    case 'subtitle':
    case 'replace_audio':
      // The path is required, but a missing display name becomes an empty text and does not fail
      // the preset.
      return { type, path: r.text('path'), displayName: r.optText('displayName') ?? '' };
    case 'audio_fade':
      return { type, fadeInSeconds: r.optReal('fadeInSeconds') ?? 0, fadeOutSeconds: r.optReal('fadeOutSeconds') ?? 0 };
    case 'watermark':
      // The position is read raw and not as a text, so that even a number there falls back to a
      // default instead of throwing. A missing opacity becomes 0.8, while one of the wrong type
      // still fails.
      return {
        type,
        path: r.text('path'),
        displayName: r.optText('displayName') ?? '',
        position: watermarkPosition(r.raw('position')),
        opacity: r.optReal('opacity') ?? 0.8,
      };
    case 'tonemap':
    case 'reverse':
    case 'normalize':
      return { type };
    default: throw new FormatError(`Unknown filter type: ${type}`);
  }
}

// A position from an older or hand-edited file must not make the whole preset unreadable.
function watermarkPosition(value: unknown): WatermarkPosition {
  // Strict comparison with the known names accepts a value of any type and gives back a typed
  // member; no match, including an absent value, gives `bottomRight`.
  return WATERMARK_POSITIONS.find((p) => p === value) ?? 'bottomRight';
}

export function jobPresetToJson(p: JobPreset): Record<string, unknown> {
  // An empty tag map is treated like none, so no `metadata` key is written and the preset reads
  // back without the field.
  const metadata = p.metadata !== undefined && p.metadata.size > 0 ? p.metadata : undefined;
  // Optional fields are spread in only when set, so an absent one has no key. The flags and the
  // HDR policy are written even when they equal the reader's defaults, so a later change of those
  // defaults does not alter stored presets.
  return {
    name: p.name,
    container: MediaContainer.wire(p.container),
    ...(p.videoCodec !== undefined ? { videoCodec: VideoCodec.wire(p.videoCodec) } : {}),
    ...(p.audioCodec !== undefined ? { audioCodec: AudioCodec.wire(p.audioCodec) } : {}),
    rate: rateToJson(p.rate),
    ...(p.resolution !== undefined ? { resolution: resolutionToJson(p.resolution) } : {}),
    ...(p.fps !== undefined ? { fps: p.fps } : {}),
    ...(p.audioBitrate !== undefined ? { audioBitrate: p.audioBitrate } : {}),
    ...(p.trim !== undefined ? { trim: trimToJson(p.trim) } : {}),
    ...(p.filters.length > 0 ? { filters: p.filters.map(mediaFilterToJson) } : {}),
    stripMetadata: p.stripMetadata,
    preserveAllTracks: p.preserveAllTracks,
    lossless: p.lossless,
    hdrPolicy: HdrPolicy.wire(p.hdrPolicy),
    ...(p.maxOutputBytes !== undefined ? { maxOutputBytes: p.maxOutputBytes } : {}),
    ...(metadata !== undefined ? { metadata: Object.fromEntries(metadata) } : {}),
  };
}

/** Reads a whole preset or fails with one `FormatError`; never gives a partial preset. */
export function jobPresetFromJson(value: unknown): JobPreset {
  const r = new ObjectReader(asObject(value, 'A preset'), 'Preset');
  const name = r.text('name');
  const container = MediaContainer.fromWire(r.text('container'));
  // Codecs are read in two steps: an absent or null key stays undefined, while a text that is
  // present must be a known wire name or the preset fails.
  const videoWire = r.optText('videoCodec');
  const audioWire = r.optText('audioCodec');
  const videoCodec = videoWire === undefined ? undefined : VideoCodec.fromWire(videoWire);
  const audioCodec = audioWire === undefined ? undefined : AudioCodec.fromWire(audioWire);
  // The rate has no default, so a preset without one fails. Nested readers use their own label, so
  // a missing crf is reported against "Rate" and not "Preset".
  const rate = rateFromJson(r.object('rate'));
  const resolutionJson = r.optObject('resolution');
  const resolution = resolutionJson === undefined ? undefined : resolutionFromJson(resolutionJson);
  // Kept as a real number, since rates such as 29.97 would be cut to 29 by the whole-number
  // reader.
  const fps = r.optReal('fps');
  const audioBitrate = r.optInt('audioBitrate');
  const trimJson = r.optObject('trim');
  const trim = trimJson === undefined ? undefined : trimFromJson(trimJson);
  // List order is kept. An absent list reads as no filters, and the first bad entry fails the
  // whole preset.
  const filters = (r.optArray('filters') ?? []).map(mediaFilterFromJson);
  // These defaults apply to an absent or null key; a value of another type, such as the text
  // "true", throws.
  const stripMetadata = r.optBool('stripMetadata') ?? true;
  const preserveAllTracks = r.optBool('preserveAllTracks') ?? true;
  const lossless = r.optBool('lossless') ?? false;
  const hdrWire = r.optText('hdrPolicy');
  // A file without a policy gets `tonemap`, but an unknown policy name throws and does not fall
  // back to it.
  const hdrPolicy = hdrWire === undefined ? 'tonemap' : HdrPolicy.fromWire(hdrWire);
  const maxOutputBytes = r.optInt('maxOutputBytes');
  const metadataJson = r.optObject('metadata');
  const metadata = metadataJson === undefined ? undefined : metadataFromJson(metadataJson);
  // Built last, after every read has succeeded, so an error above leaves no half-filled preset
  // behind.
  return {
    name,
    container,
    ...(videoCodec !== undefined ? { videoCodec } : {}),
    ...(audioCodec !== undefined ? { audioCodec } : {}),
    rate,
    ...(resolution !== undefined ? { resolution } : {}),
    ...(fps !== undefined ? { fps } : {}),
    ...(audioBitrate !== undefined ? { audioBitrate } : {}),
    ...(trim !== undefined ? { trim } : {}),
    filters,
    stripMetadata,
    preserveAllTracks,
    lossless,
    hdrPolicy,
    ...(maxOutputBytes !== undefined ? { maxOutputBytes } : {}),
    ...(metadata !== undefined ? { metadata } : {}),
  };
}

/**
 * A track tag given as the number 3 becomes the text "3", and null becomes "null"; a text is taken
 * as it is, without added quotes.
 */
function metadataFromJson(obj: Readonly<Record<string, unknown>>): ReadonlyMap<string, string> {
  return new Map(Object.entries(obj).map(([key, v]) => {
    // Tags are texts in the output; any other value written by hand (a number, a flag, null,
    // a list or an object) is taken as its JSON text rather than losing the whole preset.
    return [key, typeof v === 'string' ? v : JSON.stringify(v)];
  }));
}
