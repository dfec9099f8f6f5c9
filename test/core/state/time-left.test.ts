/*
 * Checks the estimates of remaining time, first for one job, then for the whole queue, then as
 * text. A job's estimate comes from two progress samples and the current time, and the queue's
 * estimate takes such per-job seconds as input. Both give undefined, not a guess, when there is
 * too little to go on.
 */
import { describe, expect, it } from 'vitest';
import { queueSecondsLeft, secondsLeftAtPace, type QueueTimeInputs } from '../../../src/core/state/time-left.ts';
import { timeLeftText } from '../../../src/core/text/format.ts';

const at = (progress: number, atMs: number) => ({ progress, atMs });

describe('time left at the pace seen', () => {
  // The pace is progress gained over time between the samples: 0.4 in 8 s leaves 0.4, so 8 s more.
  // Time since the latest sample is then subtracted (10 s less 3 s gives 7), and the result stops
  // at 0.
  it.each([
    ['half done in 10 s, just now', at(0, 0), at(0.5, 10_000), 10_000, 10],
    ['from 20 % to 60 % in 8 s', at(0.2, 1000), at(0.6, 9000), 9000, 8],
    ['3 s after the last report', at(0, 0), at(0.5, 10_000), 13_000, 7],
    ['long after the pace said it would end', at(0, 0), at(0.5, 10_000), 60_000, 0],
  ])('%s', (_label, first, latest, now, left) => {
    expect(secondsLeftAtPace(first, latest, now)).toBeCloseTo(left, 6);
  });

  // Half a percent in 20 s counts as no progress, and 30 % within one second is still too short a
  // watch.
  it.each([
    ['watched too briefly', at(0, 0), at(0.3, 1000)],
    ['no progress seen', at(0.4, 0), at(0.405, 20_000)],
    ['already complete', at(0, 0), at(1, 10_000)],
  ])('is not guessed when %s', (_label, first, latest) => {
    expect(secondsLeftAtPace(first, latest, latest.atMs)).toBeUndefined();
  });
});

describe('time left for the whole queue', () => {
  const base: QueueTimeInputs = { runningLeft: [30], runningUnknown: 0, queuedCount: 0, jobSeconds: [60], jobsAtOnce: 1 };
  // Waiting jobs cost the average of jobSeconds each, and the total is shared between lanes: (30 +
  // 10 + 2 × 60) / 2 = 80. With 100 and 5 on two lanes the share is 52.5, but the longest job sets
  // the floor at 100.
  it.each<[string, Partial<QueueTimeInputs>, number | undefined]>([
    ['one job: its own time', {}, 30],
    ['two waiting after it, one at a time', { queuedCount: 2 }, 150],
    ['waiting jobs reckoned from the average job', { queuedCount: 1, jobSeconds: [40, 80] }, 90],
    ['two lanes share the work', { runningLeft: [30, 10], queuedCount: 2, jobsAtOnce: 2 }, 80],
    ['never less than the longest running job', { runningLeft: [100, 5], jobsAtOnce: 2 }, 100],
    ['more lanes than jobs count as the jobs', { runningLeft: [20, 20], jobsAtOnce: 8 }, 20],
    ['a running job whose pace is unknown', { runningUnknown: 1 }, undefined],
    ['waiting jobs with nothing to judge them by', { queuedCount: 1, jobSeconds: [] }, undefined],
    ['nothing running', { runningLeft: [], queuedCount: 3 }, undefined],
  ])('%s', (_label, change, expected) => {
    const left = queueSecondsLeft({ ...base, ...change });
    if (expected === undefined) expect(left).toBeUndefined();
    else expect(left).toBeCloseTo(expected, 6);
  });
});

describe('the time left as text', () => {
  // Seconds are rounded up, so 59.01 carries into 1:00 and 0:00 shows only when nothing is left.
  // Negative input reads as zero.
  it.each([[0, '0:00'], [0.2, '0:01'], [59.01, '1:00'], [65, '1:05'], [3723, '1:02:03'], [-4, '0:00']])('%s s reads %s', (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });
});
