import { describe, expect, it } from 'vitest';
import { CliUsageError } from '../../../src/host/cli/cli-io.ts';
import { parseTimeMs, parseTrim, requireTrimInside, withEdits } from '../../../src/host/cli/jobs/options.ts';
import { formatClock, progressLine, TerminalProgress } from '../../../src/host/cli/jobs/progress.ts';
import { probedInOrder } from '../../../src/host/cli/jobs/services.ts';
import type { MediaProbe, OutputTarget } from '../../../src/core/model/index.ts';
import { emptyProbe } from '../queue/fakes.ts';
import { failureSummary } from '../../../src/host/cli/jobs/run-jobs.ts';
import { finishedJob, localTarget, videoPreset } from '../queue/fixtures.ts';

describe('trim times', () => {
  it.each([
    ['90', 90_000],
    ['12.5', 12_500],
    ['1:30', 90_000],
    ['01:02.250', 62_250],
    ['1:00:03', 3_603_000],
    ['0:59.999', 59_999],
    [' 90 ', 90_000],
    ['10:00:00', 36_000_000],
    ['60:00', 3_600_000],
  ])('%s is %d ms', (text, ms) => {
    expect(parseTimeMs(text)).toBe(ms);
  });

  it.each(['', 'abc', '1:60', '1:75:00', '1:60:00', '-3', '1::2', '1.2.3'])('%j is no time', (text) => {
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

describe('probedInOrder', () => {
  it('gives each source with its probe in the order given, with the probes of the next two already running', async () => {
    const sources = ['a', 'b', 'c', 'd', 'e'].map((n) => localTarget(`/src/${n}.mov`));
    const begun: string[] = [];
    const answers = new Map<string, (p: MediaProbe) => void>();
    const probe = (s: OutputTarget) => new Promise<MediaProbe>((resolve) => { begun.push(s.displayName); answers.set(s.path, resolve); });
    const seen: string[] = [];
    const walk = (async () => {
      for await (const [source, p] of probedInOrder(sources, probe, 2)) seen.push(`${source.displayName}:${p.durationMs}`);
    })();
    await new Promise((r) => setTimeout(r, 0));
    expect(begun).toEqual(['a.mov', 'b.mov', 'c.mov']);
    // A later file answering first waits for the one before it.
    answers.get('/src/b.mov')?.({ ...emptyProbe, durationMs: 2 });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    answers.get('/src/a.mov')?.({ ...emptyProbe, durationMs: 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['a.mov:1', 'b.mov:2']);
    expect(begun).toEqual(['a.mov', 'b.mov', 'c.mov', 'd.mov', 'e.mov']);
    for (const [path, answer] of answers) if (!['/src/a.mov', '/src/b.mov'].includes(path)) answer({ ...emptyProbe, durationMs: 9 });
    await walk;
    expect(seen).toEqual(['a.mov:1', 'b.mov:2', 'c.mov:9', 'd.mov:9', 'e.mov:9']);
  });
});

describe('TerminalProgress', () => {
  it('clears the bar for a note and draws it again at the next change', () => {
    let written = '';
    const stream = { columns: 80, write: (text: string) => { written += text; return true; } } as unknown as NodeJS.WriteStream;
    const bar = new TerminalProgress(stream);
    const job = finishedJob({ status: 'running', progress: 0.5, startedAt: new Date(), finishedAt: undefined });
    bar.update([job]);
    bar.note('b.mov: cannot be read');
    bar.update([job]);
    const parts = written.split('\r\x1b[2K');
    expect(parts[0]).toBe('');
    expect(parts[1]).toMatch(/\[#{12}-{12}\] {2}50%/);
    expect(parts[2]).toBe('b.mov: cannot be read\n');
    expect(parts[3]).toMatch(/\[#{12}-{12}\] {2}50%/);
  });
});
