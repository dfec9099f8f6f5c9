/*
 * Checks how a list of live jobs is compared with earlier statuses to find the jobs that have
 * ended in between. A map from job id to earlier status goes in with the current list, and the
 * jobs that moved from waiting or running to completed or failed come out. The same list also
 * yields a status map in the form that the comparison takes as its earlier side.
 */
import { describe, expect, it } from 'vitest';
import type { JobStatus } from '../../../src/core/model/index.ts';
import type { LiveJob } from '../../../src/web/state/api-client.ts';
import { newlyEnded, statusesOf } from '../../../src/web/state/job-end-rules.ts';
import { job } from './fixtures.ts';

const live = (id: string, status: JobStatus): LiveJob => ({ job: job({ id, status }), sourceHandle: 'h' }) as LiveJob;

describe('jobs that have just ended', () => {
  it.each<[string, JobStatus | undefined, JobStatus, boolean]>([
    ['a running job that completed', 'running', 'completed', true],
    ['a waiting job that failed at once', 'queued', 'failed', true],
    ['a running job that failed', 'running', 'failed', true],
    ['a job the person cancelled', 'running', 'canceled', false],
    ['a job still running', 'running', 'running', false],
    ['a job that had completed already', 'completed', 'completed', false],
    ['a job never seen under way (from the history, or another process)', undefined, 'completed', false],
  ])('%s', (_label, was, now, ended) => {
    // An undefined earlier status becomes an empty map, so that row tests an id that is missing,
    // not one stored with undefined.
    const before = new Map(was === undefined ? [] : [['a', was] as const]);
    expect(newlyEnded(before, [live('a', now)]).map((l) => l.job.id)).toEqual(ended ? ['a'] : []);
  });

  it('keeps the order of the list and remembers every status', () => {
    const jobs = [live('a', 'completed'), live('b', 'running'), live('c', 'failed')];
    // Job b moves from queued to running, which is a change but not an end, so it drops out from
    // between a and c.
    expect(newlyEnded(new Map([['a', 'running'], ['b', 'queued'], ['c', 'running']]), jobs).map((l) => l.job.id)).toEqual(['a', 'c']);
    expect([...statusesOf(jobs)]).toEqual([['a', 'completed'], ['b', 'running'], ['c', 'failed']]);
  });
});
