/*
 * Builds pseudo-random presets and jobs from a numeric seed, for tests that need many different
 * valid values. One Random is handed down through the builders, and its state advances with each
 * number drawn, so the values depend on the order of the draws. A job is put together from
 * targets, dates and a preset, and the preset in turn from filters, a rate and perhaps a
 * resolution. Adding, removing or moving a draw changes what the later draws of the same seed
 * give.
 */
import {
  AudioCodec, HdrPolicy, MediaContainer, OutputKind, RESOLUTION_KEEP, VideoCodec, WATERMARK_POSITIONS, JobStatus,
  type ConversionJob, type JobPreset, type MediaFilter, type OutputTarget, type Rate, type Resolution,
} from '../../../src/core/model/index.ts';

/** Small seeded generator (mulberry32), so a failing case can be replayed by its seed. */
export class Random {
  private state: number;
  constructor(seed: number) {
    // Keeps the seed as an unsigned 32-bit number: -1 becomes 4294967295, and a fraction is cut
    // off.
    this.state = seed >>> 0;
  }
  next(): number {
    // The sum wraps at 32 bits, so the state stays in the range that the bit operations below work
    // on.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed value unsigned before it is divided by 2^32, so the result is at
    // least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included. int(0, 3) with a draw of 0.99 gives floor(0.99 * 4) = 3, and a draw of
   * 0.2 gives 0.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /** A real with a few decimals, sometimes a whole number. */
  real(min: number, max: number): number {
    // Takes two draws, one to choose the form and one for the value. Three decimals are kept, so
    // 1.23456 becomes 1.235.
    return this.bool() ? this.int(min, max) : Math.round((min + this.next() * (max - min)) * 1000) / 1000;
  }
  bool(): boolean {
    return this.next() < 0.5;
  }
  /**
   * The list must not be empty: int(0, -1) gives 0, and the item read there would be undefined.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)];
  }
  /**
   * Calls make only when the value is wanted, so a dropped value uses up a single draw.
   */
  maybe<T>(make: () => T): T | undefined {
    return this.bool() ? make() : undefined;
  }
  text(): string {
    return this.pick(['', 'clip', 'Ünïcødé 🎬', 'a "quoted" \\ path', '/tmp/x y/z.mp4', 'line\nbreak']);
  }
}

const FILTER_TYPES: readonly MediaFilter['type'][] = [
  'crop', 'rotate', 'flip', 'speed', 'tonemap', 'reverse', 'volume', 'color', 'normalize',
  'subtitle', 'audio_fade', 'replace_audio', 'watermark',
];

/**
 * The default for type is worked out per call and draws from r; a caller that passes a type saves
 * that draw.
 */
export function randomFilter(r: Random, type = r.pick(FILTER_TYPES)): MediaFilter {
  switch (type) {
    case 'crop': return { type, x: r.int(0, 100), y: r.int(0, 100), width: r.int(1, 4000), height: r.int(1, 4000) };
    case 'rotate': return { type, degrees: r.pick([0, 90, 180, 270, -45, 13]) };
    case 'flip': return { type, horizontal: r.bool() };
    case 'speed': return { type, factor: r.real(0, 4) };
    case 'volume': return { type, factor: r.real(0, 3) };
    case 'color': return { type, brightness: r.real(-1, 1), contrast: r.real(0, 2), saturation: r.real(0, 3) };
    case 'subtitle':
    case 'replace_audio': return { type, path: r.text(), displayName: r.text() };
    case 'audio_fade': return { type, fadeInSeconds: r.real(0, 10), fadeOutSeconds: r.real(0, 10) };
    case 'watermark':
      return { type, path: r.text(), displayName: r.text(), position: r.pick(WATERMARK_POSITIONS), opacity: r.real(0, 1) };
    case 'tonemap':
    case 'reverse':
    case 'normalize': return { type };
  }
}

function randomRate(r: Random): Rate {
  switch (r.pick(['quality', 'bitrate', 'targetSize'] as const)) {
    case 'quality': return { kind: 'quality', crf: r.int(0, 51) };
    case 'bitrate': return { kind: 'bitrate', bitsPerSecond: r.int(1, 50_000_000) };
    case 'targetSize': return { kind: 'targetSize', targetBytes: r.int(1, 4_000_000_000) };
  }
}

function randomResolution(r: Random): Resolution {
  switch (r.pick(['keep', 'longestEdge', 'exact'] as const)) {
    case 'keep': return RESOLUTION_KEEP;
    case 'longestEdge': return { kind: 'longestEdge', edge: r.int(16, 7680) };
    case 'exact': return { kind: 'exact', width: r.int(16, 7680), height: r.int(16, 4320) };
  }
}

/** A valid preset; optional fields are dropped, not set to undefined, as readers build them. */
export function randomPreset(r: Random): JobPreset {
  const filters = Array.from({ length: r.int(0, 4) }, () => randomFilter(r));
  // Drawn even when trim is dropped. The end adds at least 1 ms to it, so a trim is not empty or
  // reversed.
  const start = r.int(0, 60_000);
  // Metadata gets at least one entry, because an empty map is not written and would come back as
  // undefined. The index in front of the random text keeps keys apart: two equal texts 'clip' give
  // k0clip and k1clip.
  const optional: Partial<JobPreset> = {
    videoCodec: r.maybe(() => r.pick(VideoCodec.values)),
    audioCodec: r.maybe(() => r.pick(AudioCodec.values)),
    resolution: r.maybe(() => randomResolution(r)),
    fps: r.maybe(() => r.real(1, 120)),
    audioBitrate: r.maybe(() => r.int(8000, 320_000)),
    trim: r.maybe(() => ({ startMs: start, endMs: start + r.int(1, 60_000), snapToKeyframe: r.bool() })),
    maxOutputBytes: r.maybe(() => r.int(1, 2 ** 40)),
    metadata: r.maybe(() => new Map(Array.from({ length: r.int(1, 3) }, (_, i) => [`k${i}${r.text()}`, r.text()]))),
  };
  return {
    name: r.text(),
    container: r.pick(MediaContainer.values),
    rate: randomRate(r),
    filters,
    stripMetadata: r.bool(),
    preserveAllTracks: r.bool(),
    lossless: r.bool(),
    hdrPolicy: r.pick(HdrPolicy.values),
    ...Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined)),
  };
}

