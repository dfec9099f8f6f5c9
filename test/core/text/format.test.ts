/*
 * Pins the text for byte counts and durations at the edges between units.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDuration } from '../../../src/core/text/format.ts';

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1_048_575 stays in KB and reads 1024.0.
  it.each([
    [0, '0 B'],
    [-5, '-5 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [5_242_880, '5.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_610_612_736, '1.50 GB'],
    [5 * 1024 ** 4, '5120.00 GB'],
  ])('%d bytes is %s', (n, expected) => {
    expect(formatBytes(n)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Seconds are cut, not rounded: 59_900 gives 00:59. Hours appear from 3_600_000 and may pass 99.
  it.each([
    [0, '--:--'],
    [-1000, '--:--'],
    [0.0005, '--:--'],
    [0.001, '00:00'],
    [59_900, '00:59'],
    [75_000, '01:15'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [100 * 3_600_000, '100:00:00'],
  ])('%d ms is %s', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});
