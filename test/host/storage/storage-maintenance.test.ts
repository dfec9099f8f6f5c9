/*
 * Checks how the cache is measured, cleared and swept of old entries, on real files in a fresh
 * folder. `file` and `age` lay out entries with chosen sizes and modification times, measured from
 * one fixed `now` that the service is given as its clock too. `protectedPaths` plays the files of
 * live jobs, and a replaced `fs` function makes a single operation fail. Tests then compare the
 * bytes reported, the folder listings and the captured log lines. A folder's age has to be set
 * after its files are written, because adding a file renews the folder's time.
 */
import { mkdir, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import { StorageMaintenanceService } from '../../../src/host/storage/storage-maintenance.ts';
import { nodeStorageFs } from '../../../src/host/storage/storage-fs.ts';
import { tempDir } from '../../support/media.ts';

const HOUR = 3_600_000;
let root: string;
let cache: string;
let cleanup: () => Promise<void>;
let protectedPaths: string[];
let logs: string[];
let stopLog: () => void;
/**
 * Taken once and used both for setting ages and as the service's clock, so an entry made 23 hours
 * old is exactly that however long the tests run.
 */
const now = Date.now();

/**
 * The paths are handed over as functions that read the variables when called, so a test can set
 * `protectedPaths` at any point before the operation it concerns.
 */
const service = (fs = nodeStorageFs) =>
  new StorageMaintenanceService({ temporaryDirectory: () => cache, protectedPaths: () => protectedPaths, fs, now: () => now });

/**
 * Writes a file below the cache, creating its folders. Only the file gets the age; the folders
 * keep their fresh time until `age` is called on them.
 */
async function file(rel: string, bytes: string, ageHours = 0): Promise<string> {
  const path = join(cache, rel);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, bytes);
  await age(rel, ageHours);
  return path;
}
async function age(rel: string, hours: number): Promise<void> {
  // `utimes` takes seconds while `now` and `HOUR` are in milliseconds, hence the division.
  const t = (now - hours * HOUR) / 1000;
  await utimes(join(cache, rel), t, t);
}
/**
 * Sorted because `readdir` promises no particular order.
 */
const listing = async (rel = '') => (await readdir(join(cache, rel))).sort();

beforeEach(async () => {
  ({ dir: root, cleanup } = await tempDir());
  cache = join(root, 'cache');
  protectedPaths = [];
  logs = [];
  stopLog = addLogSink((l) => logs.push(l));
});
afterEach(async () => { stopLog(); await cleanup(); });

describe('cache size and clearing', () => {
  it('gives 0 for a missing temporary folder', async () => {
    // `beforeEach` sets the cache path without creating the folder, so it is really missing here.
    expect(await service().cacheSizeBytes()).toBe(0);
    expect(await service().clearCache()).toBe(0);
  });

  it('adds up files in every folder, following links once', async () => {
    await file('clipwright_picked/a.bin', '123');
    await file('content_cache/deep/er/b.bin', '45');
    // The link points back to a folder above itself. Following it without remembering visited
    // folders would count `b.bin` again and again; the right sum is 3 + 2 = 5.
    await symlink(join(cache, 'content_cache'), join(cache, 'content_cache', 'deep', 'loop'));
    expect(await service().cacheSizeBytes()).toBe(5); // the loop adds nothing twice
  });

  it('empties the folder and answers what it freed, sparing the files of live jobs', async () => {
    await file('content_cache/c1/picked.mp4', '1234');
    const running = await file('clipwright_working/clip.mp4', '12345');
    await file('clipwright_working/abandoned.mp4', '12');
    const queuedSource = await file('clipwright_picked/p1/queued.mov', '1');
    await file('clipwright_picked/p2/done.mov', '1');
    protectedPaths = [running, queuedSource];
    // The five files hold 4 + 5 + 2 + 1 + 1 = 13 bytes; the running file's 5 and the queued
    // source's 1 stay, so 7 are freed.
    expect(await service().clearCache()).toBe(13 - 5 - 1);
    // `content_cache` held nothing protected and goes altogether. The other two folders stay
    // because each still contains a live job's file.
    expect(await listing()).toEqual(['clipwright_picked', 'clipwright_working']);
    expect(await listing('clipwright_working')).toEqual(['clip.mp4']);
    expect(await listing('clipwright_picked')).toEqual(['p1']);
  });

  it('logs an entry it cannot delete and goes on', async () => {
    await file('clipwright_picked/stuck', 'x');
    await file('content_cache/gone', 'y');
    // Fails just for the `clipwright_picked` folder itself. The 1 byte in it must not count as
    // freed, while clearing goes on to `content_cache` and frees its 1 byte.
    const s = service({ ...nodeStorageFs, rm: async (p, o) => { if (p.endsWith('picked')) throw new Error('EPERM'); return nodeStorageFs.rm(p, o); } });
    expect(await s.clearCache()).toBe(1);
    expect(await listing()).toEqual(['clipwright_picked']);
    expect(logs).toEqual([`clearCache: could not delete ${join(cache, 'clipwright_picked')}: EPERM`]);
  });
});

