/*
 * Covers the merge screen's choice of starting preset, its reordering and its start button, and
 * the arithmetic that turns progress within one file into progress over a whole pick. An upload is
 * described by the file sizes, the index of the current file and the loaded fraction of it. Files
 * before that index count as sent in full, and a fraction above 1 is held at 1.
 */
import { describe, expect, it } from 'vitest';
import type { JobPreset } from '../../../src/core/model/index.ts';
import { mergeStartPreset, mergeStartState, moveItem } from '../../../src/web/screens/merge/merge-rules.ts';
import { progressOf, totalFraction } from '../../../src/web/elements/upload-progress.ts';

const preset = (name: string) => ({ name }) as JobPreset;

describe('the merge screen', () => {
  it.each([
    ['youtube_1080p where the store has it', ['telegram', 'gif', 'youtube_1080p'], 'youtube_1080p'],
    ['telegram without youtube_1080p', ['gif', 'telegram'], 'telegram'],
    ['the first preset without either', ['gif', 'whatsapp'], 'gif'],
    ['nothing from an empty store', [], undefined],
  ])('starts from %s', (_what, names, expected) => {
    expect(mergeStartPreset(names.map(preset))?.name).toBe(expected);
  });

  // The target is the index the item has afterwards: moving 0 to 2 takes a out, leaves b and c,
  // and puts a behind them. A start index of 3 lies past the end and changes nothing.
  it.each([
    ['the third to the first', 2, 0, ['c', 'a', 'b']],
    ['the first to the last', 0, 2, ['b', 'c', 'a']],
    ['one place down', 0, 1, ['b', 'a', 'c']],
    ['nowhere', 1, 1, ['a', 'b', 'c']],
    ['from outside the list', 3, 0, ['a', 'b', 'c']],
  ])('moves %s', (_what, from, to, expected) => {
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(expected);
  });

  // Starting takes at least two clips and a preset. The hint depends on the count alone and
  // appears at exactly one clip, so an empty list gets neither.
  it.each([
    [0, true, false, false],
    [1, true, false, true],
    [2, true, true, false],
    [5, true, true, false],
    [1, false, false, true],
    [3, false, false, false],
  ])('with %i clips and a preset %s: start %s, hint %s', (count, hasPreset, enabled, needMoreHint) => {
    expect(mergeStartState(count, hasPreset)).toEqual({ enabled, needMoreHint });
  });
});

describe('the total upload share', () => {
  // Half of the first file is 50 of 400 bytes, hence 0.125. Counting an empty file as one byte
  // makes one of two done 1/2 and avoids 0/0.
  it.each([
    ['the start', [100, 300], 0, 0, 0],
    ['half the first file', [100, 300], 0, 0.5, 0.125],
    ['the first file done', [100, 300], 1, 0, 0.25],
    ['all done', [100, 300], 1, 1, 1],
    ['empty files, counted as a byte each', [0, 0], 1, 0, 0.5],
    ['a report beyond the file', [100, 100], 0, 1.5, 0.5],
  ])('at %s', (_what, sizes, index, loaded, expected) => {
    expect(totalFraction(sizes, index, loaded)).toBeCloseTo(expected);
  });
});

describe('bytes of a pick on their way', () => {
  // The current file is counted from one, so index 1 reads as file 2. Unlike the total share, the
  // byte counts leave empty files at zero.
  it.each([
    ['halfway through the only file', [1000], 0, 0.5, { current: 1, count: 1, sentBytes: 500, totalBytes: 1000 }],
    ['the second file begun', [300, 700], 1, 0, { current: 2, count: 2, sentBytes: 300, totalBytes: 1000 }],
    ['the last file done', [300, 700], 1, 1, { current: 2, count: 2, sentBytes: 1000, totalBytes: 1000 }],
    ['a report beyond the file', [300, 700], 0, 2, { current: 1, count: 2, sentBytes: 300, totalBytes: 1000 }],
    ['empty files', [0, 0], 1, 1, { current: 2, count: 2, sentBytes: 0, totalBytes: 0 }],
  ])('at %s', (_what, sizes, index, loaded, expected) => {
    expect(progressOf(sizes, index, loaded)).toMatchObject(expected);
  });
});
