/**
 * The probe record's JSON form (command line and HTTP), plus the fallback probe and the
 * values derived from a probe. A probe is never stored on disk, so reading is lenient about
 * absent keys and strict only about wrong types.
 */
import { FormatError } from './format-error.ts';
import { asObject, ObjectReader } from './json-read.ts';
import { roundHalfAwayFromZero } from './rounding.ts';
import {
  MEDIA_STREAM_TYPES,
  type AudioStreamInfo, type CoverPicture, type MediaProbe, type MediaStreamInfo, type MediaStreamType, type SubtitleStreamInfo,
} from './media-probe.ts';

/**
 * The `as const` gives `mediaProbeFromJson` the exact key names for its `texts` record. A key
 * added here is read and type-checked, but reaches the probe only if the returned object spreads
 * it too.
 */
const OPTIONAL_TEXTS = ['videoCodec', 'colorSpace', 'colorPrimaries', 'colorTransfer', 'pixelFormat'] as const;

/**
 * Keys without a value are left out, and the four optional flags are written only when true, so
 * absent and false look alike in the JSON. Each subtitle stream becomes an empty object, which
 * keeps the count.
 */
export function mediaProbeToJson(p: MediaProbe): Record<string, unknown> {
  // Only undefined drops the key: a width of 0 or an empty text is still written.
  const opt = (key: keyof MediaProbe, v: unknown): Record<string, unknown> => (v === undefined ? {} : { [key]: v });
  return {
    durationMs: p.durationMs,
    sizeBytes: p.sizeBytes,
    ...opt('width', p.width),
    ...opt('height', p.height),
    ...opt('videoCodec', p.videoCodec),
    ...opt('videoBitRate', p.videoBitRate),
    ...opt('colorSpace', p.colorSpace),
    ...opt('colorPrimaries', p.colorPrimaries),
    ...opt('colorTransfer', p.colorTransfer),
    ...opt('pixelFormat', p.pixelFormat),
    ...opt('frameRate', p.frameRate),
    audioStreams: p.audioStreams.map((a) => ({
      codec: a.codec,
      channels: a.channels,
      ...(a.sampleRate !== undefined ? { sampleRate: a.sampleRate } : {}),
      ...(a.bitRate !== undefined ? { bitRate: a.bitRate } : {}),
    })),
    subtitleStreams: p.subtitleStreams.map(() => ({})),
    streams: p.streams.map((s) => ({ index: s.index, codec: s.codec, type: s.type })),
    isHdr: p.isHdr,
    ...opt('rotation', p.rotation),
    ...(p.variableFrameRate === true ? { variableFrameRate: true } : {}),
    ...(p.hasAttachedPicture === true ? { hasAttachedPicture: true } : {}),
    ...(p.coverPicture !== undefined ? { coverPicture: { index: p.coverPicture.index, codec: p.coverPicture.codec } } : {}),
    ...(p.unindexed === true ? { unindexed: true } : {}),
  };
}

/**
 * The first value of a wrong type throws a FormatError and no partial probe comes back. Ranges are
 * not checked, so a negative duration is accepted here and `overallBitRate` later takes it as
 * unknown.
 */
