// The queue driving the real engine, output service and SQLite history on tiny lavfi media.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { writeFile } from 'node:fs/promises';
import type { ConversionEngine, ConversionJob, EngineSession, JobEvent, JobPreset, MediaProbe, OutputTarget } from '../../../src/core/model/index.ts';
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
import { JOB_REFUSAL_MESSAGES } from '../../../src/core/engine/job-refusal.ts';
import { makeMonoWav } from '../../support/device-media.ts';
import { makeDamagedVideo, makeVideo, tempDir } from '../../support/media.ts';
import { limitBreaches, type StartRecord } from './fakes.ts';
import { audioPreset, localTarget, videoPreset } from './fixtures.ts';

let dir: string;
let cleanup: () => Promise<void>;
// One folder serves all tests here; realQueue gives each test its own subfolder by name, so
// outputs and histories do not mix.
beforeAll(async () => ({ dir, cleanup } = await tempDir('clipwright-queue-real-')));
afterAll(() => cleanup());

/** Counts the sessions of the real engine that have started and whose events have not ended. */
class CountingEngine implements ConversionEngine {
  /**
   * Holds a job from the call to start until its events have ended, so a cancelled job counts as
   * running while FFmpeg is still winding down.
   */
  private readonly running = new Set<string>();
  readonly starts: StartRecord[] = [];
  constructor(private readonly inner: ConversionEngine) {}
  async start(job: ConversionJob, probe: MediaProbe): Promise<EngineSession> {
    // The set is copied before the job joins it: no job is listed beside itself, and later ends do
    // not change the record. A second job started while the first runs is recorded with just the
    // first beside it.
    this.starts.push({ id: job.id, video: job.preset.videoCodec !== undefined, beside: [...this.running] });
    // Added before the real start is awaited, so that two starts that overlap see each other.
    this.running.add(job.id);
    const session = await this.inner.start(job, probe);
    // The generator below is a plain function with its own this, so it reaches the set through a
    // local name.
    const running = this.running;
    return {
      cancel: () => session.cancel(),
      events: (async function* (): AsyncGenerator<JobEvent> {
        try {
          yield* session.events;
        } finally {
          // Runs when the events end, when they throw and when the reader stops early, so each of
          // these endings frees the job's place.
          running.delete(job.id);
        }
      })(),
    };
  }
}

/** What the queue's probes asked FFprobe, and whether it began each probe ahead of its job. */
interface ProbeRecorder {
  /**
   * Holds one entry for each real FFprobe run, repeats included. A reused probe adds none, and
   * that is how reuse can be seen.
   */
  readonly runs: string[];
  aheadCalls: string[];
  /** The probes begun ahead, by path. */
  readonly ahead: Map<string, Promise<unknown>>;
}

/**
 * Builds the queue over real FFmpeg and a history file in the test's own documents folder. The
 * engine and the queue's probe function share one probe service, so a finished probe can serve
 * both. Without a recorder probeAhead is left out altogether and the queue probes nothing in
 * advance.
 */
async function realQueue(name: string, recorder?: ProbeRecorder) {
  const docs = join(dir, name, 'docs');
  const cache = join(dir, name, 'cache');
  const ffmpeg = await initFfmpeg();
  const probeService = new MediaProbeService(recorder === undefined ? ffmpeg.runner : {
    // Recorded at the runner, below the probe service: asking the service for a file it has
    // already probed does not count unless FFprobe really runs again.
    mediaInformation: (path) => { recorder.runs.push(path); return ffmpeg.runner.mediaInformation(path); },
  });
  const engine = new CountingEngine(new FfmpegEngine({ runner: ffmpeg.runner, capabilities: ffmpeg.capabilities, probeService }));
  const prefs = SqlitePreferences.open(join(docs, 'preferences.sqlite'));
  const outputs = new OutputTargetService({
    mediaStore: new MediaStoreService(new HostMediaStoreHandler({ videosDir: join(dir, name, 'v'), musicDir: join(dir, name, 'm'), temporaryDir: cache })),
    documentsDirectory: () => docs,
    temporaryDirectory: () => cache,
    preferences: prefs,
    documentTree: new HostDocumentTreeService(),
  });
  const queue = new JobQueueService({
    // With a recorder, a job asks for its probe only once the one begun ahead has ended: what is
    // checked is the reuse of a finished probe, not a job joining one still running.
    engine, probe: async (s) => { await recorder?.ahead.get(s.path); return probeService.probeTarget(s); },
    outputs, foreground: new ForegroundServiceController(),
    history: new JobHistoryStore(prefs, () => docs),
    ...(recorder !== undefined ? {
      // The promise is kept but not awaited, so the queue goes on at once; the probe function
      // above waits for it when the job's turn comes.
      probeAhead: (s: OutputTarget) => { recorder.aheadCalls.push(s.path); recorder.ahead.set(s.path, probeService.probeTarget(s)); },
    } : {}),
  });
  return { queue, engine, prefs, docs, working: join(cache, 'clipwright_working') };
}

