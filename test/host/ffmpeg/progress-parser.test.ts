/*
 * Feeds FFmpeg's key=value progress text to the parser and checks the records it returns. Text may
 * arrive in pieces of any size; a record is given out once its block's progress line is complete,
 * and flush hands over a last block without a line end. Times are in milliseconds and speeds are
 * plain factors.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSpeed, ProgressParser } from '../../../src/host/ffmpeg/progress-parser.ts';

const captured = readFileSync(new URL('./fixtures/progress-capture.txt', import.meta.url), 'utf8');

describe('ProgressParser', () => {
  it('reads a captured FFmpeg progress output block by block', () => {
    const records = new ProgressParser().push(captured);
    expect(records).toEqual([
      { time: 0, speed: 0 },
      { time: 320, speed: 0.638 },
      { time: 840, speed: 0.836 },
      { time: 1200, speed: 0.999 },
    ]);
  });

  it('gives the same records however the output is cut into chunks', () => {
    const parser = new ProgressParser();
    const records = [];
    // Seven characters cut through keys, values and line ends alike. The flush must add nothing
    // that was already given out, or the lists would differ.
    for (let i = 0; i < captured.length; i += 7) records.push(...parser.push(captured.slice(i, i + 7)));
    records.push(...parser.flush());
    expect(records).toEqual(new ProgressParser().push(captured));
  });

  it('keeps the last known position when FFmpeg reports N/A', () => {
    const records = new ProgressParser().push([
      'out_time_us=N/A', 'out_time_ms=N/A', 'out_time=N/A', 'speed=N/A', 'progress=continue',
      'out_time_us=1500000', 'speed=2x', 'progress=continue',
      'out_time_us=N/A', 'out_time=N/A', 'speed=N/A', 'progress=end', '',
    ].join('\n'));
    // 1500000 µs become 1500 ms. The position survives a later N/A, but the speed does not: it
    // drops back to 0.
    expect(records).toEqual([{ time: 0, speed: 0 }, { time: 1500, speed: 2 }, { time: 1500, speed: 0 }]);
  });

  it('falls back to out_time and clamps negative positions to zero', () => {
    const records = new ProgressParser().push(
      'out_time=00:01:02.500000\nprogress=continue\nout_time_us=-23000\nprogress=continue\n');
    // One minute and 2.5 seconds make 62,500 ms.
    expect(records.map((r) => r.time)).toEqual([62_500, 0]);
  });

  it('reads a final block that has no trailing newline only on flush', () => {
    const parser = new ProgressParser();
    expect(parser.push('out_time_us=1000000\nprogress=end')).toEqual([]);
    expect(parser.flush()).toEqual([{ time: 1000, speed: 0 }]);
  });
});

describe('parseSpeed', () => {
  it.each([
    ['1.5x', 1.5], ['   0x', 0], ['21.9x', 21.9], ['N/A', 0], ['', 0], ['1e+03x', 1000], ['fast', 0], [undefined, 0],
  ])('%j → %d', (raw, speed) => {
    // Unreadable or missing texts give 0 rather than NaN, and exponent notation is understood:
    // 1e+03x is 1000.
    expect(parseSpeed(raw)).toBe(speed);
  });
});
