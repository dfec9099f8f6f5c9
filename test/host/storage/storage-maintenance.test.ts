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
const now = Date.now();

const service = (fs = nodeStorageFs) =>
  new StorageMaintenanceService({ temporaryDirectory: () => cache, protectedPaths: () => protectedPaths, fs, now: () => now });

async function file(rel: string, bytes: string, ageHours = 0): Promise<string> {
  const path = join(cache, rel);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, bytes);
  await age(rel, ageHours);
  return path;
}
async function age(rel: string, hours: number): Promise<void> {
  const t = (now - hours * HOUR) / 1000;
  await utimes(join(cache, rel), t, t);
}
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
    expect(await service().cacheSizeBytes()).toBe(0);
    expect(await service().clearCache()).toBe(0);
  });

  it('adds up files in every folder, following links once', async () => {
    await file('a.bin', '123');
    await file('deep/er/b.bin', '45');
    await symlink(join(cache, 'deep'), join(cache, 'loop'));
    expect(await service().cacheSizeBytes()).toBe(5); // the loop adds nothing twice
  });

  it('empties the folder and answers what it held, sparing the files of live jobs', async () => {
    await file('picked.mp4', '1234');
    const running = await file('clipwright_working/clip.mp4', '12345');
    await file('clipwright_working/abandoned.mp4', '12');
    const queuedSource = await file('picks/queued.mov', '1');
    protectedPaths = [running, queuedSource];
    expect(await service().clearCache()).toBe(12);
    expect(await listing()).toEqual(['clipwright_working', 'picks']);
    expect(await listing('clipwright_working')).toEqual(['clip.mp4']);
    expect(await listing('picks')).toEqual(['queued.mov']);
  });

  it('logs an entry it cannot delete and goes on', async () => {
    await file('stuck', 'x');
    await file('gone', 'y');
    const s = service({ ...nodeStorageFs, rm: async (p, o) => { if (p.endsWith('stuck')) throw new Error('EPERM'); return nodeStorageFs.rm(p, o); } });
    expect(await s.clearCache()).toBe(2);
    expect(await listing()).toEqual(['stuck']);
    expect(logs).toEqual([`clearCache: could not delete ${join(cache, 'stuck')}: EPERM`]);
  });
});

describe('sweepOrphans', () => {
  it('removes top-level entries older than a day, whole folders included', async () => {
    await file('fresh.tmp', 'x', 23);
    await file('stale.tmp', 'x', 25);
    await file('old-folder/new-inside.tmp', 'x', 0);
    await age('old-folder', 25);
    await service().sweepOrphans();
    expect(await listing()).toEqual(['fresh.tmp']);
  });

  it('judges working files one by one and spares those of live jobs', async () => {
    const running = await file('clipwright_working/running.mp4', 'x', 30);
    await file('clipwright_working/abandoned.mp4', 'x', 30);
    await file('clipwright_working/recent.mp4', 'x', 1);
    const picked = await file('picks/queued.mov', 'x', 30);
    await file('picks/other.mov', 'x', 30);
    await age('picks', 30);
    protectedPaths = [running, picked];
    await service().sweepOrphans();
    expect(await listing('clipwright_working')).toEqual(['recent.mp4', 'running.mp4']);
    expect(await listing('picks')).toEqual(['queued.mov']);
  });

  it('does nothing without a temporary folder and logs entries it must skip', async () => {
    await service().sweepOrphans();
    await file('a', 'x', 30);
    await file('b', 'x', 30);
    const s = service({ ...nodeStorageFs, lstat: async (p) => { if (p.endsWith('a')) throw new Error('EIO'); return nodeStorageFs.lstat(p); } });
    await s.sweepOrphans();
    expect(await listing()).toEqual(['a']);
    expect(logs).toEqual([`sweepOrphans: skipped ${join(cache, 'a')}: EIO`]);
  });
});
