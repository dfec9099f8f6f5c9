// Small named jobs and presets for the queue and history tests.
import type { ConversionJob, JobPreset, OutputTarget } from '../../../src/core/model/index.ts';

export const videoPreset: JobPreset = {
  name: 'clip', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac',
  rate: { kind: 'quality', crf: 30 }, filters: [],
  stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
};

export const audioPreset: JobPreset = {
  name: 'tone', container: 'mp3', audioCodec: 'mp3', audioBitrate: 128_000,
  rate: { kind: 'quality', crf: 23 }, filters: [],
  stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
};

/**
 * The display name is what follows the last slash, so "/m/clip.mov" gives "clip.mov"; a backslash
 * does not split, and a path ending in a slash gives an empty name.
 */
export function localTarget(path: string): OutputTarget {
  return { kind: 'localPath', path, displayName: path.split('/').pop() ?? path };
}

let counter = 0;

/**
 * The changes are spread last, so they win over each default, and a key given as undefined clears
 * its field, as for a queued job without times. The counter gives each job its own id and source.
 */
export function finishedJob(changes: Partial<ConversionJob> = {}): ConversionJob {
  counter += 1;
  return {
    id: `job-${counter}`,
    source: localTarget(`/media/source-${counter}.mov`),
    additionalSources: [],
    preset: videoPreset,
    status: 'completed',
    progress: 1,
    createdAt: new Date(2024, 4, 1, 12, 0, 0, counter % 1000),
    startedAt: new Date(2024, 4, 1, 12, 0, 1),
    finishedAt: new Date(2024, 4, 1, 12, 0, 9),
    ...changes,
  };
}
