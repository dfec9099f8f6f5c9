/*
 * Checks how the app's folders are worked out from environment variables and a platform name, and
 * how they are then made on disk. Resolving comes first and yields a plain record of paths; making
 * the folders takes that record, so the tests that touch the disk chain the two calls. The cases
 * for fixed paths compare strings only, while the others work in a temporary folder that is
 * renewed for each test and removed afterwards.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDirectoryError, ensureAppDirectories, resolveAppDirectories } from '../../../src/host/storage/app-directories.ts';
import { tempDir } from '../../support/media.ts';

let dir: string;
let cleanup: () => Promise<void>;
// The outer parentheses are needed: without them the opening brace would start a block instead of
// a destructuring assignment to the two outer variables.
beforeEach(async () => { ({ dir, cleanup } = await tempDir()); });
afterEach(() => cleanup());

describe('resolveAppDirectories', () => {
  it('puts everything under the folders given by the environment', () => {
    const dirs = resolveAppDirectories({
      HOME: '/home/u', CLIPWRIGHT_HOME: '/data/cw', CLIPWRIGHT_CACHE: '/cache/cw',
      CLIPWRIGHT_VIDEOS_DIR: '/media/v', CLIPWRIGHT_MUSIC_DIR: '/media/m', CLIPWRIGHT_PICTURES_DIR: '/media/p',
    }, 'linux');
    expect(dirs).toEqual({
      documentsDir: '/data/cw',
      temporaryDir: '/cache/cw',
      convertedDir: '/data/cw/Converted',
      workingDir: '/cache/cw/clipwright_working',
      preferencesFile: '/data/cw/preferences.sqlite',
      videosDir: '/media/v',
      musicDir: '/media/m',
      picturesDir: '/media/p',
    });
  });

  it('falls back to the XDG data and cache folders, ignoring blank overrides', () => {
    // A single space counts as unset, so documents fall back to a path under HOME, while the cache
    // follows XDG_CACHE_HOME because no override is given for it.
    const dirs = resolveAppDirectories({ HOME: '/home/u', CLIPWRIGHT_HOME: ' ', XDG_CACHE_HOME: '/xc' }, 'linux');
    expect(dirs.documentsDir).toBe('/home/u/.local/share/clipwright');
    expect(dirs.temporaryDir).toBe('/xc/clipwright');
  });

  it("takes the desktop's Videos and Music folders from user-dirs.dirs", async () => {
    await mkdir(join(dir, '.config'));
    // The music entry resolves to the home folder itself, the one value here that must be
    // rejected; the other two must have $HOME replaced by the temporary folder.
    await writeFile(join(dir, '.config', 'user-dirs.dirs'),
      '# comment\nXDG_VIDEOS_DIR="$HOME/Filme"\nXDG_MUSIC_DIR="$HOME/"\nXDG_PICTURES_DIR="$HOME/Bilder"\n');
    const dirs = resolveAppDirectories({ HOME: dir }, 'linux');
    expect(dirs.videosDir).toBe(join(dir, 'Filme'));
    expect(dirs.picturesDir).toBe(join(dir, 'Bilder'));
    // A folder set to home itself means the desktop has none; the usual name is used.
    expect(dirs.musicDir).toBe(join(dir, 'Music'));
  });

  it('uses the platform folders on macOS', () => {
    const dirs = resolveAppDirectories({ HOME: '/Users/u' }, 'darwin');
    expect(dirs.documentsDir).toBe('/Users/u/Library/Application Support/clipwright');
    expect(dirs.temporaryDir).toBe('/Users/u/Library/Caches/clipwright');
    expect(dirs.videosDir).toBe('/Users/u/Movies');
  });

  it.each([
    ['CLIPWRIGHT_HOME', 'documents'],
    ['CLIPWRIGHT_CACHE', 'temporary'],
  ])('names the folder and %s when a file stands where the %s folder belongs', async (variable, what) => {
    const blocker = join(dir, 'a-file');
    await writeFile(blocker, '');
    // The computed key comes last, so it replaces one of the two good paths and leaves the other
    // usable. Its parent is a regular file, which makes creating the folder impossible whatever
    // the user's permissions.
    const dirs = resolveAppDirectories({ CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache'), [variable]: join(blocker, 'app') });
    expect(() => ensureAppDirectories(dirs)).toThrow(new AppDirectoryError(
      `The app's ${what} folder ${join(blocker, 'app')} cannot be made: a file stands where a folder is needed. Set ${variable} to a folder you can write to.`,
    ));
  });

  it('creates the documents and temporary folders', () => {
    // Neither a nor b exists yet, so the call has to make missing parents as well.
    const dirs = resolveAppDirectories({ CLIPWRIGHT_HOME: join(dir, 'a', 'home'), CLIPWRIGHT_CACHE: join(dir, 'b', 'cache') });
    ensureAppDirectories(dirs);
    expect(existsSync(dirs.documentsDir) && existsSync(dirs.temporaryDir)).toBe(true);
  });
});
