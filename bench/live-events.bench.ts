// What the live event stream costs one page while one job runs with 200 finished jobs in the
// history: the bytes the page really receives per second (only the job that moved), beside
// what sending the whole job list on every change, as the stream used to, would have been.
// Then the host's memory with 50 jobs waiting.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConversionJob, OutputTarget } from '../src/core/model/index.ts';
import { startHost } from '../src/host/cli/commands/serve.ts';
import { JobHistoryStore } from '../src/host/queue/history-store.ts';
import { SqlitePreferences } from '../src/host/storage/sqlite-preferences.ts';
import { resolveAppDirectories } from '../src/host/storage/app-directories.ts';
import { makeVideo } from '../test/support/media.ts';

const target = (path: string): OutputTarget => ({ kind: 'localPath', path, displayName: path.split('/').pop() as string });

/**
 * Writes finished jobs straight into the preferences file that `env` resolves to. The host must
 * later start with the same `env` to find them, and the database is closed here before that
 * happens.
 */
async function seedHistory(env: NodeJS.ProcessEnv, count: number): Promise<void> {
  const dirs = resolveAppDirectories(env);
  const prefs = SqlitePreferences.open(dirs.preferencesFile);
  const store = new JobHistoryStore(prefs, () => dirs.documentsDir);
  const preset = {
    name: 'telegram', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 },
    filters: [], stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
  } as const;
  // One transaction around all the puts saves a commit for each job. `transaction` returns a
  // function, which the trailing call runs at once. The callback does not await the puts, so
  // `flushed()` is awaited before closing.
  prefs.database.transaction(() => {
    for (let i = 0; i < count; i++) {
      const job: ConversionJob = {
        id: crypto.randomUUID(), source: target(`/media/holiday clip ${i}.mov`), additionalSources: [], preset: { ...preset, filters: [] },
        destination: target(`${dirs.documentsDir}/Converted/holiday clip ${i}_telegram.mp4`),
        status: 'completed', progress: 1, createdAt: new Date(), startedAt: new Date(), finishedAt: new Date(),
      };
      void store.put(job);
    }
  })();
  await store.flushed();
  prefs.close();
}

export default async function liveEventsBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-events-'));
  const env = { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') };
  try {
    await seedHistory(env, 200);
    const source = await makeVideo(join(dir, 'clip.mp4'), { duration: 20, width: 1280, height: 720 });
    // The web root is just the temporary folder, since this benchmark loads no page and talks to
    // the host over HTTP alone.
    const host = await startHost({ lan: false, port: 0, env, webRoot: dir });
    const services = host.services!;
    // What the old stream would have sent: the whole list, on every change.
    let wholeListBytes = 0;
    const { jobsWire } = await import('../src/host/http/wire.ts');
    const { MediaHandles } = await import('../src/host/http/media-handles.ts');
    const handles = new MediaHandles();
    // Builds, for every change the queue reports, the message that would carry the whole list, and
    // adds up only its length. That length counts UTF-16 units, which equal bytes as long as the
    // text is ASCII.
    const stopCounting = services.queue.subscribe((jobs) => {
      wholeListBytes += `event: jobs\ndata: ${JSON.stringify(jobsWire(jobs, handles))}\n\n`.length;
    });

    const controller = new AbortController();
    const res = await fetch(`http://127.0.0.1:${host.server.port}/api/events?token=${host.server.token}`, { signal: controller.signal });
    const reader = res.body!.getReader();
    let firstStateBytes = 0;
    let changeBytes = 0;
    // Reads in the background while the job runs. The first chunk counts as the first state and
    // all later ones as changes. The stream stays open, so the loop normally ends through the
    // abort, which makes `read()` reject.
    const reading = (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (firstStateBytes === 0) firstStateBytes = value.length;
          else changeBytes += value.length;
        }
      } catch { /* aborted */ }
    })();
    // Gives the first state time to arrive before the job starts, so that it does not mix with the
    // changes.
    await new Promise((r) => setTimeout(r, 300));

    const preset = services.presetStore.byId('telegram')!;
    const started = performance.now();
    const job = services.jobQueue.enqueue({ preset, source: target(source) });
    await services.queue.settled(job.id);
    // Runs from enqueueing to the settled job and divides both byte counts: 40,960 bytes in 4 s
    // print as 10.0 KB/s. The short waits before and after are left out.
    const seconds = (performance.now() - started) / 1000;
    // Leaves time for the job's last events to reach the reader before the stream is cut.
    await new Promise((r) => setTimeout(r, 200));
    // The abort has to come before awaiting `reading`, which would otherwise wait on an open
    // stream.
    controller.abort();
    await reading;
    // Ends the counting before the memory part, whose 51 jobs would otherwise have the whole list
    // serialized on their changes too.
    stopCounting();
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
    console.log(`event stream to one page, one job running (${seconds.toFixed(1)} s) with 200 finished jobs: `
      + `first state ${kb(firstStateBytes)}; then ${kb(changeBytes / seconds)}/s (only the job that moved), `
      + `where the whole list on every change would be ${kb(wholeListBytes / seconds)}/s`);

    // Memory with 50 jobs waiting behind a long one.
    global.gc?.();
    // `global.gc` exists only when Node runs with --expose-gc. Without it the call is skipped and
    // both readings include garbage not yet collected.
    const before = process.memoryUsage();
    const long = await makeVideo(join(dir, 'long.mp4'), { duration: 60, width: 640, height: 360 });
    // One long job to keep the queue busy and 50 short ones behind it. The line printed below
    // counts the jobs that are really queued at that moment.
    for (let i = 0; i < 51; i++) services.jobQueue.enqueue({ preset, source: target(i === 0 ? long : source) });
    await new Promise((r) => setTimeout(r, 1000));
    global.gc?.();
    const after = process.memoryUsage();
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';
    console.log(`host memory with 50 jobs queued behind a running one: rss ${mb(after.rss)} (was ${mb(before.rss)}), `
      + `heap used ${mb(after.heapUsed)} (was ${mb(before.heapUsed)}), `
      + `${services.queue.jobs.filter((j) => j.status === 'queued').length} queued`);
    await host.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
