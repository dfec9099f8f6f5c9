/*
 * Pins down the JSON form of output targets and conversion jobs: key order, local date-times,
 * defaults for absent keys, and the exact messages of failed reads. One completed job is the base
 * for the job tests, and record() turns it into JSON with chosen keys replaced, so a case states
 * just what differs from a good record. Round trips that stand for storage go through JSON text,
 * because stringify drops keys whose value is undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  conversionJobFromJson, conversionJobToJson, createJob, FormatError, jobPresetToJson,
  outputTargetFromJson, outputTargetToJson, type ConversionJob, type JobPreset, type OutputTarget,
} from '../../../src/core/model/index.ts';

const preset: JobPreset = {
  name: 'telegram', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac',
  rate: { kind: 'quality', crf: 28 }, filters: [], stripMetadata: true, preserveAllTracks: false,
  lossless: false, hdrPolicy: 'tonemap',
};
const source: OutputTarget = { kind: 'localPath', path: '/videos/in.mov', displayName: 'in.mov' };
const output: OutputTarget = { kind: 'safTreeUri', path: 'file:///out/in.mp4', displayName: 'in.mp4', location: 'Out' };

/**
 * Progress 0.97 differs from the 1 that a completed job reads back with, so the round trip below
 * can tell a stored progress from one derived from the status.
 */
const completedJob: ConversionJob = {
  id: '6f1c2a4e-8b3d-4c5e-9f70-123456789abc',
  source,
  additionalSources: [],
  preset,
  destination: output,
  outputName: 'in',
  status: 'completed',
  progress: 0.97,
  speed: 2.5,
  createdAt: new Date(2024, 4, 1, 12, 0, 0, 1),
  startedAt: new Date(2024, 4, 1, 12, 0, 1, 0),
  finishedAt: new Date(2024, 4, 1, 12, 0, 9, 500),
};

/**
 * The changes are spread last and win over the job's own keys. A key changed to undefined stays in
 * the object, and the reader reports it as missing.
 */
const record = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...conversionJobToJson(completedJob), ...changes,
});

describe('output target JSON', () => {
  it('writes keys in order and location only when present', () => {
    // Comparing the key list checks the order; toEqual on the objects themselves would ignore it.
    expect(Object.keys(outputTargetToJson(output))).toEqual(['kind', 'path', 'displayName', 'location']);
    expect(outputTargetToJson(source)).toEqual({ kind: 'localPath', path: '/videos/in.mov', displayName: 'in.mov' });
    expect(outputTargetFromJson(outputTargetToJson(output))).toEqual(output);
  });

  it.each([
    [{ kind: 'cloud', path: 'p', displayName: 'd' }, 'Unknown output kind: cloud'],
    [{ kind: 'localPath', displayName: 'd' }, 'Output target key "path" is missing'],
    [{ kind: 'localPath', path: 'p' }, 'Output target key "displayName" is missing'],
    [{ kind: 'localPath', path: 'p', displayName: 'd', location: 3 }, 'Output target key "location" must be a text'],
  ])('fails on %j', (json, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would also
    // accept a part of it.
    expect(() => outputTargetFromJson(json)).toThrow(new FormatError(message));
  });
});

describe('job JSON', () => {
  it('writes keys in order with local date-times and no progress or speed', () => {
    const json = conversionJobToJson(completedJob);
    expect(Object.keys(json)).toEqual([
      'id', 'source', 'additionalSources', 'preset', 'destination', 'outputName', 'status',
      'createdAt', 'startedAt', 'finishedAt',
    ]);
    expect(json.preset).toEqual(jobPresetToJson(preset));
    // Date counts months from zero, so 4 is May. Both the Date and the text are local time, so
    // this holds in any time zone.
    expect(json.createdAt).toBe('2024-05-01T12:00:00.001');
  });

  it('always writes additionalSources and reads an absent list as empty', () => {
    const queued = createJob({ id: 'q', source, preset });
    expect(conversionJobToJson(queued).additionalSources).toEqual([]);
    // Destructuring takes the key out of the record altogether, as in a file that never had it.
    const { additionalSources: _, ...withoutSources } = record();
    expect(conversionJobFromJson(withoutSources).additionalSources).toEqual([]);
  });

  it('reads back its own JSON up to progress and speed', () => {
    const back = conversionJobFromJson(JSON.parse(JSON.stringify(conversionJobToJson(completedJob))));
    const { speed: _, ...rest } = completedJob;
    // Progress is not stored: the status completed gives 1, although the job had 0.97 when it was
    // written.
    expect(back).toEqual({ ...rest, progress: 1 });
    expect(back.speed).toBeUndefined();
  });

  it('keeps the warning of a job made from a damaged source, and leaves out one of an unknown kind', () => {
    const warned: ConversionJob = { ...completedJob, warning: { kind: 'sourceDamaged', readMs: 9970, expectedMs: 25000 } };
    expect(conversionJobFromJson(JSON.parse(JSON.stringify(conversionJobToJson(warned)))).warning).toEqual(warned.warning);
    // An unknown warning kind costs only the warning and the job still loads, while an unknown
    // status makes the whole read fail.
    expect(conversionJobFromJson(record({ warning: { kind: 'laterKind', readMs: 1 } })).warning).toBeUndefined();
  });

  // The record keeps its startedAt and finishedAt whatever the status, so the reader must also
  // take a queued job that has an end time.
  it.each(['queued', 'running', 'paused', 'failed', 'canceled'])('reads status %s with progress 0', (status) => {
    const job = conversionJobFromJson(record({ status }));
    expect(job.status).toBe(status);
    expect(job.progress).toBe(0);
  });

  it('reads microsecond date-times and writes them back exactly', () => {
    const stored = record({ createdAt: '2024-05-01T12:00:00.000001', startedAt: '2024-05-01T12:00:01.250999' });
    const job = conversionJobFromJson(stored);
    // A Date holds whole milliseconds, so .250999 is cut to 250, not rounded to 251.
    expect(job.startedAt).toEqual(new Date(2024, 4, 1, 12, 0, 1, 250));
    const written = conversionJobToJson(job);
    // The three digits a Date cannot hold must travel with the job: without them .000001 would be
    // written back as .000.
    expect([written.createdAt, written.startedAt]).toEqual(['2024-05-01T12:00:00.000001', '2024-05-01T12:00:01.250999']);
  });

  // The first case has three bad values and reports the status, so the status must be checked
  // before id and source. Likewise the container is reported before the empty rate, and "MP4"
  // fails because names match by case. A date-time ending in Z is refused, not converted to local
  // time.
  it.each([
    ['an unknown status before anything else', { status: 'done', id: 5, source: null }, 'Unknown job status: done'],
    ['a missing status', { status: undefined }, 'Job key "status" is missing'],
    ['a numeric id', { id: 7 }, 'Job key "id" must be a text'],
    ['a missing source', { source: undefined }, 'Job key "source" is missing'],
    ['a bad additional source', { additionalSources: [{ kind: 'x', path: 'p', displayName: 'd' }] }, 'Unknown output kind: x'],
    ['a bad preset', { preset: { name: 'p', container: 'MP4', rate: {} } }, 'Unknown container: MP4'],
    ['a missing createdAt', { createdAt: undefined }, 'Job key "createdAt" is missing'],
    ['a zoned date-time', { finishedAt: '2024-05-01T12:00:09.500Z' },
      'Not a local date-time: 2024-05-01T12:00:09.500Z (expected the form 2024-05-01T12:34:56.789)'],
  ])('fails on %s', (_, changes, message) => {
    expect(() => conversionJobFromJson(record(changes))).toThrow(new FormatError(message));
  });
});
