// The queue over the real output target service, with one file operation made to fail.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForegroundServiceController } from '../../../src/host/queue/foreground-service.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { JobHistoryStore } from '../../../src/host/queue/history-store.ts';
import { JobQueueService } from '../../../src/host/queue/job-queue-service.ts';
import { HostDocumentTreeService } from '../../../src/host/storage/document-tree.ts';
import { HostMediaStoreHandler, MediaStoreService } from '../../../src/host/storage/media-store.ts';
import { OutputTargetService } from '../../../src/host/storage/output-target-service.ts';
import { nodeStorageFs, type StorageFs } from '../../../src/host/storage/storage-fs.ts';
import { tempDir } from '../../support/media.ts';
import { FakeEngine, FakeProbe, idleSoon, settledSoon } from './fakes.ts';
import { localTarget, videoPreset } from './fixtures.ts';

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await tempDir()));
afterEach(() => cleanup());

/**
 * Builds a queue over real output and history code with a fake engine. The given fs serves both
 * the output service and the engine's own write, so a changed disk looks the same to both. By
 * default each call gets a separate in-memory history; two queues share one when both are passed
 * connections to the same file.
 */
function queueOver(fs: StorageFs, prefs: SqlitePreferences = SqlitePreferences.open(':memory:')) {
  const docs = join(dir, 'docs');
  const cache = join(dir, 'cache');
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
    // Success is reported once the write has ended, because completing the session makes the queue
    // move this file to its final place.
    void fs.writeFile(s.job.destination?.path as string, Buffer.from('converted bytes')).then(() => s.complete());
  }, 1);
  const queue = new JobQueueService({
    engine, probe: new FakeProbe().probe, outputs, foreground: new ForegroundServiceController(),
    history: new JobHistoryStore(prefs, () => docs),
  });
  return { queue, docs, outputs, engine };
}

it('fails a job with "Could not save converted file: " when the disk is full during the move, removing the working output', async () => {
  const full: StorageFs = {
    ...nodeStorageFs,
    // The other operations stay real, so the working file is written as usual and the job first
    // meets the error when the finished file is linked to its final name.
    link: async () => { throw Object.assign(new Error('ENOSPC: no space left on device, link'), { code: 'ENOSPC' }); },
  };
  const { queue, docs } = queueOver(full);
  const job = queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') });
  const ended = await settledSoon(queue, job.id);
  expect(ended?.status).toBe('failed');
  expect(ended?.errorMessage).toBe('Could not save converted file: ENOSPC: no space left on device, link');
  // A job can be settled while the queue still has work of its own, so the checks on disk wait
  // until it is idle.
  await idleSoon(queue);
  expect(existsSync(ended?.destination?.path as string)).toBe(false);
  // The folder was made for the move but holds nothing, not even a partial file under the final
  // name.
  expect(readdirSync(join(docs, 'Converted'))).toEqual([]);
});

it('fails a job whose working file was removed before it ended (the cache cleared by another run), instead of reporting an output that is not there', async () => {
  const { queue, engine, docs } = queueOver(nodeStorageFs);
  // Replaces the engine behaviour set in queueOver. Without the force option rmSync throws on a
  // missing path, so this also relies on the working file existing by the time the engine starts,
  // before anything is written to it.
  engine.onStart = (s) => setTimeout(() => {
    rmSync(s.job.destination?.path as string);
    s.complete();
  }, 1);
  const job = queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') });
  const ended = await settledSoon(queue, job.id);
  expect(ended?.status).toBe('failed');
  expect(ended?.errorMessage).toMatch(/^Could not save converted file: the converted file was removed from .*clip_clip\.mp4 before it could be kept/);
  // Unlike after the failed link above, the folder was never made: the missing working file is
  // noticed before anything is set up for the final name.
  expect(existsSync(join(docs, 'Converted'))).toBe(false);
});