export function mediaProbeFromJson(value: unknown): MediaProbe {
  const r = new ObjectReader(asObject(value, 'A probe'), 'Probe');
  // `optInt` cuts fractions off: 1234.9 becomes 1234, while the text "1234" throws.
  const durationMs = r.optInt('durationMs') ?? 0;
  const sizeBytes = r.optInt('sizeBytes') ?? 0;
  const width = r.optInt('width');
  const height = r.optInt('height');
  const videoBitRate = r.optInt('videoBitRate');
  // Read as a real number because a rate such as 29.97 would become 29 with `optInt`.
  const frameRate = r.optReal('frameRate');
  const texts: Partial<Record<(typeof OPTIONAL_TEXTS)[number], string>> = {};
  for (const key of OPTIONAL_TEXTS) {
    const v = r.optText(key);
    if (v !== undefined) texts[key] = v;
  }
  const audioStreams = (r.optArray('audioStreams') ?? []).map(audioStreamFromJson);
  // Each entry must be an object, but its keys are dropped: a list of two objects gives two empty
  // ones, a list holding a number throws.
  const subtitleStreams = (r.optArray('subtitleStreams') ?? []).map((v): SubtitleStreamInfo => {
    asObject(v, 'A subtitle stream');
    return {};
  });
  const streams = (r.optArray('streams') ?? []).map(streamFromJson);
  const isHdr = r.optBool('isHdr') ?? false;
  const rotation = r.optInt('rotation');
  // A false flag is left out of the result below, so it reads the same as an absent one; `isHdr`
  // is different and is present either way.
  const variableFrameRate = r.optBool('variableFrameRate') ?? false;
  const hasAttachedPicture = r.optBool('hasAttachedPicture') ?? false;
  const cover = r.optObject('coverPicture');
  const coverPicture = cover === undefined ? undefined : coverFromJson(cover);
  const unindexed = r.optBool('unindexed') ?? false;
  return {
    durationMs,
    sizeBytes,
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
    ...(texts.videoCodec !== undefined ? { videoCodec: texts.videoCodec } : {}),
    ...(videoBitRate !== undefined ? { videoBitRate } : {}),
    ...(texts.colorSpace !== undefined ? { colorSpace: texts.colorSpace } : {}),
    ...(texts.colorPrimaries !== undefined ? { colorPrimaries: texts.colorPrimaries } : {}),
    ...(texts.colorTransfer !== undefined ? { colorTransfer: texts.colorTransfer } : {}),
    ...(texts.pixelFormat !== undefined ? { pixelFormat: texts.pixelFormat } : {}),
    ...(frameRate !== undefined ? { frameRate } : {}),
    audioStreams,
    subtitleStreams,
    streams,
    isHdr,
    ...(rotation !== undefined ? { rotation } : {}),
    ...(variableFrameRate ? { variableFrameRate } : {}),
    ...(hasAttachedPicture ? { hasAttachedPicture } : {}),
    ...(coverPicture !== undefined ? { coverPicture } : {}),
    ...(unindexed ? { unindexed } : {}),
  };
}

/**
 * An empty object is a valid entry and gives codec "unknown" with 0 channels; the two rates stay
 * absent.
 */
function audioStreamFromJson(value: unknown): AudioStreamInfo {
  const r = new ObjectReader(asObject(value, 'An audio stream'), 'Audio stream');
  const codec = r.optText('codec') ?? 'unknown';
  const channels = r.optInt('channels') ?? 0;
  const sampleRate = r.optInt('sampleRate');
  const bitRate = r.optInt('bitRate');
  return {
    codec,
    channels,
    ...(sampleRate !== undefined ? { sampleRate } : {}),
    ...(bitRate !== undefined ? { bitRate } : {}),
  };
}

/**
 * The index is required once a cover is given, since it is what points to the stream in a map.
 */
function coverFromJson(value: unknown): CoverPicture {
  const r = new ObjectReader(asObject(value, 'A cover picture'), 'Cover picture');
  return { index: r.int('index'), codec: r.optText('codec') ?? 'unknown' };
}

function streamFromJson(value: unknown): MediaStreamInfo {
  const r = new ObjectReader(asObject(value, 'A stream'), 'Stream');
  const index = r.int('index');
  const codec = r.optText('codec') ?? 'unknown';
  const typeText = r.text('type');
  // Looking the text up in the list gives it the narrow type without a cast. The match is exact,
  // so "Video" or "data" throws, and with it the whole probe fails to read.
  const type = MEDIA_STREAM_TYPES.find((t) => t === typeText);
  if (type === undefined) throw new FormatError(`Unknown stream type: ${typeText}`);
  return { index, codec, type: type satisfies MediaStreamType };
}

/** What stands in for the probe of a file that could not be read. */
export function fallbackProbe(sizeBytes = 0): MediaProbe {
  // With a duration of 0, `overallBitRate` gives undefined even when the size is known.
  return { durationMs: 0, sizeBytes, audioStreams: [], subtitleStreams: [], streams: [], isHdr: false };
}

/**
 * Counts `audioStreams` alone; `streams` is a separate list, and the JSON reader does not compare
 * the two.
 */
export function probeHasAudio(p: MediaProbe): boolean {
  return p.audioStreams.length > 0;
}

/** Bits per second over the whole file, or undefined when duration or size is unknown. */
export function overallBitRate(p: MediaProbe): number | undefined {
  const seconds = p.durationMs / 1000;
  // Without this check a duration of 0 would divide to Infinity or NaN.
  if (seconds <= 0 || p.sizeBytes <= 0) return undefined;
  // Bytes times 8 are bits: 1,000,000 bytes over 3000 ms is 8,000,000 / 3, rounded to 2,666,667.
  return roundHalfAwayFromZero((p.sizeBytes * 8) / seconds);
}
