/*
 * Supplies the preset, source file and job that tests build on. The preset has no filters, trim,
 * frame rate or metadata, so whatever of these appears in a result was added by the test.
 */
import type { ConversionJob, JobPreset, OutputTarget } from '../../../src/core/model/index.ts';

export const telegram: JobPreset = {
  name: 'telegram',
  container: 'mp4',
  videoCodec: 'h264',
  audioCodec: 'aac',
  rate: { kind: 'quality', crf: 26 },
  resolution: { kind: 'longestEdge', edge: 1280 },
  audioBitrate: 128000,
  filters: [],
  stripMetadata: true,
  preserveAllTracks: false,
  lossless: false,
  hdrPolicy: 'tonemap',
};

export const source: OutputTarget = { kind: 'localPath', path: '/tmp/holiday.MOV', displayName: 'holiday.MOV' };

/**
 * Given fields are spread last and win over the defaults. Jobs share the same preset and source
 * objects, so don't modify those in place.
 */
export function job(fields: Partial<ConversionJob> = {}): ConversionJob {
  return {
    id: 'j1',
    source,
    additionalSources: [],
    preset: telegram,
    status: 'queued',
    progress: 0,
    createdAt: new Date(2024, 4, 1),
    ...fields,
  };
}