it('gives two identical jobs that run at once their own working files and final names', async () => {
  const { queue, docs } = queueOver(nodeStorageFs);
  // Without a video codec and with mp3 as container the job is audio only, and the preset name
  // becomes part of the file name: clip.mov with preset a gives clip_a.mp3.
  const audio = { ...videoPreset, videoCodec: undefined, container: 'mp3' as const, name: 'a' };
  const a = queue.enqueue({ preset: audio, source: localTarget('/src/clip.mov') });
  const b = queue.enqueue({ preset: audio, source: localTarget('/src/clip.mov') });
  const [ea, eb] = await Promise.all([settledSoon(queue, a.id), settledSoon(queue, b.id)]);
  expect([ea?.status, eb?.status]).toEqual(['completed', 'completed']);
  // The second name gets a number instead of replacing the first file. The numbered one sorts
  // first because a space comes before a dot; which job got which name is left open.
  expect(readdirSync(join(docs, 'Converted')).sort()).toEqual(['clip_a (2).mp3', 'clip_a.mp3']);
});

/** A disk that ignores case, as on macOS and Windows: every name below the test folder is folded. */
function caseFolding(): StorageFs {
  // The test folder's own path keeps its case, as the disk below may be one that respects it.
  // Under it, docs/Converted/Holiday.mp4 and docs/Converted/holiday.mp4 both become
  // docs/converted/holiday.mp4, and paths elsewhere pass unchanged.
  const fold = (p: string) => (p.startsWith(dir) ? dir + p.slice(dir.length).toLowerCase() : p);
  const folded = {} as Record<string, unknown>;
  for (const [name, op] of Object.entries(nodeStorageFs)) {
    // Folding covers the first two arguments, so operations that take a source and a target, such
    // as link, have both folded. File contents given as a Buffer are not strings and pass through
    // as they are.
    folded[name] = (...args: unknown[]) =>
      (op as (...a: unknown[]) => unknown)(...args.map((a, i) => (i < 2 && typeof a === 'string' ? fold(a) : a)));
  }
  return folded as unknown as StorageFs;
}

