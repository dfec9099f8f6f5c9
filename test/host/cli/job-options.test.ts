import { describe, expect, it } from 'vitest';
import { CliUsageError } from '../../../src/host/cli/cli-io.ts';
import { parseTimeMs, parseTrim, requireTrimInside, withEdits } from '../../../src/host/cli/jobs/options.ts';
import { formatClock, progressLine } from '../../../src/host/cli/jobs/progress.ts';
import { failureSummary } from '../../../src/host/cli/jobs/run-jobs.ts';
import { finishedJob, videoPreset } from '../queue/fixtures.ts';

describe('trim times', () => {
  it.each([
    ['90', 90_000],
    ['12.5', 12_500],
    ['1:30', 90_000],
    ['01:02.250', 62_250],
    ['1:00:03', 3_603_000],
    ['0:59.999', 59_999],
  ])('%s is %d ms', (text, ms) => {
    expect(parseTimeMs(text)).toBe(ms);
  });

  it.each(['', 'abc', '1:60', '1:75:00', '-3', '1::2', '1.2.3'])('%j is no time', (text) => {
    expect(parseTimeMs(text)).toBeUndefined();
  });

  it('reads START-END in either form', () => {
    expect(parseTrim('0:05-12.5')).toEqual({ startMs: 5000, endMs: 12_500, snapToKeyframe: false });
  });

  it.each(['5', '5-', '-5', '10-5', '5-5', '1-2-3', 'a-b'])('refuses %j as a usage error', (text) => {
    expect(() => parseTrim(text)).toThrow(CliUsageError);
  });
});

describe('requireTrimInside', () => {
  const trim = (startMs: number, endMs: number) => ({ startMs, endMs, snapToKeyframe: false });

  it.each([
    ['inside', trim(1000, 2000), 3000],
    ['ending after the source', trim(1000, 10_000), 3000],
    ['of a source of unknown length', trim(5000, 8000), 0],
  ])('accepts a trim %s', (_label, range, durationMs) => {
    expect(() => requireTrimInside(range, durationMs, 'clip.mp4')).not.toThrow();
  });

  it.each([
    [trim(3000, 4000), 3000],
    [trim(5000, 8000), 3000],
  ])('refuses %j on a %d ms source, naming both lengths', (range, durationMs) => {
    expect(() => requireTrimInside(range, durationMs, 'clip.mp4'))
      .toThrow(new CliUsageError(`--trim starts at ${range.startMs / 1000} s, but clip.mp4 is only 3 s long. Give a start before the end.`));
  });
});

describe('withEdits', () => {
  it('adds the title to the existing tags without touching the original preset', () => {
    const base = { ...videoPreset, metadata: new Map([['artist', 'me']]) };
    const edited = withEdits(base, { title: 'Holiday', trim: { startMs: 0, endMs: 1000, snapToKeyframe: false } });
    expect([...(edited.metadata ?? [])]).toEqual([['artist', 'me'], ['title', 'Holiday']]);
    expect(edited.trim?.endMs).toBe(1000);
    expect([...(base.metadata ?? [])]).toEqual([['artist', 'me']]);
  });
});

describe('what the commands print', () => {
  it.each([
    [undefined, 'unknown error'],
    ['Could not prepare output: EACCES', 'Could not prepare output: EACCES'],
    ['ffmpeg session ended with code 1\nInput #0\n/x/nope.mp4: No such file or directory\n', 'ffmpeg session ended with code 1: /x/nope.mp4: No such file or directory'],
    [
      'ffmpeg session ended with code 1\n[mp3 @ 0x5] No audio stream present.\nCould not write header for output file #0 (incorrect codec parameters ?): Invalid argument\n'
        + 'Error initializing output stream 0:0 -- \nConversion failed!\n',
      'ffmpeg session ended with code 1: Could not write header for output file #0 (incorrect codec parameters ?): Invalid argument',
    ],
    ['ffmpeg session ended with code 1\nConversion failed!', 'ffmpeg session ended with code 1: Conversion failed!'],
  ])('sums up the failure %j', (message, summary) => {
    expect(failureSummary(message)).toBe(summary);
  });

  it('draws percentage, speed and time left', () => {
    const start = new Date(2024, 0, 1, 12, 0, 0);
    const job = finishedJob({ status: 'running', progress: 0.25, speed: 2, startedAt: start, finishedAt: undefined });
    const line = progressLine(job, start.getTime() + 10_000, 'clip.mov');
    expect(line).toBe('clip.mov [######------------------]  25% 2.00x 0:30 left');
  });

  it.each([[0, '0:00'], [59.6, '1:00'], [3725, '1:02:05']])('formats %d s as %s', (s, text) => {
    expect(formatClock(s)).toBe(text);
  });
});
