/*
 * Checks which jobs a page receives at first and when it asks for earlier ones, with lists running
 * from oldest to newest.
 */
import { describe, expect, it } from 'vitest';
import type { ConversionJob, JobStatus } from '../../../src/core/model/index.ts';
import { jobsBefore, newestJobs } from '../../../src/host/http/job-window.ts';
import { finishedJob } from '../queue/fixtures.ts';

/**
 * One letter makes one job, numbered by position: 'cq' gives a completed j0 and a queued j1.
 */
const jobs = (statuses: string): ConversionJob[] =>
  [...statuses].map((c, i) => finishedJob({ id: `j${i}`, status: ({ c: 'completed', f: 'failed', q: 'queued', r: 'running' } as Record<string, JobStatus>)[c]! }));
const ids = (list: readonly ConversionJob[]) => list.map((j) => j.id);

describe('the stretch of the job list a page is sent', () => {
  it.each<[string, string, number, string[], number]>([
    ['the newest few', 'cccccc', 2, ['j4', 'j5'], 4],
    ['all of a short list', 'cc', 5, ['j0', 'j1'], 0],
    ['back to the oldest job still waiting', 'cqcccc', 2, ['j1', 'j2', 'j3', 'j4', 'j5'], 1],
    ['back to a running one', 'rcfccc', 2, ['j0', 'j1', 'j2', 'j3', 'j4', 'j5'], 0],
    ['nothing of an empty list', '', 3, [], 0],
  ])('%s', (_label, statuses, count, shown, older) => {
    // The count is a minimum when older jobs are unfinished: in 'cqcccc' with 2, the window would
    // start at j4 but reaches back to the queued j1, leaving 1 older.
    const window = newestJobs(jobs(statuses), count);
    expect(ids(window.jobs)).toEqual(shown);
    expect(window.older).toBe(older);
  });

  it.each<[string, string | undefined, number, string[] | undefined, number]>([
    ['the ones just before a job', 'j4', 2, ['j2', 'j3'], 2],
    ['what is left at the oldest end', 'j1', 5, ['j0'], 0],
    ['the newest without a job named', undefined, 2, ['j4', 'j5'], 4],
    ['none when asked for none', 'j3', 0, [], 3],
    ['no page before a job that is gone', 'gone', 2, undefined, 0],
  ])('pages: %s', (_label, before, limit, page, older) => {
    // Before j4 with a limit of 2 come j2 and j3, with j0 and j1 still older. An unknown id gives
    // undefined, which differs from an empty page.
    const found = jobsBefore(jobs('cccccc'), before, limit);
    expect(found === undefined ? undefined : ids(found.jobs)).toEqual(page);
    if (found !== undefined) expect(found.older).toBe(older);
  });
});
