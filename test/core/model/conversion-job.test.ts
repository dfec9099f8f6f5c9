/*
 * Checks how jobs are created, copied with changes and timed. The tests share one preset, one
 * source and two fixed local times, and pass the current time to jobElapsedMs by hand where it
 * matters, so the results don't hang on the real clock. Copies are built from earlier copies,
 * which also shows that the older job stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { copyJob, createJob, jobElapsedMs, type JobPreset } from '../../../src/core/model/index.ts';

const preset: JobPreset = {
  name: 'p', container: 'mkv', rate: { kind: 'bitrate', bitsPerSecond: 1_000_000 }, filters: [],
  stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
};
const source = { kind: 'localPath', path: '/a.mp4', displayName: 'a.mp4' } as const;
const created = new Date(2024, 0, 1, 10, 0, 0);
const started = new Date(2024, 0, 1, 10, 0, 5);

describe('jobs', () => {
  it('creates a queued job with no progress', () => {
    const job = createJob({ id: 'j', source, preset, createdAt: created, outputName: undefined });
    expect(job).toEqual({ id: 'j', source, preset, additionalSources: [], status: 'queued', progress: 0, createdAt: created });
    // toEqual treats a key holding undefined like an absent one, so only this check shows that the
    // key was left out.
    expect('outputName' in job).toBe(false);
  });

  it('copies with only the given changes and never clears a field', () => {
    const failed = copyJob(createJob({ id: 'j', source, preset, createdAt: created }),
      { status: 'failed', errorMessage: 'boom', startedAt: started });
    // An undefined change means "keep the old value", so a requeued job still carries its error
    // text 'boom'.
    const requeued = copyJob(failed, { status: 'queued', errorMessage: undefined });
    expect(requeued).toEqual({ ...failed, status: 'queued' });
    expect(requeued.errorMessage).toBe('boom');
    expect(failed.status).toBe('failed');
  });

  it('measures elapsed time against the clock while running and fixed once finished', () => {
    const running = copyJob(createJob({ id: 'j', source, preset }), { status: 'running', startedAt: started });
    // A job without startedAt has no elapsed time, which is undefined and not 0.
    expect(jobElapsedMs(createJob({ id: 'k', source, preset }))).toBeUndefined();
    expect(jobElapsedMs(running, new Date(started.getTime() + 1000))).toBe(1000);
    expect(jobElapsedMs(running, new Date(started.getTime() + 4000))).toBe(4000);
    const done = copyJob(running, { finishedAt: new Date(started.getTime() + 2500) });
    // Once finishedAt is set, the time passed in no longer counts: 2500 ms remains the answer
    // although 99000 ms have gone by.
    expect(jobElapsedMs(done, new Date(started.getTime() + 99_000))).toBe(2500);
  });
});
