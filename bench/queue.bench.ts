// Queue figures: parallel audio extraction, history save and load, and what the queue and
// command-line start-up add to a conversion compared with FFmpeg alone.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { ConversionJob, JobPreset, OutputTarget } from '../src/core/model/index.ts';
import { createHostServices } from '../src/host/host-services.ts';
import { conversionJobToJson } from '../src/core/model/job-json.ts';
import { HISTORY_KEY, JobHistoryStore } from '../src/host/queue/history-store.ts';
import { SqlitePreferences } from '../src/host/storage/sqlite-preferences.ts';
import { makeVideo } from '../test/support/media.ts';
import { buildHostBundle } from '../scripts/host-bundle.js';

const run = promisify(execFile);
const cliPath = join(import.meta.dirname, '..', 'bin', 'clipwright.js');

/**
 * Used as it is for the audio extractions. The history figures spread it and replace the container
 * and codecs, so a change here reaches both.
 */
const extractMp3: JobPreset = {
  name: 'extract', container: 'mp3', audioCodec: 'mp3', audioBitrate: 192_000,
  rate: { kind: 'quality', crf: 23 }, filters: [],
  stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
};

const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';

/**
 * Returns the result together with the milliseconds it took. A rejection passes straight through,
 * so failed work yields no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

function target(path: string): OutputTarget {
  return { kind: 'localPath', path, displayName: path.split('/').pop() as string };
}

/**
 * Runs the same eight extractions twice on one set of services: first all enqueued at once,
 * leaving the queue to decide how many run together, then each enqueued only after the one before
 * has settled.
 */
async function audioExtraction(dir: string): Promise<void> {
  const source = await makeVideo(join(dir, 'long.mp4'), { duration: 60, width: 320, height: 240 });
  const env = { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') };
  const services = await createHostServices({ env });
  const { jobQueue, queue } = services;
  const settleAll = (jobs: ConversionJob[]) => Promise.all(jobs.map((j) => queue.settled(j.id)));
  const [, parallel] = await timed(async () => {
    await settleAll(Array.from({ length: 8 }, () => jobQueue.enqueue({ preset: extractMp3, source: target(source) })));
  });
  const [, serial] = await timed(async () => {
    for (let i = 0; i < 8; i++) await queue.settled(jobQueue.enqueue({ preset: extractMp3, source: target(source) }).id);
  });
  // Covers all 16 jobs of both rounds. A job that failed early would make its round look fast, so
  // the count is added to the line whenever it is not zero.
  const failed = queue.jobs.filter((j) => j.status !== 'completed').length;
  await services.close();
  // Below 1 means the queue gains from running jobs together: 6 s against 15 s gives 0.40.
  console.log(`eight audio extractions (60 s source): queue, four at a time ${seconds(parallel)}; one after another ${seconds(serial)}; ratio ${(parallel / serial).toFixed(2)}${failed ? ` (${failed} failed!)` : ''}`);
}

export async function historyFigures(dir: string): Promise<void> {
  const docs = join(dir, 'history-docs');
  const prefs = SqlitePreferences.open(join(docs, 'preferences.sqlite'));
  const store = new JobHistoryStore(prefs, () => docs);
  // Every tenth job is a failed one with an error message, 500 of the 5,000, so the stored list
  // holds both kinds.
  const jobs: ConversionJob[] = Array.from({ length: 5000 }, (_, i) => ({
    id: crypto.randomUUID(),
    source: target(`/media/clip-${i}.mov`),
    additionalSources: [],
    preset: { ...extractMp3, container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', metadata: new Map([['title', `Clip ${i}`]]) },
    destination: target(`${docs}/Converted/clip-${i}_telegram.mp4`),
    status: i % 10 === 0 ? 'failed' : 'completed',
    progress: 1,
    ...(i % 10 === 0 ? { errorMessage: 'ffmpeg session ended with code 1' } : {}),
    createdAt: new Date(), startedAt: new Date(), finishedAt: new Date(),
  }));
  // An earlier version's one JSON list, moved into rows at the first load.
  prefs.setStringSync(HISTORY_KEY, JSON.stringify(jobs.map(conversionJobToJson)));
  // Timed apart from the loads below, because only this first load finds the old list and has to
  // move it.
  const [moved, moveMs] = await timed(() => store.load());
  const changes: number[] = [];
  for (let i = 0; i < 50; i++) {
    // Steps of 97 spread the changes over the list without hitting a job twice; the last index is
    // 49 * 97 = 4753, still inside the 5,000. The copy keeps the job's id, so it is stored as a
    // change to that job.
    const job = { ...jobs[i * 97], errorMessage: `changed ${i}` };
    changes.push((await timed(() => store.put(job)))[1]);
  }
  // The comparison function is needed because a plain sort orders numbers as text. Of the 50
  // sorted values, index 25 is the upper of the two middle ones, printed as the median, and index
  // 49 is the worst.
  changes.sort((a, b) => a - b);
  const loads: number[] = [];
  let loaded: ConversionJob[] = [];
  for (let i = 0; i < 5; i++) {
    // A new store each time, so no load can be answered from what an earlier store object holds in
    // memory. The open database stays the same.
    const [list, ms] = await timed(() => new JobHistoryStore(prefs, () => docs).load());
    loaded = list;
    loads.push(ms);
  }
  prefs.close();
  console.log(`history of 5,000 finished jobs: one-time move of the old list ${moveMs.toFixed(0)} ms (${moved.length} jobs); `
    + `load ${Math.min(...loads).toFixed(0)} ms best, ${Math.max(...loads).toFixed(0)} ms worst of 5 (${loaded.length} read back; target <= 100 ms); `
    + `one job's change stored ${changes[25].toFixed(2)} ms median, ${changes[49].toFixed(2)} ms worst of 50 (target <= 5 ms)`);
}

async function overhead(dir: string): Promise<void> {
  const source = await makeVideo(join(dir, 'hd.mp4'), { duration: 20, width: 1280, height: 720, fps: 30 });
  const env = { ...process.env, CLIPWRIGHT_HOME: join(dir, 'cli-home'), CLIPWRIGHT_CACHE: join(dir, 'cli-cache') };
  // The command as a user runs it after set-up: from the prebuilt host, not through tsx.
  await buildHostBundle();
  // Asks the command line itself for the FFmpeg program and arguments it would use for this
  // source, so that the bare run does the same work.
  const { stdout } = await run(process.execPath, [cliPath, 'convert', source, '--dry-run', '--json'], { env });
  const plan = JSON.parse(stdout.trim()) as { program: string; args: string[] };
  // The second bare run finds the output of the first, and without -y FFmpeg would ask before
  // overwriting it.
  const bareArgs = ['-y', ...plan.args];
  // Alternate the two so that neither profits from a warmer cache.
  const cli: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 2; i++) {
    cli.push((await timed(() => run(process.execPath, [cliPath, 'convert', source], { env })))[1]);
    bare.push((await timed(() => run(plan.program, bareArgs)))[1]);
  }
  // With two runs a median would only be their average, so the faster one is taken as the less
  // disturbed.
  const best = (xs: number[]) => Math.min(...xs);
  console.log(`convert of a 20 s 1280x720 source: clipwright convert ${seconds(best(cli))}, bare ffmpeg ${seconds(best(bare))}, ratio ${(best(cli) / best(bare)).toFixed(3)} (target <= 1.10)`);
}

export default async function queueBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-bench-queue-'));
  try {
    // The three parts run one after another so that they do not compete for the processor. Each
    // keeps its data in folders of its own below `dir`.
    await audioExtraction(dir);
    await historyFigures(dir);
    await overhead(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
