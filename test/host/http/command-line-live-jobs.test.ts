// Jobs that a command-line run is still working on, as a running host on the same data folder
// shows them: live, with their progress, until that run ends them or is killed.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTERRUPTED_MESSAGE } from '../../../src/host/queue/history-store.ts';
import { SUCCESSFUL_CONVERSIONS_KEY } from '../../../src/host/review/review-prompt-service.ts';
import { makeVideo } from '../../support/media.ts';
import { jsonLines, startCli, type AppFolders, type RunningCli } from '../cli/cli-harness.ts';
import { openEvents, startTestHost, type EventStream, type LiveEvent, type TestHost } from './harness.ts';

const ROOT = join(import.meta.dirname, '..', '..', '..');

interface WireJob {
  readonly id: string;
  readonly status: string;
  readonly progress: number;
  readonly speed?: number;
  readonly runner?: string;
  readonly errorMessage?: string;
  readonly source: { readonly displayName: string };
  readonly destination?: { readonly path: string };
}

let t: TestHost;
let app: AppFolders;
/** A small clip that a preset made large takes long enough to watch on any machine; each test ends it. */
let long: string;
let short: string;
let bigPreset: string;

beforeAll(async () => {
  t = await startTestHost();
  app = { home: join(t.dir, 'home'), cache: join(t.dir, 'cache') };
  [long, short] = await Promise.all([
    makeVideo(join(t.dir, 'long.mp4'), { duration: 180, width: 320, height: 180 }),
    makeVideo(join(t.dir, 'short.mp4'), { duration: 1, width: 320, height: 180 }),
  ]);
  const telegram = JSON.parse(await readFile(join(ROOT, 'assets', 'presets', 'telegram.json'), 'utf8')) as Record<string, unknown>;
  bigPreset = join(t.dir, 'big.preset.json');
  // HEVC at 1080p is slow on any machine: the long clip takes a minute or more, the short one moments.
  await writeFile(bigPreset, JSON.stringify({ ...telegram, name: 'Big', videoCodec: 'hevc', resolution: { type: 'exact', width: 1920, height: 1080 } }));
});
afterAll(async () => { await t?.close(); });

const jobsOf = (e: LiveEvent): WireJob[] => {
  if (e.event === 'state') return (e.data.jobs ?? []) as WireJob[];
  if (e.event === 'jobChanges') return (e.data as { changed: WireJob[] }).changed;
  return [];
};

/** The job as the first event that shows it so tells. */
async function shown(stream: EventStream, id: string, matches: (j: WireJob) => boolean, ms = 30_000): Promise<WireJob> {
  try {
    const event = await stream.next((e) => jobsOf(e).some((j) => j.id === id && matches(j)), ms);
    return jobsOf(event).find((j) => j.id === id)!;
  } catch (error) {
    // Where the job stood instead, so that a wait that ran out says what the host last showed.
    const last = stream.events.flatMap(jobsOf).filter((j) => j.id === id).at(-1);
    throw new Error(`${(error as Error).message}; the host last showed the job as ${JSON.stringify(last ?? 'never')}`, { cause: error });
  }
}

/** The id of the job the run made for a source, from its JSON lines. */
async function jobIdOf(run: RunningCli, name: string): Promise<string> {
  const line = await run.line((l) => {
    const parsed = JSON.parse(l) as { event?: string; job?: WireJob };
    return parsed.event === 'job' && parsed.job?.source.displayName === name;
  });
  return (JSON.parse(line) as { job: WireJob }).job.id;
}

/** Everything the run prints, as it prints it: what a wait that runs out reports. */
function printedBy(run: RunningCli): () => string {
  let printed = '';
  run.child.stdout?.on('data', (c: string) => { printed += c; });
  run.child.stderr?.on('data', (c: string) => { printed += c; });
  return () => printed.slice(-3000);
}