function randomTarget(r: Random): OutputTarget {
  // Drawn before the other fields, and spread in below only when present, so that a target without
  // a location has no such key.
  const location = r.maybe(() => r.text());
  return {
    kind: r.pick(OutputKind.values), path: r.text(), displayName: r.text(),
    ...(location !== undefined ? { location } : {}),
  };
}

function randomDate(r: Random): Date {
  // Days stop at 28 so that the date exists in any month; day 30 in February would roll over into
  // March.
  return new Date(r.int(2000, 2040), r.int(0, 11), r.int(1, 28), r.int(0, 23), r.int(0, 59), r.int(0, 59), r.int(0, 999));
}

/** A valid job as it would be read back: progress fits its status, speed is none. */
export function randomJob(r: Random): ConversionJob {
  // Drawn first because progress depends on it: reading a job gives 1 for completed and 0 for
  // other statuses.
  const status = r.pick(JobStatus.values);
  const optional: Partial<ConversionJob> = {
    destination: r.maybe(() => randomTarget(r)),
    outputName: r.maybe(() => r.text()),
    errorMessage: r.maybe(() => r.text()),
    startedAt: r.maybe(() => randomDate(r)),
    finishedAt: r.maybe(() => randomDate(r)),
  };
  // The id does not come from r, so two jobs built from one seed still differ in it. The start and
  // finish dates are drawn independently, so a finish may lie before its start.
  return {
    id: crypto.randomUUID(),
    source: randomTarget(r),
    additionalSources: Array.from({ length: r.pick([0, 0, 1, 3]) }, () => randomTarget(r)),
    preset: randomPreset(r),
    status,
    progress: status === 'completed' ? 1 : 0,
    createdAt: randomDate(r),
    ...Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined)),
  };
}
