/*
 * Supplies the sample probes and job presets that the engine tests build on. The preset builders
 * start from one base job and spread the caller's overrides last, so those win. The probes are
 * shared objects, and variants copy them only at the top level, so a test should spread a probe
 * and not change it in place.
 */
import type { FilterReplaceAudio, FilterWatermark, JobPreset, MediaFilter } from '../../../src/core/model/job-preset.ts';
import type { AudioStreamInfo, MediaProbe } from '../../../src/core/model/media-probe.ts';

const stereo48k: AudioStreamInfo = { codec: 'aac', channels: 2, sampleRate: 48000, bitRate: 128000 };

/**
 * Both sides are even, so an unedited H.264 job needs no padding and its video chain stays empty.
 */
export const probe1080p30: MediaProbe = {
  durationMs: 10_000,
  sizeBytes: 10_000_000,
  width: 1920,
  height: 1080,
  videoCodec: 'h264',
  frameRate: 30,
  pixelFormat: 'yuv420p',
  audioStreams: [stereo48k],
  subtitleStreams: [],
  streams: [{ index: 0, codec: 'h264', type: 'video' }, { index: 1, codec: 'aac', type: 'audio' }],
  isHdr: false,
};

/**
 * All three colour tags are set, which lets a test remove some and see them filled in.
 */
export const probeHdrPq: MediaProbe = {
  ...probe1080p30,
  videoCodec: 'hevc',
  colorSpace: 'bt2020nc',
  colorPrimaries: 'bt2020',
  colorTransfer: 'smpte2084',
  pixelFormat: 'yuv420p10le',
  isHdr: true,
};

/**
 * Its 44.1 kHz rate is one Opus does not take, which the loudnorm cases rely on.
 */
export const probeAudioOnly: MediaProbe = {
  durationMs: 60_000,
  sizeBytes: 1_000_000,
  audioStreams: [{ codec: 'mp3', channels: 2, sampleRate: 44100 }],
  subtitleStreams: [],
  streams: [{ index: 0, codec: 'mp3', type: 'audio' }],
  isHdr: false,
};

/** A file FFprobe could not read. */
export const probeUnknown: MediaProbe = {
  durationMs: 0,
  sizeBytes: 0,
  audioStreams: [],
  subtitleStreams: [],
  streams: [],
  isHdr: false,
};

/**
 * Takes the first stream by position, so the video must stay at index 0 of the list it copies.
 */
export const probeSilentVideo: MediaProbe = { ...probe1080p30, audioStreams: [], streams: [probe1080p30.streams[0]] };

/** MP4, H.264 and AAC at quality 23, nothing else. */
export function preset(overrides: Partial<JobPreset> = {}): JobPreset {
  // An override replaces a whole field, so a filter list is swapped and not merged.
  return {
    name: 'test',
    container: 'mp4',
    videoCodec: 'h264',
    audioCodec: 'aac',
    rate: { kind: 'quality', crf: 23 },
    filters: [],
    stripMetadata: true,
    preserveAllTracks: false,
    lossless: false,
    hdrPolicy: 'tonemap',
    ...overrides,
  };
}

export const withFilters = (...filters: MediaFilter[]): JobPreset => preset({ filters });

/**
 * The explicit undefined matters: it erases the base job's H.264, which leaving the key out would
 * keep.
 */
export const mp3Preset = (overrides: Partial<JobPreset> = {}): JobPreset =>
  preset({ container: 'mp3', videoCodec: undefined, audioCodec: 'mp3', audioBitrate: 192000, ...overrides });

export const gifPreset = (overrides: Partial<JobPreset> = {}): JobPreset =>
  preset({ container: 'gif', videoCodec: 'gif', audioCodec: undefined, ...overrides });

export const watermark = (overrides: Partial<FilterWatermark> = {}): FilterWatermark => ({
  type: 'watermark', path: 'logo.png', displayName: '', position: 'bottomRight', opacity: 0.8, ...overrides,
});

export const replaceAudio: FilterReplaceAudio = { type: 'replace_audio', path: 'music.m4a', displayName: '' };

/** Arguments as one space-separated text, for comparing against written examples. */
export const line = (args: readonly string[]): string => args.join(' ');
