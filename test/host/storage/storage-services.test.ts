/*
 * Takes one output through the storage services as wired together by `createStorageServices`: a
 * working file is named, written, swept around, committed and saved to the media folder. All
 * directories are set below one temporary root, so the final listing of that root shows which of
 * them were created. The steps depend on each other, since each destination is worked out from the
 * target the step before returned.
 */
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import { ensureAppDirectories, resolveAppDirectories } from '../../../src/host/storage/app-directories.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { createStorageServices } from '../../../src/host/storage/storage-services.ts';
import { tempDir } from '../../support/media.ts';

const preset: JobPreset = {
  name: 'telegram', container: 'mp4', rate: { kind: 'quality', crf: 23 }, filters: [],
  stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
};

let root: string;
let cleanup: () => Promise<void>;
beforeEach(async () => { ({ dir: root, cleanup } = await tempDir()); });
afterEach(() => cleanup());

describe('createStorageServices', () => {
  it('runs an output from working file to Converted and the media folder within the given folders only', async () => {
    const dirs = resolveAppDirectories({
      CLIPWRIGHT_HOME: join(root, 'home'), CLIPWRIGHT_CACHE: join(root, 'cache'),
      CLIPWRIGHT_VIDEOS_DIR: join(root, 'Videos'), CLIPWRIGHT_MUSIC_DIR: join(root, 'Music'),
    });
    ensureAppDirectories(dirs);
    const prefs = SqlitePreferences.open(dirs.preferencesFile);
    // The service gets a function that returns this variable, so assigning a new list later
    // changes what is protected.
    let live: string[] = [];
    const { outputTargets, maintenance } = createStorageServices({ dirs, preferences: prefs, protectedPaths: () => live });
    try {
      // The source path need not exist: the test writes the working file's content itself, and the
      // display name gives the `clip` part of the output's name.
      const working = await outputTargets.resolveWorkingTargetFor(undefined, preset, { kind: 'localPath', path: '/x/clip.mov', displayName: 'clip.mov' });
      await writeFile(working.path, 'video');
      live = [working.path];
      // Two days in seconds, past the one-day limit of the sweep. Only the entry in `live` keeps
      // the file, and without it there would be nothing to commit.
      const old = Date.now() / 1000 - 2 * 86_400;
      await utimes(working.path, old, old);
      await maintenance.sweepOrphans();
      const final = await outputTargets.commitFinalDestination(working);
      // The name joins the source name without its extension, the preset's name and the container:
      // `clip`, `telegram`, `mp4`.
      expect(final.path).toBe(join(dirs.convertedDir, 'clip_telegram.mp4'));
      expect(await outputTargets.saveToGallery(final)).toBe(true);
      expect(await readdir(join(dirs.videosDir, 'Clipwright'))).toEqual(['clip_telegram.mp4']);
      // `Music` is missing on purpose: that folder was configured, but a video output gives no
      // reason to create it.
      expect((await readdir(root)).sort()).toEqual(['Videos', 'cache', 'home']);
    } finally {
      // Closes the database even when an expectation fails, before `afterEach` deletes the folder
      // it lies in.
      prefs.close();
    }
  });
});
