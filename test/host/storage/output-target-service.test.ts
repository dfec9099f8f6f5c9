/*
 * Follows a converted output from a working file under cache, through the move into
 * docs/Converted, to an optional copy in a chosen folder, and then checks listing, deleting,
 * saving and exporting. The service works on real files below a temporary root. beforeEach renews
 * that root, the preferences, the picker answers and the captured log lines, so service() and
 * converted() belong inside a running test. finishedWorkingFile plays the part of the conversion
 * by filling the resolved target before commitFinalDestination takes it. Disk failures are made by
 * replacing single functions of nodeStorageFs.
 */
import { mkdir, readdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import type { OutputTarget } from '../../../src/core/model/output-target.ts';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import { HostDocumentTreeService, type PickedTree } from '../../../src/host/storage/document-tree.ts';
import { HostMediaStoreHandler, MediaStoreService } from '../../../src/host/storage/media-store.ts';
import {
  deriveDisplayName, OUTPUT_TREE_NAME_KEY, OUTPUT_TREE_URI_KEY, OutputTargetService,
} from '../../../src/host/storage/output-target-service.ts';
import { nodeStorageFs, type StorageFs } from '../../../src/host/storage/storage-fs.ts';
import { tempDir } from '../../support/media.ts';

const preset: JobPreset = {
  name: 'Telegram', container: 'mp4', rate: { kind: 'quality', crf: 23 }, filters: [],
  stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
};
const source: OutputTarget = { kind: 'localPath', path: '/in/clip.mov', displayName: 'clip.mov' };

let root: string;
let cleanup: () => Promise<void>;
let prefs: MemoryPreferences;
/**
 * Answers for the folder picker, taken from the front, one per call. An empty array gives
 * undefined, which the service treats as a cancelled pick.
 */
let picks: (PickedTree | undefined)[];
let logs: string[];
let stopLog: () => void;

/**
 * fs reaches the service alone; the media store and the document tree are built without it, so a
 * replaced function does not fail inside them. Calling this twice in a test gives two services
 * that share the same folders and preferences.
 */
function service(fs: StorageFs = nodeStorageFs): OutputTargetService {
  const temporaryDir = join(root, 'cache');
  return new OutputTargetService({
    mediaStore: new MediaStoreService(new HostMediaStoreHandler({ videosDir: join(root, 'Videos'), musicDir: join(root, 'Music'), temporaryDir })),
    documentsDirectory: () => join(root, 'docs'),
    temporaryDirectory: () => temporaryDir,
    preferences: prefs,
    documentTree: new HostDocumentTreeService(async () => picks.shift()),
    fs,
  });
}
const converted = () => join(root, 'docs', 'Converted');

async function finishedWorkingFile(s: OutputTargetService, name?: string, bytes = 'media'): Promise<OutputTarget> {
  const working = await s.resolveWorkingTargetFor(name, preset, source);
  await writeFile(working.path, bytes);
  return working;
}

beforeEach(async () => {
  ({ dir: root, cleanup } = await tempDir());
  prefs = new MemoryPreferences();
  picks = [];
  logs = [];
  stopLog = addLogSink((line) => logs.push(line));
});
// The sink is removed first, or it would stay registered and go on collecting the lines of later
// tests.
afterEach(async () => { stopLog(); await cleanup(); });

describe('working targets', () => {
  it('names the working file after the typed name or the suggestion', async () => {
    const s = service();
    // The spaces around the typed name go, and the extension comes from the container of the
    // preset. Without a typed name the suggestion joins clip from the source and Telegram from the
    // preset with an underscore.
    const typed = await s.resolveWorkingTargetFor('  Holiday ', preset, source);
    expect(typed).toEqual({ kind: 'localPath', path: join(root, 'cache', 'clipwright_working', 'Holiday.mp4'), displayName: 'Holiday.mp4' });
    expect((await s.resolveWorkingTargetFor(undefined, preset, source)).displayName).toBe('clip_Telegram.mp4');
  });

  // A leading dot hides a file on Unix-like systems. Leading dots are dropped, as ..Holiday
  // becoming Holiday shows; a typed name with nothing left besides dots, spaces or the extension
  // becomes file.
  it.each([
    { from: 'the typed name "."', typed: '.', expected: 'file.mp4' },
    { from: 'the typed name ".."', typed: '..', expected: 'file.mp4' },
    { from: 'the typed name ". . ."', typed: '. . .', expected: 'file.mp4' },
    { from: 'the typed name ".mp4"', typed: '.mp4', expected: 'file.mp4' },
    { from: 'the typed name "..Holiday"', typed: '..Holiday', expected: 'Holiday.mp4' },
    { from: 'the source ".hidden.mov"', sourceName: '.hidden.mov', expected: 'hidden_Telegram.mp4' },
  ])('never makes a hidden output file of $from', async ({ typed, sourceName, expected }) => {
    const from = sourceName === undefined ? source : { ...source, displayName: sourceName };
    const working = await service().resolveWorkingTargetFor(typed, preset, from);
    expect(working).toEqual({ kind: 'localPath', path: join(root, 'cache', 'clipwright_working', expected), displayName: expected });
  });

  it('gives jobs that ask for the same name at once different files, keeping the display name', async () => {
    const s = service();
    // All six ask before the test has written any file, so the service must keep the paths apart
    // itself and cannot rely on finding finished files. The display name stays the same, so the
    // difference in the working paths does not show in it.
    const targets = await Promise.all(Array.from({ length: 6 }, () => s.resolveWorkingTargetFor(undefined, preset, source)));
    expect(new Set(targets.map((t) => t.path)).size).toBe(6);
    expect(new Set(targets.map((t) => t.displayName))).toEqual(new Set(['clip_Telegram.mp4']));
  });
});

describe('commitFinalDestination', () => {
  it('moves the output into Converted under the next free name', async () => {
    const s = service();
    // The plain name and (2) are both taken, and numbering starts at 2, so the first free name is
    // (3). The stat at the end shows that this is a move: the working file is gone.
    await mkdir(converted(), { recursive: true });
    await writeFile(join(converted(), 'clip_Telegram.mp4'), 'old');
    await writeFile(join(converted(), 'clip_Telegram (2).mp4'), 'old');
    const working = await finishedWorkingFile(s, undefined, 'new');
    const final = await s.commitFinalDestination(working);
    expect(final).toEqual({ kind: 'localPath', path: join(converted(), 'clip_Telegram (3).mp4'), displayName: 'clip_Telegram (3).mp4' });
    expect(await readFile(final.path, 'utf8')).toBe('new');
    await expect(stat(working.path)).rejects.toThrow();
  });

  it('skips a directory that has the wanted name instead of failing', async () => {
    const s = service();
    await mkdir(join(converted(), 'clip_Telegram.mp4'), { recursive: true });
    const final = await s.commitFinalDestination(await finishedWorkingFile(s));
    expect(final.displayName).toBe('clip_Telegram (2).mp4');
  });

  it('names the output in Converted only once it is whole: no empty placeholder, nothing written under its name', async () => {
    const madeInConverted: string[] = [];
    // Records each open and writeFile below Converted but passes it on, so the commit still works.
    // Link and rename are not recorded, because they make a whole file appear under its name in
    // one step. An empty list therefore rules out a placeholder or a direct write.
    const watching: StorageFs = {
      ...nodeStorageFs,
      open: async (path, flags) => {
        if (path.startsWith(converted())) madeInConverted.push(path);
        return nodeStorageFs.open(path, flags);
      },
      writeFile: async (path, data) => {
        if (path.startsWith(converted())) madeInConverted.push(path);
        return nodeStorageFs.writeFile(path, data);
      },
    };
    const s = service(watching);
    const final = await s.commitFinalDestination(await finishedWorkingFile(s, undefined, 'whole'));
    expect(madeInConverted).toEqual([]);
    expect(await readFile(final.path, 'utf8')).toBe('whole');
  });

  it('never gives two completions the same final name', async () => {
    const s = service();
    // Each working file has its own text, so eight different contents show that no commit
    // overwrote the output of another. The directory count also rules out leftovers.
    const workings = await Promise.all(Array.from({ length: 8 }, (_, i) => s.resolveWorkingTargetFor(undefined, preset, source)
      .then(async (w) => { await writeFile(w.path, `job ${i}`); return w; })));
    const finals = await Promise.all(workings.map((w) => s.commitFinalDestination(w)));
    expect(new Set(finals.map((f) => f.path)).size).toBe(8);
    const contents = await Promise.all(finals.map((f) => readFile(f.path, 'utf8')));
    expect(new Set(contents).size).toBe(8);
    expect((await readdir(converted())).length).toBe(8);
  });

  it('returns the working target unchanged when its file has vanished', async () => {
    const working: OutputTarget = { kind: 'localPath', path: join(root, 'nope.mp4'), displayName: 'nope.mp4' };
    expect(await service().commitFinalDestination(working)).toBe(working);
  });

  it('copies into the chosen folder, and the output stays in Converted', async () => {
    const chosen = join(root, 'chosen');
    await mkdir(chosen);
    // The copy looks for a free name in the chosen folder itself: Holiday.mp4 is taken there, so
    // it becomes Holiday (2).mp4 and the file already present keeps its content.
    await writeFile(join(chosen, 'Holiday.mp4'), 'someone else');
    await prefs.setString(OUTPUT_TREE_URI_KEY, pathToFileURL(chosen).href);
    const s = service();
    const final = await s.commitFinalDestination(await finishedWorkingFile(s, 'Holiday', 'mine'));
    expect(await readFile(final.path, 'utf8')).toBe('mine');
    expect(await readFile(join(chosen, 'Holiday (2).mp4'), 'utf8')).toBe('mine');
    expect(await readFile(join(chosen, 'Holiday.mp4'), 'utf8')).toBe('someone else');
  });

  it('copies an output too large to be read in one go (over 2 GiB) into the chosen folder', async () => {
    const chosen = join(root, 'chosen');
    await mkdir(chosen);
    await prefs.setString(OUTPUT_TREE_URI_KEY, pathToFileURL(chosen).href);
    // Imitates the error Node gives when readFile meets such a file, 2200 MiB here, so that no
    // huge file has to be written. A failed copy to the chosen folder is logged rather than
    // thrown, which is why the empty log is checked along with the content.
    const tooLarge = Object.assign(new RangeError('File size (2306867200) is greater than 2 GiB'), { code: 'ERR_FS_FILE_TOO_LARGE' });
    const s = service({ ...nodeStorageFs, readFile: async () => { throw tooLarge; } });
    await s.commitFinalDestination(await finishedWorkingFile(s, 'Holiday', 'a long 4K film'));
    expect(await readFile(join(chosen, 'Holiday.mp4'), 'utf8')).toBe('a long 4K film');
    expect(logs).toEqual([]);
  });

  // In the results each slash has become an underscore, leading dots are gone and the inner .. has
  // shrunk to one dot: ../escape gives _escape. Without slashes the name stays a single entry when
  // it is joined to a folder.
  it.each([['../escape', '_escape.mp4'], ['a/b', 'a_b.mp4'], ['../../docs/Converted/x', '_._docs_Converted_x.mp4']])(
    'keeps an output typed as %j inside the working, converted and chosen folders', async (name, expected) => {
      const chosen = join(root, 'chosen');
      await mkdir(chosen);
      await prefs.setString(OUTPUT_TREE_URI_KEY, pathToFileURL(chosen).href);
      const s = service();
      const working = await finishedWorkingFile(s, name);
      expect(working.path).toBe(join(root, 'cache', 'clipwright_working', expected));
      const final = await s.commitFinalDestination(working);
      expect(final.path).toBe(join(converted(), expected));
      expect(await readdir(chosen)).toEqual([expected]);
      expect(await readdir(root)).toEqual(['cache', 'chosen', 'docs']);
    });

  it('keeps a stored hostile display name inside the chosen folder', async () => {
    const chosen = join(root, 'chosen');
    await mkdir(chosen);
    const s = service();
    const working = await finishedWorkingFile(s, 'plain');
    // Calls copyToSaf directly with a display name that never went through
    // resolveWorkingTargetFor, so the copy has to replace the slash itself.
    expect(await s.copyToSaf({ ...working, displayName: '../escape.mp4' }, pathToFileURL(chosen).href)).toBe(true);
    expect(await readdir(chosen)).toEqual(['_escape.mp4']);
  });

  it('completes with the output in Converted and one log line when the chosen folder is gone', async () => {
    // This folder is never created, so the copy must fail. The output in Converted does not depend
    // on that copy, so the failure is logged and the commit still resolves.
    await prefs.setString(OUTPUT_TREE_URI_KEY, pathToFileURL(join(root, 'unplugged')).href);
    const s = service();
    const final = await s.commitFinalDestination(await finishedWorkingFile(s));
    expect(await readFile(final.path, 'utf8')).toBe('media');
    expect(logs.filter((l) => l.startsWith('Could not copy output to the configured folder: '))).toHaveLength(1);
  });

  it('fails on a full disk, keeping the working output and leaving nothing half-written in Converted', async () => {
    const full: StorageFs = {
      ...nodeStorageFs,
      // Working and documents folders on different disks: the move becomes a copy.
      link: crossDevice,
      // Leaves a partial file before it throws, as a disk that fills up midway does, so there is
      // something for the service to clear away. The working file must survive, as it is then the
      // one whole copy.
      copyFile: async (_from, to) => {
        await writeFile(to, 'partial');
        throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
      },
    };
    const s = service(full);
    const working = await finishedWorkingFile(s);
    const failure = await s.commitFinalDestination(working).then(() => undefined, (e: Error) => e);
    expect(`Could not save converted file: ${failure?.message}`)
      .toBe('Could not save converted file: ENOSPC: no space left on device, copyfile');
    expect(await readFile(working.path, 'utf8')).toBe('media');
    expect(await readdir(converted())).toEqual([]);
  });

  // Must stand above the table below, which reads it while describe is being collected; the
  // full-disk test above may use it because its body runs later. Linking inside Converted still
  // works, so a finished copy made there can be given its final name by a link.
  const crossDevice = async (from: string, to: string) => {
    // Only the working folder lies on another disk; names given within Converted work.
    if (from.startsWith(join(root, 'cache'))) throw Object.assign(new Error('EXDEV: cross-device link not permitted, link'), { code: 'EXDEV' });
    return nodeStorageFs.link(from, to);
  };
  const noLinks = async () => { throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' }); };

  // Each row reaches the same result by another route. With crossDevice the link from cache fails
  // and a copy is needed; with noLinks a rename can take over; in the last row the rename from
  // cache fails too, which leaves a copy followed by a rename within Converted. A rename replaces
  // an existing file without asking, so the free name (2) has to be found before it is used.
  it.each([
    ['by copying when the folders are on different disks', { link: crossDevice }],
    ['by renaming on a disk without hard links', { link: noLinks }],
    ['by copying and renaming on another disk without hard links', {
      link: noLinks, rename: async (from: string, to: string) => {
        if (from.startsWith(join(root, 'cache'))) throw Object.assign(new Error('EXDEV'), { code: 'EXDEV' });
        return nodeStorageFs.rename(from, to);
      },
    }],
  ])('moves the output %s, next to an output of that name, and leaves nothing else behind', async (_how, fs) => {
    const s = service({ ...nodeStorageFs, ...fs });
    await mkdir(converted(), { recursive: true });
    await writeFile(join(converted(), 'clip_Telegram.mp4'), 'old');
    const working = await finishedWorkingFile(s);
    const final = await s.commitFinalDestination(working);
    expect(final.displayName).toBe('clip_Telegram (2).mp4');
    expect(await readFile(final.path, 'utf8')).toBe('media');
    expect(await readFile(join(converted(), 'clip_Telegram.mp4'), 'utf8')).toBe('old');
    expect((await readdir(converted())).sort()).toEqual(['clip_Telegram (2).mp4', 'clip_Telegram.mp4']);
    await expect(stat(working.path)).rejects.toThrow();
  });
});

describe('custom output folder', () => {
  it('stores the picked folder and its name, deriving the name when the picker gives none', async () => {
    const s = service();
    // An empty name makes the service derive one from the last part of the URI, with %20 decoded
    // to a space.
    picks.push({ uri: 'file:///home/u/My%20Clips', name: '' });
    expect(await s.pickCustomOutputDir()).toBe('My Clips');
    expect(await prefs.getString(OUTPUT_TREE_NAME_KEY)).toBe('My Clips');
    expect(await s.getCustomOutputDirUri()).toBe('file:///home/u/My%20Clips');
    expect(await s.pickCustomOutputDir()).toBeUndefined(); // cancelled: nothing changes
    expect(await s.getCustomOutputDirUri()).toBe('file:///home/u/My%20Clips');
    await s.clearCustomOutputDir();
    expect(prefs.snapshot().size).toBe(0);
  });

  // The last part of the content URI decodes to primary:Movies/Out, and what follows its last
  // slash is Out. After a trailing slash nothing remains to show, so the whole URI serves as the
  // name.
  it.each([
    ['file:///home/u/My%20Clips', 'My Clips'],
    ['file:///home/u/Clips/', 'file:///home/u/Clips/'],
    ['content://tree/primary%3AMovies%2FOut', 'Out'],
    ['plain', 'plain'],
  ])('derives the display name of %s', (uri, expected) => {
    expect(deriveDisplayName(uri)).toBe(expected);
  });
});

describe('converted files', () => {
  it('lists files newest first, skipping folders and counting links to files', async () => {
    const s = service();
    await mkdir(join(converted(), 'sub'), { recursive: true });
    await writeFile(join(converted(), 'old.mp4'), '12345');
    await writeFile(join(converted(), 'new.mp4'), '123');
    await writeFile(join(root, 'outside.mp3'), '12');
    // A link counts with the size and time of its target: 5 + 3 + 2 = 10 bytes, and the time 2000
    // places it between 3000 and 1000. The folder sub is left out of the list but removed by the
    // clearing.
    await symlink(join(root, 'outside.mp3'), join(converted(), 'link.mp3'));
    await utimes(join(converted(), 'old.mp4'), 1000, 1000);
    await utimes(join(converted(), 'new.mp4'), 3000, 3000);
    await utimes(join(root, 'outside.mp3'), 2000, 2000);
    expect((await s.listConvertedFiles()).map((f) => f.name)).toEqual(['new.mp4', 'link.mp3', 'old.mp4']);
    expect(await s.convertedSizeBytes()).toBe(10);
    expect(await s.clearConvertedFiles()).toBe(10);
    expect(await readdir(converted())).toEqual([]);
    expect(await readFile(join(root, 'outside.mp3'), 'utf8')).toBe('12'); // the link went, not its target
  });

  it('answers only what was really freed when an entry cannot be deleted', async () => {
    // One failing entry must not stop the rest: stuck.mp4 keeps its 4 bytes, gone.mp4 frees 2, and
    // the answer is 2 rather than the 6 that were there before.
    const s = service({ ...nodeStorageFs, rm: async (p) => { if (p.endsWith('stuck.mp4')) throw new Error('EBUSY'); return nodeStorageFs.rm(p, { recursive: true, force: true }); } });
    await mkdir(converted(), { recursive: true });
    await writeFile(join(converted(), 'stuck.mp4'), '1234');
    await writeFile(join(converted(), 'gone.mp4'), '12');
    expect(await s.clearConvertedFiles()).toBe(2);
    expect(await readdir(converted())).toEqual(['stuck.mp4']);
    expect(logs).toEqual([`clearConvertedFiles: could not delete ${join(converted(), 'stuck.mp4')}: EBUSY`]);
  });
});

describe('single outputs', () => {
  const local = (name: string): OutputTarget => ({ kind: 'localPath', path: join(root, name), displayName: name });

  it('measures, reads and deletes a local output; deleting a missing one is fine', async () => {
    const s = service();
    await mkdir(converted(), { recursive: true });
    const kept = local('docs/Converted/a.mp4');
    await writeFile(kept.path, 'abc');
    expect(await s.outputSizeBytes(kept)).toBe(3);
    expect(Buffer.from((await s.readOutputBytes(kept))!).toString()).toBe('abc');
    expect(await s.deleteOutput(kept)).toBe(true);
    expect(await s.outputSizeBytes(kept)).toBeUndefined();
    expect(await s.readOutputBytes(kept)).toBeUndefined();
    // What counts is that the file is gone, so a missing one answers true here, while its size and
    // bytes are undefined.
    expect(await s.deleteOutput(kept)).toBe(true);
  });

  // The paths are functions because root has no value while the table is built. The answer true
  // means that no error came up, not that something was removed; the log line tells that the file
  // was left. The link lies in Converted, but deleteOutput judges it by its target, which is
  // outside.
  it.each([
    ['a file beside the folders', async () => join(root, 'elsewhere.mp4'), 'elsewhere.mp4'],
    ['a link in the converted folder to a file outside it', async () => {
      await writeFile(join(root, 'target.mp4'), 'keep');
      await mkdir(converted(), { recursive: true });
      await symlink(join(root, 'target.mp4'), join(converted(), 'link.mp4'));
      return join(converted(), 'link.mp4');
    }, 'target.mp4'],
  ])('deletes nothing outside the converted and working folders: %s', async (_label, path, kept) => {
    await writeFile(join(root, kept), 'keep', { flag: 'a' });
    const s = service();
    expect(await s.deleteOutput({ kind: 'localPath', path: await path(), displayName: 'x.mp4' })).toBe(true);
    expect(await readFile(join(root, kept), 'utf8')).toMatch(/keep/);
    expect(logs.join('\n')).toMatch(/left .* alone: it is not in the converted or working folder/);
  });

  it('deletes a working file', async () => {
    const s = service();
    const working = await finishedWorkingFile(s);
    expect(await s.deleteOutput(working)).toBe(true);
    await expect(stat(working.path)).rejects.toThrow(/ENOENT/);
  });

  it('treats documents of a chosen folder by their URI', async () => {
    const s = service();
    await writeFile(join(root, 'doc.mp4'), 'abcd');
    const doc: OutputTarget = { kind: 'safTreeUri', path: pathToFileURL(join(root, 'doc.mp4')).href, displayName: 'doc.mp4' };
    expect(await s.outputSizeBytes(doc)).toBe(4);
    expect(await s.deleteOutput(doc)).toBe(true);
    expect(await s.deleteOutput(doc)).toBe(true);
    expect(await s.outputSizeBytes({ ...doc, kind: 'mediaStore' })).toBeUndefined();
  });

  it('logs and answers false when a delete fails', async () => {
    // The replaced unlink throws before the disk is asked, so x.mp4 need not exist. An error like
    // this one, unlike a missing file, gives false and a log line.
    const s = service({ ...nodeStorageFs, unlink: async () => { throw new Error('EACCES: permission denied'); } });
    await mkdir(converted(), { recursive: true });
    expect(await s.deleteOutput(local('docs/Converted/x.mp4'))).toBe(false);
    expect(logs).toEqual(['deleteOutput failed: EACCES: permission denied']);
  });

  it('saves playable local outputs to the media collections, and nothing else', async () => {
    const s = service();
    await writeFile(join(root, 'a.mp4'), 'video');
    await writeFile(join(root, 'a.gif'), 'gif');
    expect(s.canSaveToGallery(local('a.mp4'))).toBe(true);
    expect(s.canSaveToGallery(local('a.gif'))).toBe(false);
    expect(s.canSaveToGallery({ ...local('a.mp4'), kind: 'mediaStore' })).toBe(false);
    // saveToGallery applies the rule of canSaveToGallery as well, so the GIF gives false although
    // its file exists.
    expect(await s.saveToGallery(local('a.gif'))).toBe(false);
    expect(await s.saveToGallery(local('missing.mp4'))).toBe(false);
    expect(await s.saveToGallery(local('a.mp4'))).toBe(true);
    expect(await readFile(join(root, 'Videos', 'Clipwright', 'a.mp4'), 'utf8')).toBe('video');
    expect(await readFile(join(root, 'a.mp4'), 'utf8')).toBe('video');
  });

  it('shares only content URIs, and the host answers false', async () => {
    const s = service();
    expect(await s.shareContentUri(local('a.mp4'))).toBe(false);
    expect(await s.shareContentUri({ kind: 'mediaStore', path: 'file:///x.mp4', displayName: 'x.mp4' })).toBe(false);
  });

  it('exports a copy into a folder picked now', async () => {
    const s = service();
    const picked = join(root, 'picked');
    await mkdir(picked);
    await writeFile(join(root, 'a.mp4'), 'abc');
    picks.push({ uri: pathToFileURL(picked).href, name: '' });
    expect(await s.exportToPickedFolder(local('a.mp4'))).toBe('picked');
    expect(await readFile(join(picked, 'a.mp4'), 'utf8')).toBe('abc');
    expect(await s.exportToPickedFolder(local('a.mp4'))).toBeUndefined(); // picker cancelled
    // This answer is queued but must stay unused: the missing file has to be noticed before the
    // picker opens.
    picks.push({ uri: pathToFileURL(picked).href, name: 'Picked' });
    expect(await s.exportToPickedFolder(local('missing.mp4'))).toBeUndefined();
    expect(picks).toHaveLength(1); // no picker shown for a missing output
  });

  it('exports a local output file to file, never reading it whole, and a document by its bytes', async () => {
    // Makes a whole read fail, so the export can succeed just by copying file to file. The copy
    // takes the (2) name next to the older one.
    const s = service({ ...nodeStorageFs, readFile: async () => { throw new Error('a whole read of a large file fails'); } });
    const picked = join(root, 'picked');
    await mkdir(picked);
    await writeFile(join(root, 'a.mp4'), 'abc');
    await writeFile(join(picked, 'a.mp4'), 'older copy');
    picks.push({ uri: pathToFileURL(picked).href, name: 'Picked' });
    expect(await s.exportToPickedFolder(local('a.mp4'))).toBe('Picked');
    expect(await readFile(join(picked, 'a (2).mp4'), 'utf8')).toBe('abc');
    expect(await readFile(join(picked, 'a.mp4'), 'utf8')).toBe('older copy');

    const doc: OutputTarget = { kind: 'safTreeUri', path: pathToFileURL(join(root, 'a.mp4')).href, displayName: 'doc.mp4' };
    picks.push({ uri: pathToFileURL(picked).href, name: 'Picked' });
    // Needs a service with the real readFile, as a document is exported through its bytes and the
    // throwing one would stop it.
    expect(await service().exportToPickedFolder(doc)).toBe('Picked');
    expect(await readFile(join(picked, 'doc.mp4'), 'utf8')).toBe('abc');
  });
});