it('runs mixed real jobs in FIFO order within the limits and keeps all of them in the history', async () => {
  const source = await makeVideo(join(dir, 'tiny.mp4'), { duration: 1 });
  const { queue, engine, prefs, docs } = await realQueue('mixed');

  // Two video and seven audio jobs, with the second video behind five audio ones, so both kinds
  // have to wait for and run beside each other.
  const pattern = [videoPreset, audioPreset, audioPreset, audioPreset, audioPreset, audioPreset, videoPreset, audioPreset, audioPreset];
  const ids = pattern.map((preset) => queue.enqueue({ preset, source: localTarget(source) }).id);
  await queue.whenIdle();

  expect(limitBreaches(engine.starts, ids)).toEqual([]);
  // Sorted lists of equal content mean that each job was started exactly once; a second start
  // would make the list longer.
  expect(engine.starts.map((st) => st.id).sort()).toEqual([...ids].sort());
  expect(queue.jobs.map((j) => j.status)).toEqual(Array(ids.length).fill('completed'));
  // All nine jobs share one source and just two presets, so many of them ask for the same name,
  // and a job that replaced another's file would lower this count.
  expect(readdirSync(join(docs, 'Converted'))).toHaveLength(ids.length);
  // A new store reads the rows back. They come in the order of enqueueing, although short audio
  // jobs may end before a video that was started earlier.
  expect((await new JobHistoryStore(prefs, () => docs).load()).map((j) => j.id)).toEqual(ids);
  prefs.close();
});

it('leaves no working file of a refused, a failed or a cancelled job', async () => {
  const recording = await makeMonoWav(join(dir, 'voice.wav'));
  const silent = await makeVideo(join(dir, 'silent.mp4'), { duration: 0.5, width: 64, height: 48, audio: false });
  const damaged = await makeDamagedVideo(join(dir, 'damaged.mp4'));
  const long = await makeVideo(join(dir, 'long.mp4'), { duration: 20, width: 320, height: 240 });
  // Made 4K, the clip keeps FFmpeg busy for minutes on any machine: still running when it is cancelled.
  const busy: JobPreset = { ...videoPreset, resolution: { kind: 'exact', width: 3840, height: 2880 } };
  const { queue, prefs, working } = await realQueue('leftovers');
  // A gif has no sound, so it needs a picture, and a source with sound alone cannot be converted
  // to it.
  const gif: JobPreset = { ...videoPreset, name: 'gif', container: 'gif', videoCodec: 'gif', audioCodec: undefined };

  const refused = queue.enqueue({ preset: gif, source: localTarget(recording) }).id;
  const soundless = queue.enqueue({ preset: audioPreset, source: localTarget(silent) }).id;
  const failed = queue.enqueue({ preset: videoPreset, source: localTarget(damaged) }).id;
  const canceled = queue.enqueue({ preset: busy, source: localTarget(long) }).id;
  // Waits for real progress, so that the cancel meets a running FFmpeg session and not a job still
  // waiting. The long timeout leaves time for the three jobs ahead of it.
  await expect.poll(() => queue.job(canceled)?.progress ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
  await queue.cancel(canceled);
  await queue.whenIdle();

  expect(queue.job(refused)).toMatchObject({ status: 'failed', errorMessage: JOB_REFUSAL_MESSAGES.noPicture });
  expect(queue.job(soundless)).toMatchObject({ status: 'failed', errorMessage: JOB_REFUSAL_MESSAGES.noSound });
  expect(queue.job(failed)).toMatchObject({ status: 'failed' });
  // Unlike the two refusals, this message carries an exit code: the damaged file passed the checks
  // before the start and failed inside FFmpeg.
  expect(queue.job(failed)?.errorMessage).toMatch(/^ffmpeg session ended with code 1: /);
  expect(queue.job(canceled)?.status).toBe('canceled');
  // One look covers all four jobs, whether they ended before, during or by a stop of the encoding.
  // The folder itself must still exist, or reading it would throw.
  expect(readdirSync(working)).toEqual([]);
  prefs.close();
});

it('probes the next file while a job runs, and that job takes the probe; an unreadable one is probed again and fails as before', async () => {
  const first = await makeVideo(join(dir, 'ahead-1.mp4'), { duration: 1, width: 64, height: 48 });
  const second = await makeVideo(join(dir, 'ahead-2.mp4'), { duration: 0.5, width: 64, height: 48 });
  const unreadable = join(dir, 'ahead-3.mp4');
  // Plain text under a video name, so the file exists but FFprobe can make nothing of it.
  await writeFile(unreadable, 'not a video at all');
  const recorder: ProbeRecorder = { runs: [], aheadCalls: [], ahead: new Map() };
  const { queue, prefs } = await realQueue('ahead', recorder);

  const ids = [first, second, unreadable].map((path) => queue.enqueue({ preset: videoPreset, source: localTarget(path) }).id);
  // Begun while the first job is being started: the second waits at the head of the line.
  await vi.waitFor(() => expect(recorder.aheadCalls).toEqual([second]), { interval: 5 });
  await queue.whenIdle();

  // The first file is missing because its job started at once; each of the others was probed ahead
  // one time, when it came to the head of the line.
  expect(recorder.aheadCalls).toEqual([second, unreadable]);
  const runsOf = (path: string) => recorder.runs.filter((p) => p === path).length;
  // The first file's run came from its own job, the second's from the probe begun ahead. A job
  // that ignored that probe would make the second count 2.
  expect([runsOf(first), runsOf(second)]).toEqual([1, 1]);
  // What FFprobe could not read is never reused: the job asks again, and fails with the refusal it always had.
  expect(runsOf(unreadable)).toBe(2);
  expect(queue.jobs.map((j) => j.status)).toEqual(['completed', 'completed', 'failed']);
  expect(queue.job(ids[2])?.errorMessage).toBe(JOB_REFUSAL_MESSAGES.unreadable);
  prefs.close();
});
