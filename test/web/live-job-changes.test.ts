/*
 * Checks how a page brings its job list up to date from the changes a host sends, instead of
 * fetching the list again. Jobs are built in the form they have on the wire, turned into live jobs
 * and run through two functions: one for a page that holds the whole list, one for a page that
 * holds the newest stretch and a count of older jobs. Results are compared by id, since place and
 * membership are what mostly matters.
 */
import { describe, expect, it } from 'vitest';
import { conversionJobToJson } from '../../src/core/model/job-json.ts';
import type { JobChanges, JobWire } from '../../src/core/api/index.ts';
import { liveJobFromWire, type LiveJob } from '../../src/web/state/api-client.ts';
import { applyJobChanges, applyJobChangesToWindow } from '../../src/web/state/live-state.ts';
import { finishedJob } from '../host/queue/fixtures.ts';

/**
 * A finished job with `progress` set beside its fields; the default of 1 suits a job that is done.
 */
const wire = (id: string, progress = 1): JobWire => ({ ...conversionJobToJson(finishedJob({ id })), progress } as JobWire);
const list = (...ids: string[]): LiveJob[] => ids.map((id) => liveJobFromWire(wire(id)));
const ids = (jobs: readonly LiveJob[]) => jobs.map((l) => l.job.id);

describe('applying job changes to the list a page holds', () => {
  it.each<[string, string[], JobChanges, string[]]>([
    ['a new job goes to the end', ['a', 'b'], { changed: [wire('c')], removed: [] }, ['a', 'b', 'c']],
    ['a moved job keeps its place', ['a', 'b', 'c'], { changed: [wire('b')], removed: [] }, ['a', 'b', 'c']],
    ['a removed job leaves', ['a', 'b', 'c'], { changed: [], removed: ['b'] }, ['a', 'c']],
    ['an order given is taken as it is', ['a', 'b'], { changed: [wire('x')], removed: [], order: ['x', 'a', 'b'] }, ['x', 'a', 'b']],
    ['removing what is not there does nothing', ['a'], { changed: [], removed: ['zz'] }, ['a']],
  ])('%s', (_label, before, changes, after) => {
    expect(ids(applyJobChanges(list(...before), changes))).toEqual(after);
  });

  it('takes the moved job\'s new state, and gives the same list when a change comes twice', () => {
    const changes: JobChanges = { changed: [wire('b', 0.25)], removed: ['a'] };
    // The result of the first round is fed in again below. By then 'a' is gone and 'b' already has
    // its new progress, so the second round must change nothing.
    const once = applyJobChanges(list('a', 'b', 'c'), changes);
    expect(once.find((l) => l.job.id === 'b')?.job.progress).toBe(0.25);
    expect(applyJobChanges(once, changes)).toEqual(once);
  });
});

describe('applying job changes to the newest stretch a page holds', () => {
  // The numbers are the counts of older jobs before and after. A changed job that is neither held
  // nor listed in `added` is ignored. Removing 'a', which is not held, takes the count from 2 to
  // 1, while removing the held 'c' leaves it at 2. For the order a, d, b, c the held jobs become
  // d, c, and only 'a' stands before them, so the count is 1.
  it.each<[string, string[], number, JobChanges, string[], number]>([
    ['a new job goes to the end', ['c', 'd'], 2, { changed: [wire('e')], added: ['e'], removed: [] }, ['c', 'd', 'e'], 2],
    ['an older job that changed stays out', ['c', 'd'], 2, { changed: [wire('a')], added: [], removed: [] }, ['c', 'd'], 2],
    ['an older job that left is one fewer before', ['c', 'd'], 2, { changed: [], added: [], removed: ['a'] }, ['c', 'd'], 1],
    ['a held job that left leaves the count alone', ['c', 'd'], 2, { changed: [], added: [], removed: ['c'] }, ['d'], 2],
    ['a whole order sets the count of jobs before', ['c', 'd'], 2, { changed: [], added: [], removed: [], order: ['a', 'd', 'b', 'c'] }, ['d', 'c'], 1],
  ])('%s', (_label, before, older, changes, after, olderAfter) => {
    const result = applyJobChangesToWindow({ jobs: list(...before), older }, changes);
    expect(ids(result.jobs)).toEqual(after);
    expect(result.older).toBe(olderAfter);
  });
});
