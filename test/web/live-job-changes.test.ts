/*
 * Checks how applyJobChanges merges a set of changes into the jobs a page holds. Wire jobs are
 * made from the host's finished-job fixture and go through liveJobFromWire, so the list is built
 * by the same conversion the client uses. The table compares ids and thereby order, and the last
 * test looks at a job's content.
 */
import { describe, expect, it } from 'vitest';
import { conversionJobToJson } from '../../src/core/model/job-json.ts';
import type { JobChanges, JobWire } from '../../src/core/api/index.ts';
import { liveJobFromWire, type LiveJob } from '../../src/web/state/api-client.ts';
import { applyJobChanges } from '../../src/web/state/live-state.ts';
import { finishedJob } from '../host/queue/fixtures.ts';

/**
 * The progress is spread in last so that it replaces the fixture's own value.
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
    const once = applyJobChanges(list('a', 'b', 'c'), changes);
    expect(once.find((l) => l.job.id === 'b')?.job.progress).toBe(0.25);
    // On the second pass a is already gone and b is replaced in its place by the same state, so a
    // repeated message changes nothing.
    expect(applyJobChanges(once, changes)).toEqual(once);
  });
});
