/*
 * Checks the texts and the clear button rule behind the storage tiles in settings. The rules are
 * plain functions that take the translate function and the figures as arguments, so no page is
 * drawn. Undefined stands for a figure not known yet and zero for a known one, and the tables keep
 * the two apart.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheSubtitle, canClearCache, convertedFilesSubtitle, outputFolderSubtitle,
} from '../../../src/web/screens/settings/settings-rules.ts';

/**
 * Writes the argument values after the key in insertion order, so an expected text pins the chosen
 * key, the figures and their order.
 */
const t = (key: string, args?: Readonly<Record<string, string | number | boolean>>) =>
  args ? `${key}(${Object.values(args).join(',')})` : key;

describe('settings tiles', () => {
  it.each([
    [undefined, 'settings.storage.output_folder_loading'],
    [{ count: 0, bytes: 0 }, 'settings.storage.converted_files_subtitle(0,0 B)'],
    [{ count: 1, bytes: 2048 }, 'settings.storage.converted_files_subtitle_one(1,2.0 KB)'],
    [{ count: 2, bytes: 2048 }, 'settings.storage.converted_files_subtitle(2,2.0 KB)'],
  ])('converted files %j read %s', (figures, text) => {
    expect(convertedFilesSubtitle(t, figures)).toBe(text);
  });

  it.each<[number | undefined, boolean, boolean]>([
    [undefined, false, false],
    [0, false, false],
    [1, false, true],
    [1, true, false],
  ])('a cache of %s bytes (clearing: %s) can be cleared: %s', (size, clearing, can) => {
    expect(canClearCache(size, clearing)).toBe(can);
  });

  it('shows the cache size once measured', () => {
    expect(cacheSubtitle(t, undefined)).toBe('settings.storage.output_folder_loading');
    expect(cacheSubtitle(t, 0)).toBe('settings.storage.clear_cache_subtitle(0 B)');
  });

  // The loaded flag outranks the name: Exports stays hidden until loading is over. After that an
  // empty name counts as no name.
  it.each<[boolean, string | undefined, string]>([
    [false, 'Exports', 'settings.storage.output_folder_loading'],
    [true, undefined, 'settings.storage.output_folder_default'],
    [true, '', 'settings.storage.output_folder_default'],
    [true, 'Exports', 'Exports'],
  ])('loaded %s with folder %j shows %s', (loaded, name, text) => {
    expect(outputFolderSubtitle(t, loaded, name)).toBe(text);
  });
});