describe('deleting a job whose output name a later job was given', () => {
  // Reads through the fs of the test, since a folding disk stores the file under its lower-case
  // name. A failed read gives 'missing' instead of throwing, so a lost file shows up in the
  // comparison.
  const content = (path: string | undefined, fs: StorageFs) =>
    fs.readFile(path as string).then((b) => b.toString(), () => 'missing');

  it.each([
    { disk: 'a disk that keeps case', fs: () => nodeStorageFs, first: undefined, second: undefined },
    { disk: 'a disk that ignores case', fs: caseFolding, first: 'Holiday', second: 'holiday' },
  ])('keeps the later output when the converted folder was emptied between them, on $disk', async ({ fs, first, second }) => {
    const { queue, outputs } = queueOver(fs());
    const older = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov'), outputName: first }).id);
    // Frees the name on disk while the older job stays in the list, still pointing at the path
    // that the later job is about to be given.
    await outputs.clearConvertedFiles();
    const later = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov'), outputName: second }).id);
    // Deleting succeeds for the entry even though the file at its path is left alone, because that
    // file now belongs to the later job.
    expect(await queue.delete(older?.id as string)).toBe(true);
    expect(queue.jobs.map((j) => j.id)).toEqual([later?.id]);
    expect(await content(later?.destination?.path, fs())).toBe('converted bytes');
  });

  it('keeps the later output when both jobs finished in the same millisecond', async () => {
    // Just the clock is faked. Timers stay real, since the engine's setTimeout and the waiting
    // helpers would otherwise never fire. With the time standing still both jobs get the same
    // finishedAt, so the end time cannot tell which of them owns the file.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00.000Z') });
    try {
      const { queue, outputs } = queueOver(nodeStorageFs);
      const older = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') }).id);
      await outputs.clearConvertedFiles();
      const later = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') }).id);
      // Checks the setup itself: if path or time differed, the deletion below would prove nothing
      // about the tie.
      expect([later?.destination?.path, later?.finishedAt?.getTime()]).toEqual([older?.destination?.path, older?.finishedAt?.getTime()]);
      expect(await queue.delete(older?.id as string)).toBe(true);
      expect(await content(later?.destination?.path, nodeStorageFs)).toBe('converted bytes');
    } finally {
      // Runs even when an expectation throws, so that the frozen clock does not reach the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('deletes only its own file on a disk that keeps case, where another differs only by case', async () => {
    const { queue } = queueOver(nodeStorageFs);
    const upper = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov'), outputName: 'Holiday' }).id);
    const lower = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov'), outputName: 'holiday' }).id);
    expect(upper?.destination?.path.toLowerCase()).toBe(lower?.destination?.path.toLowerCase());
    // With the line above, this shows that the two paths differ by case alone and that neither was
    // given a number. They are two files here, so deleting one must not spare its file on account
    // of the other.
    expect(upper?.destination?.path).not.toBe(lower?.destination?.path);
    expect(await queue.delete(upper?.id as string)).toBe(true);
    expect(existsSync(upper?.destination?.path as string)).toBe(false);
    expect(await content(lower?.destination?.path, nodeStorageFs)).toBe('converted bytes');
  });

  it('deletes the file with the later job, whose file it is, while the older one still names it', async () => {
    const { queue, outputs } = queueOver(nodeStorageFs);
    const older = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') }).id);
    await outputs.clearConvertedFiles();
    const later = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') }).id);
    expect(later?.destination?.path).toBe(older?.destination?.path);
    // The counterpart of the tests above: the older job also names this path, but its claim ended
    // when the folder was cleared, so it must not keep the file alive.
    expect(await queue.delete(later?.id as string)).toBe(true);
    expect(existsSync(later?.destination?.path as string)).toBe(false);
  });

  it('keeps the working file of a running job that took the name of a failed job\'s cleared working file', async () => {
    const { queue, engine } = queueOver(nodeStorageFs);
    // The failed job keeps its working path as destination, which is the path the next job will be
    // given.
    engine.onStart = (s) => setTimeout(() => s.fail('encoder exploded'), 1);
    const failed = await settledSoon(queue, queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') }).id);
    rmSync(join(dir, 'cache'), { recursive: true, force: true });
    // The engine now does nothing on start, so the second job stays running until the test
    // completes its session by hand.
    engine.onStart = () => undefined;
    const running = queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') });
    // The failed job was the first start, so a count of two means that the second job has reached
    // the engine and has its working file.
    while (engine.started.length < 2) await new Promise((r) => setTimeout(r, 1));
    const working = queue.job(running.id)?.destination?.path as string;
    expect(working).toBe(failed?.destination?.path);
    expect(await queue.delete(failed?.id as string)).toBe(true);
    expect(existsSync(working)).toBe(true);
    // Completing after the deletion shows that the working file is still usable: had it been
    // removed, saving would fail the job, as in the test of the removed working file.
    engine.session(running.id).complete();
    expect((await settledSoon(queue, running.id))?.status).toBe('completed');
  });

  it('keeps an output that another process sharing the history made under the freed name', async () => {
    const file = join(dir, 'preferences.sqlite');
    // Each queue has its own connection and output service, but history file, documents folder and
    // cache are the same, as for two processes with one data folder.
    const server = queueOver(nodeStorageFs, SqlitePreferences.open(file));
    const terminal = queueOver(nodeStorageFs, SqlitePreferences.open(file));
    const older = await settledSoon(server.queue, server.queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') }).id);
    // Lets the server finish its own work before its output is cleared and the other queue takes
    // the name.
    await idleSoon(server.queue);
    await server.outputs.clearConvertedFiles();
    const later = await settledSoon(terminal.queue, terminal.queue.enqueue({ preset: videoPreset, source: localTarget('/src/clip.mov') }).id);
    await idleSoon(terminal.queue);
    expect(later?.destination?.path).toBe(older?.destination?.path);
    // The test never asks the server to refresh, so the deletion itself has to find out that the
    // file belongs to a job of the other queue.
    expect(await server.queue.delete(older?.id as string)).toBe(true);
    expect(readFileSync(later?.destination?.path as string, 'utf8')).toBe('converted bytes');
  });
});
