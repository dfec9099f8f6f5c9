// The queue over the real output target service, with one file operation made to fail.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import { ForegroundServiceController } from '../../../src/host/queue/foreground-service.ts';
import { JobHistoryStore } from '../../../src/host/queue/history-store.ts';
import { JobQueueService } from '../../../src/host/queue/job-queue-service.ts';
import { HostDocumentTreeService } from '../../../src/host/storage/document-tree.ts';
import { HostMediaStoreHandler, MediaStoreService } from '../../../src/host/storage/media-store.ts';
import { OutputTargetService } from '../../../src/host/storage/output-target-service.ts';
import { nodeStorageFs, type StorageFs } from '../../../src/host/storage/storage-fs.ts';
import { tempDir } from '../../support/media.ts';
import { FakeEngine, FakeProbe } from './fakes.ts';
import { localTarget, videoPreset } from './fixtures.ts';

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await tempDir()));
afterEach(() => cleanup());

function queueOver(fs: StorageFs) {
  const docs = join(dir, 'docs');
  const cache = join(dir, 'cache');
  const prefs = new MemoryPreferences();
  const outputs = new OutputTargetService({
    mediaStore: new MediaStoreService(new HostMediaStoreHandler({ videosDir: join(dir, 'v'), musicDir: join(dir, 'm'), temporaryDir: cache })),
    documentsDirectory: () => docs,
    temporaryDirectory: () => cache,
    preferences: prefs,
    documentTree: new HostDocumentTreeService(),
    fs,
  });
  const engine = new FakeEngine();
  // The fake stands in for FFmpeg: it writes the working file and reports success.
  engine.onStart = (s) => setTimeout(() => {
    writeFileSync(s.job.destination?.path as string, 'converted bytes');
    s.complete();
  }, 1);
  const queue = new JobQueueService({
    engine, probe: new FakeProbe().probe, outputs, foreground: new ForegroundServiceController(),
    history: new JobHistoryStore(prefs, () => docs),
  });
  return { queue, docs };
}

it('fails a job with "Could not save converted file: " when the disk is full during the move, keeping the working output', async () => {
  const full: StorageFs = {
    ...nodeStorageFs,
    rename: async () => { throw Object.assign(new Error('ENOSPC: no space left on device, rename'), { code: 'ENOSPC' }); },
  };
  const { queue, docs } = queueOver(full);
  const job = queue.enqueue([], undefined, videoPreset, localTarget('/src/clip.mov'));
  const ended = await queue.settled(job.id);
  expect(ended?.status).toBe('failed');
  expect(ended?.errorMessage).toBe('Could not save converted file: ENOSPC: no space left on device, rename');
  expect(existsSync(ended?.destination?.path as string)).toBe(true);
  expect(readdirSync(join(docs, 'Converted'))).toEqual([]);
});

it('gives two identical jobs that run at once their own working files and final names', async () => {
  const { queue, docs } = queueOver(nodeStorageFs);
  const audio = { ...videoPreset, videoCodec: undefined, container: 'mp3' as const, name: 'a' };
  const a = queue.enqueue([], undefined, audio, localTarget('/src/clip.mov'));
  const b = queue.enqueue([], undefined, audio, localTarget('/src/clip.mov'));
  const [ea, eb] = await Promise.all([queue.settled(a.id), queue.settled(b.id)]);
  expect([ea?.status, eb?.status]).toEqual(['completed', 'completed']);
  expect(readdirSync(join(docs, 'Converted')).sort()).toEqual(['clip_a (2).mp3', 'clip_a.mp3']);
});
