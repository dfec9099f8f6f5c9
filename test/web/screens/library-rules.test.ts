/*
 * Checks the rules behind the library list: which jobs are listed, what each row says, which
 * picture it shows and whether it opens. The rules are called as plain functions on jobs from a
 * fixture, with a translator and a failure formatter passed in, so no screen is rendered. Listing
 * takes two steps, since recentJobs first cuts the list down and shownJobs then searches what is
 * left.
 */
import { describe, expect, it } from 'vitest';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import {
  canOpenJob, completedSubtitle, presetLabel, recentJobs, shownJobs, subtitleForJob, thumbnailTarget, type Translate,
} from '../../../src/web/screens/library/library-rules.ts';
import { job, source, telegram } from './fixtures.ts';

// Echoes key and arguments so each assertion shows exactly what was looked up.
const texts: Record<string, string> = { 'presets.bundled.telegram.label': 'Telegram' };
/**
 * A key found in texts returns its text and ignores the arguments. Other keys come back as
 * themselves, followed by their arguments if there are some, so a queued row shows both the key
 * and the preset label passed to it.
 */
const t: Translate = (key, args) =>
  texts[key] ?? (args ? `${key}(${Object.entries(args).map(([k, v]) => `${k}=${v}`).join(',')})` : key);
/**
 * Marks text that went through the failure formatter. A missing message becomes reason:none, which
 * shows that the formatter is called even then.
 */
const failure = (m: string | undefined) => `reason:${m ?? 'none'}`;
/**
 * Shared by several tests, so the thumbnail test can check for this very object.
 */
const out = { kind: 'localPath', path: '/c/out.mp4', displayName: 'out.mp4' } as const;

describe('subtitle rule', () => {
  // Progress is a fraction, limited to 0 through 1 and rounded to a whole percentage: 0.376
  // becomes 38%, 1.7 becomes 100% and -0.2 becomes 0%. A completed job reads differently once it
  // has a destination.
  it.each<[string, Partial<ConversionJob>, string]>([
    ['queued', { status: 'queued' }, 'library.job_status.queued(preset=Telegram)'],
    ['running at 0', { status: 'running', progress: 0 }, '0% · Telegram'],
    ['running at 37.6 %', { status: 'running', progress: 0.376 }, '38% · Telegram'],
    ['running beyond 1', { status: 'running', progress: 1.7 }, '100% · Telegram'],
    ['running below 0', { status: 'running', progress: -0.2 }, '0% · Telegram'],
    ['paused', { status: 'paused' }, 'library.job_status.paused'],
    ['completed without output', { status: 'completed' }, 'library.job_status.completed'],
    ['completed with output', { status: 'completed', destination: out }, 'library.job_status.completed_hint'],
    ['failed', { status: 'failed', errorMessage: 'boom' }, 'reason:boom'],
    ['failed without message', { status: 'failed' }, 'reason:none'],
    ['canceled', { status: 'canceled' }, 'library.job_status.canceled'],
    ['user preset', { status: 'running', progress: 0.5, preset: { ...telegram, name: 'My clips' } }, '50% · My clips'],
  ])('%s', (_n, fields, expected) => {
    expect(subtitleForJob(t, job(fields), failure)).toBe(expected);
  });

  // The third column takes its type from the parameter of completedSubtitle, so it follows changes
  // to that signature. Sizes use steps of 1024, which makes 2048 bytes 2.0 KB, and a damaged
  // source adds its note between the preset and the size.
  it.each<[string, Partial<ConversionJob>, Parameters<typeof completedSubtitle>[2], string]>([
    ['a made file', { status: 'completed', destination: out }, { state: 'present', sizeBytes: 2048 }, 'Telegram · 2.0 KB'],
    ['a file made from a damaged source', { status: 'completed', destination: out, warning: { kind: 'sourceDamaged', readMs: 9970, expectedMs: 25000 } },
      { state: 'present', sizeBytes: 2048 }, 'Telegram · library.job_status.source_damaged · 2.0 KB'],
  ])('a finished row: %s', (_n, fields, facts, expected) => {
    // Clearing finishedAt keeps a finish time out of the text, so the expected strings do not
    // depend on the clock.
    expect(completedSubtitle(t, job({ ...fields, finishedAt: undefined }), facts)).toBe(expected);
  });

  it('a user preset whose name has a built-in label shows that label', () => {
    // The lookup goes by name alone. A name without a label is shown as it stands, not as the
    // translation key that was tried.
    expect(presetLabel(t, { name: 'telegram' })).toBe('Telegram');
    expect(presetLabel(t, { name: 'unknown_one' })).toBe('unknown_one');
  });
});

describe('recent jobs and search', () => {
  // Jobs run from j0, the oldest, to j59, the newest; their position in the array is what sets
  // their age here.
  const many = Array.from({ length: 60 }, (_, i) =>
    job({ id: `j${i}`, source: { ...source, displayName: `Clip ${i}.mp4` } }));

  it('lists only the 50 newest, newest first', () => {
    const recent = recentJobs(many);
    expect(recent).toHaveLength(50);
    expect(recent[0].id).toBe('j59');
    // 60 jobs less the 50 kept leaves out j0 to j9, so the last one listed is j10.
    expect(recent.at(-1)?.id).toBe('j10');
  });

  it('never finds the oldest ten', () => {
    // Clip 5 is among the ten dropped before the search. Typing the extension matters, because a
    // bare "clip 5" would also match Clip 50 to Clip 59.
    expect(shownJobs(recentJobs(many), 'clip 5.mp4')).toEqual([]);
    expect(shownJobs(recentJobs(many), 'CLIP 59').map((j) => j.id)).toEqual(['j59']);
  });

  it('treats a query of spaces as empty and ignores output names and presets', () => {
    // The job has an output name and a destination, so a search that looked at either would have
    // something to find.
    const recent = recentJobs([job({ outputName: 'special', destination: out })]);
    expect(shownJobs(recent, '   ')).toHaveLength(1);
    expect(shownJobs(recent, 'special')).toEqual([]);
    expect(shownJobs(recent, 'telegram')).toEqual([]);
    expect(shownJobs(recent, ' HOLIDAY ')).toHaveLength(1);
  });
});

describe('opening a job', () => {
  // Failed and canceled jobs open without having an output, while a completed one needs its
  // destination. Queued and running jobs do not open.
  it.each<[string, Partial<ConversionJob>, boolean]>([
    ['completed with output', { status: 'completed', destination: out }, true],
    ['completed without output', { status: 'completed' }, false],
    ['failed', { status: 'failed' }, true],
    ['canceled, to try it again', { status: 'canceled' }, true],
    ['queued', { status: 'queued' }, false],
    ['running', { status: 'running' }, false],
  ])('%s', (_n, fields, expected) => {
    expect(canOpenJob(job(fields))).toBe(expected);
  });

  it('shows the output picture only for a completed job', () => {
    // toBe checks identity, so the job's own destination object must be returned and not a copy.
    // The failed job below has a destination too, yet gets its source picture.
    expect(thumbnailTarget(job({ status: 'completed', destination: out }))).toBe(out);
    expect(thumbnailTarget(job({ status: 'failed', destination: out }))).toBe(source);
  });
});