/** `work`, or a failure naming `what` and what the run printed once `ms` have passed. */
async function within<T>(work: Promise<T>, ms: number, what: string, printed: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms; the command line printed: ${printed()}`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const running = (j: WireJob) => j.status === 'running' && j.progress > 0 && (j.speed ?? 0) > 0;

describe('a job the command line is running', () => {
  it('shows running with its progress, waits its turn, and a cancel from the host stops the run\'s FFmpeg', async () => {
    const stream = await openEvents(t);
    const counted = async () => (await t.services!.preferences.getInt(SUCCESSFUL_CONVERSIONS_KEY)) ?? 0;
    const before = await counted();
    const run = startCli(['batch', long, short, '--preset', bigPreset, '--json'], app);
    const printed = printedBy(run);
    try {
      const longId = await within(jobIdOf(run, 'long.mp4'), 30_000, 'no job for long.mp4', printed);
      const shortId = await within(jobIdOf(run, 'short.mp4'), 30_000, 'no job for short.mp4', printed);

      const first = await shown(stream, longId, running);
      expect(first.runner).toBe('commandLine');
      // It moves on as the run stores its progress, without anyone asking.
      const later = await shown(stream, longId, (j) => j.status === 'running' && j.progress > first.progress);
      expect(later.progress).toBeLessThan(1);
      const waiting = await shown(stream, shortId, (j) => j.status === 'queued');
      expect(waiting.runner).toBe('commandLine');

      const state = (await (await t.api('/api/state')).json()) as { jobs: WireJob[] };
      const inState = state.jobs.find((j) => j.id === longId);
      expect(inState).toMatchObject({ status: 'running', runner: 'commandLine' });
      expect(inState!.progress).toBeGreaterThan(0);

      expect((await t.api(`/api/jobs/${longId}/cancel`, { method: 'POST' })).status).toBe(204);
      // The host shows how both ended, as jobs of its own history now. The cancel is seen to
      // take before the run is waited for: a lost one would otherwise leave the long job running
      // past the test's time with nothing said of where it stood.
      const canceled = await shown(stream, longId, (j) => j.status === 'canceled', 60_000);
      expect(canceled.runner).toBeUndefined();
      const result = await within(run.done, 60_000, 'the command line did not end', printed);
      const results = jsonLines(result.stdout).filter((l) => l.event === 'result');
      expect(results.map((r) => [r.id, r.status])).toEqual([[longId, 'canceled'], [shortId, 'completed']]);

      const completed = await shown(stream, shortId, (j) => j.status === 'completed', 15_000);
      expect(completed.runner).toBeUndefined();
      expect(existsSync(canceled.destination?.path ?? '')).toBe(false);
      // Counted once, by the run that converted it, although the host watched it wait and run;
      // by the next answer the host has handled the list it took in.
      await t.api('/api/jobs');
      expect(await counted()).toBe(before + 1);
    } finally {
      run.child.kill('SIGKILL');
      stream.close();
    }
  }, 120_000);

  it('becomes failed as interrupted once the run is killed, and its working file goes', async () => {
    const stream = await openEvents(t);
    // In a process group of its own, so that its FFmpeg dies with it, as at a power cut.
    const run = startCli(['convert', long, '--preset', bigPreset, '--name', 'killed', '--json'], app, { detached: true });
    try {
      const id = await jobIdOf(run, 'long.mp4');
      const seen = await shown(stream, id, running);
      expect(seen.runner).toBe('commandLine');
      process.kill(-run.child.pid!, 'SIGKILL');
      await run.done;

      const failed = await shown(stream, id, (j) => j.status === 'failed', 15_000);
      expect(failed.errorMessage).toBe(INTERRUPTED_MESSAGE);
      expect(failed.runner).toBeUndefined();
      await expect.poll(() => existsSync(seen.destination?.path ?? ''), { timeout: 10_000 }).toBe(false);
      // What the host stored stays so for every later reader.
      const stored = (await (await t.api(`/api/jobs/${id}`)).json()) as WireJob;
      expect(stored.status).toBe('failed');
    } finally {
      try { process.kill(-run.child.pid!, 'SIGKILL'); } catch { /* already gone */ }
      stream.close();
    }
  }, 120_000);
});
