/*
 * Checks the text for file sizes, durations and size limits, with values on both sides of each
 * change of unit.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDuration, formatLimitBytes } from '../../../src/core/text/format.ts';

describe('formatBytes', () => {
  // Units step by 1024, and the unit is chosen before rounding, so one byte under a megabyte reads
  // 1024.0 KB. GB is the largest unit.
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
  // Parts of a second are cut off, not rounded. Anything under one millisecond counts as unknown.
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

describe('formatLimitBytes', () => {
  // Limits use steps of 1000 and round down: 9,999,999 reads 9.9 MB, since 10 MB would promise too
  // much.
  it.each([
    [16_000_000, '16 MB'], [10_000_000, '10 MB'], [9_500_000, '9.5 MB'], [9_999_999, '9.9 MB'],
    [512_000_000, '512 MB'], [2_000_000_000, '2 GB'], [25_000, '25 kB'], [800, '800 B'],
  ])('%s bytes read %s, never more than the limit', (bytes, text) => {
    expect(formatLimitBytes(bytes)).toBe(text);
  });
});