describe('sweepOrphans', () => {
  it('removes entries older than a day, whole folders included', async () => {
    await file('content_cache/c1/copy.mp4', 'x', 0);
    await age('content_cache/c1', 23);
    await file('clipwright_picked/p1/new-inside.mov', 'x', 0);
    // The folder's own time decides, not that of its contents: `p1` at 25 hours goes even with a
    // fresh file inside, while `c1` at 23 hours stays.
    await age('clipwright_picked/p1', 25);
    await service().sweepOrphans();
    expect(await listing('content_cache')).toEqual(['c1']);
    expect(await listing('clipwright_picked')).toEqual([]);
  });

  it('judges each picked copy by its own age, so one fresh pick does not keep all the old ones', async () => {
    await file('clipwright_picked/old/holiday.mov', 'x', 30);
    await age('clipwright_picked/old', 30);
    // The `new` folder is never aged, so its time is that of its creation.
    await file('clipwright_picked/new/today.mov', 'x', 0);
    await file('content_cache/old/copy.mp4', 'x', 30);
    await age('content_cache/old', 30);
    await file('content_cache/new/copy.mp4', 'x', 0);
    await service().sweepOrphans();
    expect(await listing('clipwright_picked')).toEqual(['new']);
    expect(await listing('content_cache')).toEqual(['new']);
  });

  it('judges working files one by one and spares those of live jobs', async () => {
    const running = await file('clipwright_working/running.mp4', 'x', 30);
    await file('clipwright_working/abandoned.mp4', 'x', 30);
    await file('clipwright_working/recent.mp4', 'x', 1);
    const picked = await file('clipwright_picked/queued.mov', 'x', 30);
    await file('clipwright_picked/other.mov', 'x', 30);
    // Makes the containing folder itself older than a day. It must still not be removed as a
    // whole, since `queued.mov` inside belongs to a live job.
    await age('clipwright_picked', 30);
    protectedPaths = [running, picked];
    await service().sweepOrphans();
    expect(await listing('clipwright_working')).toEqual(['recent.mp4', 'running.mp4']);
    expect(await listing('clipwright_picked')).toEqual(['queued.mov']);
  });

  it('treats preview copies and frame strips like the other cache entries, sparing one being written', async () => {
    await file('clipwright_previews/old.mp4', 'xx', 30);
    await file('clipwright_previews/old-strip-720.jpg', 'x', 30);
    const writing = await file('clipwright_previews/new.1a2b.part.mp4', 'xxx', 30);
    await file('clipwright_previews/recent.mp4', 'xxxx', 1);
    protectedPaths = [writing];
    // 2 + 1 + 3 + 4 = 10: the protected file still being written counts towards the size although
    // it may not be deleted.
    expect(await service().cacheSizeBytes()).toBe(10);
    await service().sweepOrphans();
    expect(await listing('clipwright_previews')).toEqual(['new.1a2b.part.mp4', 'recent.mp4']);
    // Clearing takes no account of age, so the hour-old `recent.mp4` that the sweep kept goes now;
    // the protected file stays.
    await service().clearCache();
    expect(await listing('clipwright_previews')).toEqual(['new.1a2b.part.mp4']);
  });

  it('does nothing without a temporary folder and logs entries it must skip', async () => {
    // The cache folder does not exist yet, and the sweep must return without an error.
    await service().sweepOrphans();
    await file('clipwright_picked/a', 'x', 30);
    await file('clipwright_picked/b', 'x', 30);
    // The age of `a` cannot be read, so it is kept and logged, while `b`, just as old, is still
    // removed.
    const s = service({ ...nodeStorageFs, lstat: async (p) => { if (p.endsWith('a')) throw new Error('EIO'); return nodeStorageFs.lstat(p); } });
    await s.sweepOrphans();
    expect(await listing('clipwright_picked')).toEqual(['a']);
    expect(logs).toEqual([`sweepOrphans: skipped ${join(cache, 'clipwright_picked', 'a')}: EIO`]);
  });
});

describe('a temporary folder shared with other programs (such as /tmp)', () => {
  it('measures, clears and sweeps only the app\'s own entries', async () => {
    await file('other-app.sock', 'abcdef', 30);
    await file('build/output.o', 'abcdefgh', 30);
    await age('build', 30);
    await file('clipwright_working/abandoned.mp4', '12', 30);
    await file('clipwright_picked/p1/clip.mov', '123', 30);
    await age('clipwright_picked/p1', 30);
    await file('content_cache/c1/copy.mp4', '4', 30);
    await age('content_cache/c1', 30);
    // Counts 2 + 3 + 1 bytes from the app's own folders and leaves out the 14 that belong to
    // others.
    expect(await service().cacheSizeBytes()).toBe(6);
    await service().sweepOrphans();
    // The sweep empties the app's folders but leaves the folders themselves, and the foreign
    // entries stay although they are 30 hours old too.
    expect(await listing()).toEqual(['build', 'clipwright_picked', 'clipwright_working', 'content_cache', 'other-app.sock']);
    expect(await listing('build')).toEqual(['output.o']);
    await file('clipwright_picked/p2/clip.mov', '123');
    // Only the new 3-byte clip is left to free, which confirms that the sweep had removed the
    // older files. Clearing then takes the emptied folders away as well.
    expect(await service().clearCache()).toBe(3);
    expect(await listing()).toEqual(['build', 'other-app.sock']);
    expect(await listing('build')).toEqual(['output.o']);
  });
});
