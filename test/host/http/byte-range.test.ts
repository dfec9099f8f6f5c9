/*
 * Pins down how a Range header and a file size turn into the whole file, one span of bytes or a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from '../../../src/host/http/routes/media.ts';

describe('byte ranges of served media', () => {
  // Both ends are inclusive and the end is capped at size - 1: of 100 bytes, "-5" gives 95 to 99
  // and "0-1000" gives 0 to 99. An empty file has no first byte, so even "0-" cannot be satisfied.
  it.each([
    ['no header', undefined, 100, 'whole'],
    ['a closed range', 'bytes=10-19', 100, { start: 10, end: 19 }],
    ['an open-ended range', 'bytes=90-', 100, { start: 90, end: 99 }],
    ['an end beyond the file', 'bytes=0-1000', 100, { start: 0, end: 99 }],
    ['a suffix', 'bytes=-5', 100, { start: 95, end: 99 }],
    ['a suffix longer than the file', 'bytes=-500', 100, { start: 0, end: 99 }],
    ['a start at the end', 'bytes=100-', 100, 'unsatisfiable'],
    ['an end before the start', 'bytes=50-10', 100, 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 100, 'unsatisfiable'],
    ['several ranges', 'bytes=0-1,5-6', 100, 'whole'],
    ['another unit', 'items=0-1', 100, 'whole'],
    ['a suffix of an empty file', 'bytes=-5', 0, 'unsatisfiable'],
    ['a start in an empty file', 'bytes=0-', 0, 'unsatisfiable'],
  ])('%s', (_label, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
