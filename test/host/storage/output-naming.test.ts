/*
 * Checks the text rules that turn a source name, a preset and an optional typed name into an
 * output file name. The suggestion joins the source's stem, the preset name and the container's
 * extension; a typed name replaces it but still gets the extension. Two further helpers number a
 * name when it is taken and reduce arbitrary text to one file name that fits the file system.
 * Everything here works on strings without touching the disk.
 */
import { describe, expect, it } from 'vitest';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { OutputTarget } from '../../../src/core/model/output-target.ts';
import { numberedName } from '../../../src/host/storage/free-name.ts';
import { ensureExtension, outputFileName, stripExtension, suggestedFilename } from '../../../src/host/storage/output-naming.ts';
import { MAX_NAME_BYTES, safeDocumentName } from '../../../src/host/storage/safe-name.ts';

/**
 * Only the name and container vary between cases, as they are what shows up in a file name; the
 * other fields just complete the type.
 */
const preset = (name: string, container: JobPreset['container'] = 'mp4'): JobPreset => ({
  name, container, rate: { kind: 'quality', crf: 23 }, filters: [],
  stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
});
const source = (displayName: string): OutputTarget => ({ kind: 'localPath', path: `/in/${displayName}`, displayName });

describe('output naming', () => {
  // A leading dot does not start an extension, so .hidden keeps its whole name. The extension can
  // differ from the container's own name: frameZip gives zip and threeGp gives 3gp.
  it.each([
    ['video.final.mov', 'Telegram', 'mp4', 'video.final_Telegram.mp4'],
    ['.hidden', 'gif', 'gif', '.hidden_gif.gif'],
    ['noext', 'My preset', 'frameZip', 'noext_My preset.zip'],
    ['clip.mp4', 'threegp', 'threeGp', 'clip_threegp.3gp'],
  ] as const)('suggests a name for %s with preset %s', (name, presetName, container, expected) => {
    expect(suggestedFilename(source(name), preset(presetName, container))).toBe(expected);
  });

  it.each([['a.b.c', 'a.b'], ['.hidden', '.hidden'], ['x.', 'x'], ['plain', 'plain']])('strips the extension of %s', (name, expected) => {
    expect(stripExtension(name)).toBe(expected);
  });

  // The comparison ignores case and leaves the typed spelling alone. A different extension is kept
  // as part of the name, so Holiday.mkv becomes Holiday.mkv.mp4.
  it.each([['Holiday', 'Holiday.mp4'], ['Holiday.MP4', 'Holiday.MP4'], ['Holiday.mkv', 'Holiday.mkv.mp4']])('ensures the extension of %s', (name, expected) => {
    expect(ensureExtension(name, preset('p'))).toBe(expected);
  });

  it('takes a typed name trimmed, and the suggestion for no or blank names', () => {
    expect(outputFileName('  Holiday  ', preset('p'), source('s.mov'))).toBe('Holiday.mp4');
    expect(outputFileName('   ', preset('p'), source('s.mov'))).toBe('s_p.mp4');
    expect(outputFileName(undefined, preset('p'), source('s.mov'))).toBe('s_p.mp4');
  });

  // The number goes before the extension only if there is text on both sides of the last dot; .mp4
  // and clip. get it at the end instead.
  it.each([
    ['clip.mp4', 2, 'clip (2).mp4'],
    ['clip', 2, 'clip (2)'],
    ['.mp4', 2, '.mp4 (2)'],
    ['clip.', 3, 'clip. (3)'],
    ['a.b.mp4', 2, 'a.b (2).mp4'],
  ] as const)('numbers %s as the %ith', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  // When nothing usable is left before the extension, the stem becomes "file", so .mp4 turns into
  // file.mp4 and an empty name into file. A number added earlier, as in clip (2).mp4, must pass
  // through unchanged.
  it.each([
    ['../x', '_x'],
    ['.hidden', 'file.hidden'],
    ['.', 'file'],
    ['...', 'file'],
    ['.mp4', 'file.mp4'],
    [' . . .mp4', 'file.mp4'],
    ['..clip.mp4', 'clip.mp4'],
    ['a/b', 'a_b'],
    ['a\\b.mp4', 'a_b.mp4'],
    ['..', 'file'],
    ['', 'file'],
    ['clip..mp4', 'clip.mp4'],
    ['bad\u0000name\n.mp4', 'bad_name_.mp4'],
    ['clip (2).mp4', 'clip (2).mp4'],
  ])('makes %j a safe single file name', (name, expected) => {
    expect(safeDocumentName(name)).toBe(expected);
  });

  // The limit counts bytes, not characters: 120 Chinese characters take 360 bytes and 100 emoji
  // take 400, before the extension.
  it.each([
    ['Chinese characters (3 bytes each)', '旅行'.repeat(60) + '.mp4'],
    ['an emoji name (4 bytes each)', '🎬'.repeat(100) + '.mov'],
    ['plain letters', 'a'.repeat(300) + '.mp3'],
  ])('shortens a name of %s to fit the file system, keeping its extension and whole characters', (_label, name) => {
    const safe = safeDocumentName(name);
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(safe.endsWith(name.slice(name.lastIndexOf('.')))).toBe(true);
    // The shortened stem must be a prefix of the original, so cutting happens at its end only.
    expect(name.startsWith(safe.slice(0, safe.lastIndexOf('.')))).toBe(true);
    // U+FFFD is what decoding yields for a character cut in the middle of its bytes.
    expect(safe).not.toMatch(/\uFFFD/);
  });
});
