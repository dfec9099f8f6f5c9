// Copies of an output into the chosen output folder (the setting, a command line's --out-dir,
// "save to folder") and into the gallery appear under their names only whole: a full disk
// leaves neither a file under the name nor a hidden one, a copy never replaces a file of the
// user's, and a process killed halfway leaves only a hidden file, which the next start removes.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutputTarget } from '../../../src/core/model/output-target.ts';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import { OwnerLock } from '../../../src/host/queue/process-owner.ts';
import { HostDocumentTreeService } from '../../../src/host/storage/document-tree.ts';
import { HostMediaStoreHandler, MEDIA_STORE_FOLDER, MediaStoreService } from '../../../src/host/storage/media-store.ts';
import { OUTPUT_TREE_URI_KEY, OutputTargetService } from '../../../src/host/storage/output-target-service.ts';
import { nodeStorageFs, type StorageFs } from '../../../src/host/storage/storage-fs.ts';
import { tempDir } from '../../support/media.ts';
import { killHalfwayThroughCopy } from './killed-copy.ts';

const hangingCopy = fileURLToPath(new URL('./fixtures/copy-out-then-hang.ts', import.meta.url));

let root: string;
let cleanup: () => Promise<void>;
let prefs: MemoryPreferences;
/**
 * A function rather than a string, because root is set anew before each test and the COPIES table
 * below is built before that.
 */
const chosen = () => join(root, 'Chosen');
const gallery = () => join(root, 'Videos', MEDIA_STORE_FOLDER);

beforeEach(async () => {
  ({ dir: root, cleanup } = await tempDir('clipwright-whole-'));
  prefs = new MemoryPreferences();
  await Promise.all([mkdir(chosen(), { recursive: true }), mkdir(gallery(), { recursive: true }), mkdir(join(root, 'docs', 'Converted'), { recursive: true })]);
});
afterEach(() => cleanup());

/**
 * The same fs goes to the media store, the document tree and the service itself, so a replaced
 * call takes effect whichever way the copy is made. Where owner is spread in, leaving it out drops
 * the option instead of setting it to undefined.
 */
function service(fs: StorageFs = nodeStorageFs, owner?: { token: string; isAlive(token: string): boolean }): OutputTargetService {
  return new OutputTargetService({
    mediaStore: new MediaStoreService(new HostMediaStoreHandler({
      videosDir: join(root, 'Videos'), musicDir: join(root, 'Music'), temporaryDir: join(root, 'cache'), ...(owner ? { owner } : {}),
    }, fs)),
    documentsDirectory: () => join(root, 'docs'),
    temporaryDirectory: () => join(root, 'cache'),
    preferences: prefs,
    documentTree: new HostDocumentTreeService(undefined, fs, owner),
    galleryFolders: [gallery()],
    fs,
    ...(owner ? { owner } : {}),
  });
}

/** A finished output kept in Converted. */
async function output(bytes = 'whole output'): Promise<OutputTarget> {
  const path = join(root, 'docs', 'Converted', 'holiday.mp4');
  await writeFile(path, bytes);
  return { kind: 'localPath', path, displayName: 'holiday.mp4' };
}

/** Each way a copy of an output is made, and the folder it lands in. */
const COPIES: Record<string, { folder: () => string; copy: (s: OutputTargetService, o: OutputTarget) => Promise<unknown> }> = {
  'the output folder of the settings': { folder: chosen, copy: (s, o) => s.copyToSaf(o, pathToFileURL(chosen()).href) },
  '"save to folder"': { folder: chosen, copy: (s, o) => s.exportToChosenFolder(o, { uri: pathToFileURL(chosen()).href, name: 'Chosen' }) },
  'the gallery': { folder: gallery, copy: (s, o) => s.saveToGallery(o) },
};

