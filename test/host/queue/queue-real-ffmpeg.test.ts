// The queue driving the real engine, output service and SQLite history on tiny lavfi media.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ConversionEngine, ConversionJob, EngineSession, JobEvent, MediaProbe } from '../../../src/core/model/index.ts';
import { FfmpegEngine } from '../../../src/host/ffmpeg/ffmpeg-engine.ts';
import { initFfmpeg } from '../../../src/host/ffmpeg/ffmpeg-init.ts';
import { MediaProbeService } from '../../../src/host/ffmpeg/probe-service.ts';
import { ForegroundServiceController } from '../../../src/host/queue/foreground-service.ts';
import { JobHistoryStore } from '../../../src/host/queue/history-store.ts';
import { JobQueueService } from '../../../src/host/queue/job-queue-service.ts';
import { HostDocumentTreeService } from '../../../src/host/storage/document-tree.ts';
import { HostMediaStoreHandler, MediaStoreService } from '../../../src/host/storage/media-store.ts';
import { OutputTargetService } from '../../../src/host/storage/output-target-service.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { limitBreaches, type StartRecord } from './fakes.ts';
import { audioPreset, localTarget, videoPreset } from './fixtures.ts';

let dir: string;
let cleanup: () => Promise<void>;
beforeAll(async () => ({ dir, cleanup } = await tempDir('clipwright-queue-real-')));
afterAll(() => cleanup());

/** Counts the sessions of the real engine that have started and whose events have not ended. */
class CountingEngine implements ConversionEngine {
  private readonly running = new Set<string>();
  readonly starts: StartRecord[] = [];
  constructor(private readonly inner: ConversionEngine) {}
  async start(job: ConversionJob, probe: MediaProbe): Promise<EngineSession> {
    this.starts.push({ id: job.id, video: job.preset.videoCodec !== undefined, beside: [...this.running] });
    this.running.add(job.id);
    const session = await this.inner.start(job, probe);
    const running = this.running;
    return {
      cancel: () => session.cancel(),
      events: (async function* (): AsyncGenerator<JobEvent> {
        try {
          yield* session.events;
        } finally {
          running.delete(job.id);
        }
      })(),
    };
  }
}

it('runs mixed real jobs in FIFO order within the limits and keeps all of them in the history', async () => {
  const source = await makeVideo(join(dir, 'tiny.mp4'), { duration: 1 });
  const docs = join(dir, 'docs');
  const ffmpeg = await initFfmpeg();
  const probeService = new MediaProbeService(ffmpeg.runner);
  const engine = new CountingEngine(new FfmpegEngine({ runner: ffmpeg.runner, capabilities: ffmpeg.capabilities, probeService }));
  const prefs = SqlitePreferences.open(join(docs, 'preferences.sqlite'));
  const outputs = new OutputTargetService({
    mediaStore: new MediaStoreService(new HostMediaStoreHandler({ videosDir: join(dir, 'v'), musicDir: join(dir, 'm'), temporaryDir: join(dir, 'cache') })),
    documentsDirectory: () => docs,
    temporaryDirectory: () => join(dir, 'cache'),
    preferences: prefs,
    documentTree: new HostDocumentTreeService(),
  });
  const queue = new JobQueueService({
    engine, probe: (s) => probeService.probeTarget(s), outputs, foreground: new ForegroundServiceController(),
    history: new JobHistoryStore(prefs, () => docs),
  });

  const pattern = [videoPreset, audioPreset, audioPreset, audioPreset, audioPreset, audioPreset, videoPreset, audioPreset, audioPreset];
  const ids = pattern.map((preset) => queue.enqueue({ preset, source: localTarget(source) }).id);
  await queue.whenIdle();

  expect(limitBreaches(engine.starts, ids)).toEqual([]);
  expect(engine.starts.map((st) => st.id).sort()).toEqual([...ids].sort());
  expect(queue.jobs.map((j) => j.status)).toEqual(Array(ids.length).fill('completed'));
  expect(readdirSync(join(docs, 'Converted'))).toHaveLength(ids.length);
  expect((await new JobHistoryStore(prefs, () => docs).load()).map((j) => j.id)).toEqual(ids);
  prefs.close();
});