describe.each(Object.entries(COPIES))('a copy into %s', (_where, { folder, copy }) => {
  it('that fills the disk halfway leaves nothing under its name and nothing hidden, and the user\'s file of that name as it was', async () => {
    await writeFile(join(folder(), 'holiday.mp4'), "the user's own");
    const full: StorageFs = {
      ...nodeStorageFs,
      // Acts like a disk that fills up: some bytes are written before the error, so there is a
      // partial file to clean up. Throwing without writing would let a copy pass that never
      // removes one.
      copyFile: async (_from, to) => {
        await writeFile(to, 'half an out');
        throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
      },
    };
    // Nothing catches an error here: the copy has to settle without rejecting even though its
    // write failed.
    await copy(service(full), await output());
    expect(await readdir(folder())).toEqual(['holiday.mp4']);
    expect(await readFile(join(folder(), 'holiday.mp4'), 'utf8')).toBe("the user's own");
  });

  it('is flushed to the disk under its hidden name before it is given its own', async () => {
    const steps: string[] = [];
    const watching: StorageFs = {
      ...nodeStorageFs,
      fsync: async (path) => { steps.push(`flush ${path}`); return nodeStorageFs.fsync(path); },
      // A hard link fails if its new name already exists, where a rename would replace that file,
      // so giving the name this way cannot overwrite a file of the user's.
      link: async (from, to) => { steps.push(`name ${from} ${to}`); return nodeStorageFs.link(from, to); },
    };
    await copy(service(watching), await output());
    const named = join(folder(), 'holiday.mp4');
    expect(steps).toHaveLength(2);
    const [flushed, linked] = steps;
    // Takes the hidden path out of the recorded flush and then demands it as the source of the
    // link, so that the file given the name is the very one that was flushed. With exactly two
    // steps allowed, a link before the flush fails as well.
    const hidden = flushed.slice('flush '.length);
    expect(hidden.startsWith(join(folder(), '.clipwright-partial-'))).toBe(true);
    expect(linked).toBe(`name ${hidden} ${named}`);
    expect(await readdir(folder())).toEqual(['holiday.mp4']);
  });

  it('that succeeds stands whole beside the user\'s file of that name, numbered, with nothing hidden left', async () => {
    await writeFile(join(folder(), 'holiday.mp4'), "the user's own");
    await copy(service(), await output());
    // Sorted because readdir promises no order; the space in 'holiday (2).mp4' sorts before the
    // dot in 'holiday.mp4'.
    expect((await readdir(folder())).sort()).toEqual(['holiday (2).mp4', 'holiday.mp4']);
    expect(await readFile(join(folder(), 'holiday (2).mp4'), 'utf8')).toBe('whole output');
    expect(await readFile(join(folder(), 'holiday.mp4'), 'utf8')).toBe("the user's own");
  });
});

it.each([
  ['the output folder', 'folder', chosen],
  ['the gallery', 'gallery', gallery],
])('a process killed halfway through a copy into %s leaves no file under the name, and the next start removes its hidden one', async (_label, where, folder) => {
  const owners = join(root, 'owners');
  const made = await output('x'.repeat(64 * 1024));
  await killHalfwayThroughCopy(hangingCopy, [where, made.path, chosen(), join(root, 'Videos'), owners]);

  const left = await readdir(folder());
  expect(left.filter((name) => !name.startsWith('.'))).toEqual([]);
  // One hidden file must be there: with none left behind, the removal checked below would prove
  // nothing.
  expect(left).toHaveLength(1);

  // prefs lives in memory and is new for this test, and the service is given the gallery folder
  // but not this one, so the setting is how it learns to look for leftovers here.
  await prefs.setString(OUTPUT_TREE_URI_KEY, pathToFileURL(chosen()).href);
  // Works on the same owners folder that was passed to the killed process, so the new service can
  // ask whether the process behind a leftover is still alive.
  const lock = new OwnerLock(owners);
  lock.hold();
  try {
    const next = service(nodeStorageFs, { token: lock.token, isAlive: (token) => lock.isAlive(token) });
    // The result counts the files removed, here the single hidden one found above, and the folder
    // must then be empty.
    expect(await next.removeLeftoverPartials()).toBe(1);
    expect(await readdir(folder())).toEqual([]);
  } finally {
    // Released even when an expectation fails, so the lock does not outlive the test.
    lock.release();
  }
});
