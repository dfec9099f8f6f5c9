/*
 * Drives a real JobQueueService, history store and foreground controller against a fake engine,
 * probe and outputs, so a test decides when each conversion progresses, ends or stalls. Jobs go in
 * through enqueue, and the test waits with until() for the fake engine to report a start. It then
 * ends the job through its session and checks queue state, stored rows and leftover files. Nothing
 * finishes unless a session is told to, so a test that waits for an idle queue must first end what
 * it started. Tests about restarts hand one preferences object from an earlier store to a later
 * one, which stands for two processes sharing a disk.
 */
import { describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import type { ConversionJob, JobPreset } from '../../../src/core/model/index.ts';
import { ForegroundServiceController } from '../../../src/host/queue/foreground-service.ts';
import { HISTORY_KEY, HistoryNotSavedError, INTERRUPTED_MESSAGE, JobHistoryStore } from '../../../src/host/queue/history-store.ts';
import { JobQueueProvider } from '../../../src/host/queue/job-queue-provider.ts';
import { JobQueueService } from '../../../src/host/queue/job-queue-service.ts';
import { MAX_JOBS_AT_ONCE } from '../../../src/core/state/jobs-at-once.ts';
import { legacyHistory, memoryPreferences, storedRecords, storedRows } from './history-rows.ts';
import { FakeEngine, FakeOutputs, FakeProbe, idleSoon, limitBreaches, settledSoon, tick } from './fakes.ts';
import { audioPreset, finishedJob, localTarget, videoPreset } from './fixtures.ts';

/**
 * Ids count up from j1, and the default file name is worked out before enqueue draws the id, so
 * both carry the same number: the first add() gives j1 with /src/s1.mov, the second j2 with
 * /src/s2.mov. Several tests rely on this pairing to aim a failure at one job before it exists.
 * The jobsAtOnce option is left out altogether when not given, so the service falls back on its
 * own behaviour.
 */
function setup(prefs = memoryPreferences(), foreground = new ForegroundServiceController(), jobsAtOnce?: () => number) {
  const engine = new FakeEngine();
  const probe = new FakeProbe();
  const outputs = new FakeOutputs();
  const history = new JobHistoryStore(prefs, () => '/docs');
  let n = 0;
  const queue = new JobQueueService({ engine, probe: probe.probe, outputs, foreground, history, newId: () => `j${++n}`, ...(jobsAtOnce ? { jobsAtOnce } : {}) });
  const add = (preset: JobPreset, name = `s${n + 1}.mov`) => queue.enqueue({ preset, source: localTarget(`/src/${name}`) });
  const status = (id: string) => queue.job(id)?.status;
  return { engine, probe, outputs, foreground, history, queue, prefs, add, status };
}

/** Lets the queue's promise chains run until the condition holds. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // The condition is tested before each tick, so one that already holds returns without waiting a
  // tick. After 200 failed checks it throws with the name of what was awaited, which says more
  // than a general test timeout would.
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await tick();
  }
  throw new Error(`timed out waiting for ${what}`);
}

// With no jobsAtOnce given, these tests expect one video job at a time and up to four audio-only
// jobs. Order matters as much as number: a job may not overtake the one ahead of it, even when it
// would fit by itself.
describe('JobQueueService concurrency', () => {
  it('runs five video jobs one after another in enqueue order', async () => {
    const { engine, queue, add } = setup();
    const ids = Array.from({ length: 5 }, () => add(videoPreset).id);
    for (let i = 0; i < 5; i++) {
      // Waits for the exact count. If two jobs started together the count would skip past i + 1,
      // and the wait would time out instead of passing.
      await until(() => engine.started.length === i + 1);
      // One more tick gives a wrongly started neighbour time to show up before the running set is
      // counted.
      await tick();
      expect(engine.running.size).toBe(1);
      engine.session(ids[i]).complete();
    }
    await idleSoon(queue);
    expect(engine.startedIds()).toEqual(ids);
    expect(queue.jobs.map((j) => j.status)).toEqual(Array(5).fill('completed'));
  });

  it('runs four audio-only jobs at once and starts the fifth when one ends', async () => {
    const { engine, add, status } = setup();
    const ids = Array.from({ length: 5 }, () => add(audioPreset).id);
    await until(() => engine.started.length === 4);
    await tick();
    expect(engine.started.length).toBe(4);
    expect(status(ids[4])).toBe('queued');
    // Ends the third job, not the oldest, so the test also shows that whichever slot is freed lets
    // the fifth job in.
    engine.session(ids[2]).complete();
    await until(() => engine.started.length === 5);
    expect(engine.startedIds()).toEqual(ids);
  });

  it('keeps an audio job waiting behind a video job at the head while another job runs', async () => {
    const { engine, add, status } = setup();
    const first = add(audioPreset).id;
    await until(() => engine.started.length === 1);
    const video = add(videoPreset).id;
    const audio = add(audioPreset).id;
    // The second audio job would fit beside the first one by number alone. The pause gives the
    // queue time to make that mistake before the order is checked.
    await tick(5);
    expect(engine.startedIds()).toEqual([first]);
    expect([status(video), status(audio)]).toEqual(['queued', 'queued']);
    engine.session(first).complete();
    // Once the video job has left the head, the audio job may run beside it.
    await until(() => engine.started.length === 3);
    expect(engine.startedIds()).toEqual([first, video, audio]);
  });

  it('runs fifty mixed jobs in FIFO order within the limits, and the history holds all fifty', async () => {
    const { engine, queue, add, prefs } = setup();
    // Each job ends by itself through timers, so completions interleave with starts without the
    // test steering them. The delay comes from the length of the id: j1 to j9 have two characters
    // and take 3 ms, while j10 to j50 have three and take 1 ms.
    engine.onStart = (s) => {
      setTimeout(() => {
        s.progress(0.5, 2);
        // Names follow the job number, so jobs 7, 17, 27, 37 and 47 fail. Failures are mixed in to
        // show that they free their slot and keep their place in the history just as completions
        // do.
        setTimeout(() => (s.job.source.displayName.endsWith('7.mov') ? s.fail('boom') : s.complete()), 1 + (s.job.id.length % 3));
      }, 1);
    };
    // Every third job from the first is a video, which makes 17 videos among 33 audio jobs.
    const ids = Array.from({ length: 50 }, (_, i) => add(i % 3 === 0 ? videoPreset : audioPreset).id);
    await idleSoon(queue);
    expect(engine.startedIds()).toEqual(ids);
    expect(engine.maxRunning).toBeLessThanOrEqual(4);
    // The lower bound matters too: a queue that ran everything one by one would meet the order and
    // the upper limit, yet not the rule that audio jobs share.
    expect(engine.maxRunning).toBeGreaterThan(1);
    expect(limitBreaches(engine.starts, ids)).toEqual([]);
    expect(queue.jobs.every((j) => j.status === 'completed' || j.status === 'failed')).toBe(true);
    expect(storedRecords(prefs).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['two', 2, 2],
    ['three', 3, 3],
    ['none (taken as one)', 0, 1],
    ['more than allowed', 99, MAX_JOBS_AT_ONCE],
  ])('runs video jobs side by side when %s at once are chosen, starting them in FIFO order', async (_label, chosen, expected) => {
    // The two undefined arguments keep the default preferences and foreground controller. The
    // choice is passed as a function, so the service can ask for it again at a later decision.
    const { engine, queue, add, status } = setup(undefined, undefined, () => chosen);
    // One job more than may run, so that exactly one is left waiting. For the choice of 0, taken
    // as one, that means two jobs: the first starts and the second stays queued.
    const ids = Array.from({ length: expected + 1 }, () => add(videoPreset).id);
    await until(() => engine.started.length === expected);
    await tick(5);
    expect(engine.startedIds()).toEqual(ids.slice(0, expected));
    expect(status(ids[expected])).toBe('queued');
    engine.session(ids[expected - 1]).complete();
    await until(() => engine.started.length === expected + 1);
    expect(engine.startedIds()).toEqual(ids);
    // Ends what is still running, leaving out the job completed above. With three at once that is
    // the first, second and fourth job. Without this the queue would not become idle.
    for (const id of ids.slice(0, expected - 1).concat(ids[expected])) engine.session(id).complete();
    await idleSoon(queue);
  });

  it('applies a changed number of jobs at once to the next start', async () => {
    let chosen = 1;
    const { engine, add } = setup(undefined, undefined, () => chosen);
    const ids = Array.from({ length: 3 }, () => add(videoPreset).id);
    await until(() => engine.started.length === 1);
    chosen = 2;
    // The new number counts from the next decision: when the first ends, the other two start together.
    engine.session(ids[0]).complete();
    await until(() => engine.started.length === 3);
    expect(engine.startedIds()).toEqual(ids);
    // The peak stays at 2 over the whole run, so the second and third jobs did not overlap with
    // the first.
    expect(engine.maxRunning).toBe(2);
  });

  it('starts the next video job only after a cancelled one has really stopped', async () => {
    const { engine, queue, add } = setup();
    const v1 = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    // Makes the fake engine take 20 ms to stop, which opens a gap between the request to cancel
    // and the real end of the conversion. The second video is added to test that gap.
    engine.session(v1).cancelDelayMs = 20;
    await queue.cancel(v1);
    const v2 = add(videoPreset).id;
    await until(() => engine.started.length === 2);
    expect(limitBreaches(engine.starts, [v1, v2])).toEqual([]);
    // What was running beside the second job at its start. An entry here would mean the slot was
    // given away while the cancelled conversion still held it.
    expect(engine.starts[1].beside).toEqual([]);
    expect(engine.startedIds()).toEqual([v1, v2]);
    expect(queue.job(v1)?.status).toBe('canceled');
  });
});

describe('JobQueueService probing ahead', () => {
  // Builds the service by itself because setup() has no way to pass probeAhead. Only the path of
  // the source is handed on, so a test can compare plain strings.
  function aheadSetup(probeAhead: (path: string) => void) {
    const engine = new FakeEngine();
    const probe = new FakeProbe();
    let n = 0;
    const queue = new JobQueueService({
      engine, probe: probe.probe, outputs: new FakeOutputs(), foreground: new ForegroundServiceController(),
      history: new JobHistoryStore(memoryPreferences(), () => '/docs'), newId: () => `j${++n}`,
      probeAhead: (source) => probeAhead(source.path),
    });
    const add = (preset: JobPreset, name: string) => queue.enqueue({ preset, source: localTarget(`/src/${name}`) }).id;
    return { engine, probe, queue, add };
  }

  it('asks once for the probe of each job that waits at the head of the line, in line order', async () => {
    const asked: string[] = [];
    const { engine, queue, add } = aheadSetup((path) => asked.push(path));
    const [a, b] = [add(videoPreset, 'a.mov'), add(videoPreset, 'b.mov')];
    const c = add(videoPreset, 'c.mov');
    const d = add(videoPreset, 'd.mov');
    await until(() => engine.started.length === 1);
    // Job a is missing because it started straight away and did not wait, and c and d are missing
    // because b stands in front of them. Only the next job in line gets a head start.
    expect(asked).toEqual(['/src/b.mov']);
    // Cancelled while waiting: the job behind it is next, and its probe is begun instead.
    await queue.cancel(b);
    await tick();
    expect(asked).toEqual(['/src/b.mov', '/src/c.mov']);
    engine.session(a).complete();
    await until(() => engine.started.length === 2);
    engine.session(c).complete();
    await until(() => engine.started.length === 3);
    engine.session(d).complete();
    await idleSoon(queue);
    // Each path appears once: the probe of c is not asked for again when a ends and c starts, and
    // d is asked for only after c has left the head of the line.
    expect(asked).toEqual(['/src/b.mov', '/src/c.mov', '/src/d.mov']);
  });

  it('runs the job as always when beginning its probe ahead throws, and a failing probe still fails it with its own message', async () => {
    const { engine, probe, queue, add } = aheadSetup(() => { throw new Error('no head start today'); });
    // Job b gets two failures: the head start throws, as it does for every source here, and its
    // real probe fails as well. The test tells the two apart by their messages.
    probe.failFor.add('/src/b.mov');
    const a = add(videoPreset, 'a.mov');
    const b = add(videoPreset, 'b.mov');
    const c = add(videoPreset, 'c.mov');
    await until(() => engine.started.length === 1);
    engine.session(a).complete();
    // The second start is that of c. Job b fails while being probed, so it does not reach the
    // engine and does not hold up the line.
    await until(() => engine.started.length === 2);
    engine.session(c).complete();
    await idleSoon(queue);
    // The message must come from the probe itself. If the error thrown by the head start appeared
    // here, a mere speed-up would have decided the result of the job.
    expect(queue.job(b)).toMatchObject({ status: 'failed', errorMessage: 'probe blew up' });
    expect(engine.startedIds()).toEqual([a, c]);
  });
});

describe('JobQueueService events and endings', () => {
  it('applies progress, keeps the last speed, and moves the finished output to its final place', async () => {
    const { engine, queue, add, outputs, foreground } = setup();
    const seen: string[] = [];
    foreground.subscribe((s) => seen.push(s.shown ? `${s.title}|${s.text}` : 'hidden'));
    const id = add(videoPreset, 'clip.mov').id;
    await until(() => engine.started.length === 1);
    const s = engine.session(id);
    s.progress(0.25, 1.5);
    // Reports no speed, so the job must keep the 1.5 from the event before it while its progress
    // moves on to 0.5.
    s.progress(0.5);
    await until(() => queue.job(id)?.progress === 0.5);
    expect(queue.job(id)).toMatchObject({ status: 'running', progress: 0.5, speed: 1.5 });
    s.complete();
    const done = await settledSoon(queue, id);
    expect(done).toMatchObject({ status: 'completed', progress: 1 });
    expect(done?.destination?.path).toMatch(/^\/converted\//);
    expect(done?.finishedAt).toBeInstanceOf(Date);
    // The complete list of files: the final path is there and the working file is gone, so the
    // output was moved and not copied.
    expect([...outputs.files]).toEqual([done?.destination?.path]);
    await idleSoon(queue);
    expect(seen).toContain('Converting 1 file|clip.mov · 50%');
    expect(seen.at(-1)).toBe('hidden');
  });

  it.each(['complete', 'fail', 'cancel'] as const)(
    'hides the notification when a job ends right after a progress event (%s), while asking for the permission',
    async (ending) => {
      // The permission is answered through a promise, so showing the notification takes an extra
      // asynchronous step. A late answer could bring it back after the job has ended, which is the
      // order of events tested here.
      const asked = new ForegroundServiceController({ isGranted: async () => true, request: async () => undefined });
      const { engine, queue, add } = setup(memoryPreferences(), asked);
      const id = add(videoPreset, 'clip.mov').id;
      await until(() => engine.started.length === 1);
      const s = engine.session(id);
      // The progress and the ending are emitted with no await between them, so the update of the
      // notification is still under way when the job finishes.
      s.progress(0.9);
      if (ending === 'complete') s.complete();
      else if (ending === 'fail') s.fail('encoder exploded');
      else s.emit({ kind: 'canceled' });
      await idleSoon(queue);
      // An idle queue is not enough proof: an update that arrives late needs a few more ticks to
      // show the notification again.
      await tick(5);
      expect(asked.state.shown).toBe(false);
    });

  it.each([
    ['a full disk, and removes the working output', 'ENOSPC: no space left on device, link', 'ENOSPC', false],
    ['a Converted that cannot be written to, and keeps the working output to be moved by hand', 'ENOTDIR: not a directory, link', 'ENOTDIR', true],
  ])('fails a job whose final move fails for %s', async (_label, message, code, kept) => {
    const { engine, queue, add, outputs } = setup();
    // Carries a code property as Node's file system errors do. The two rows expect the same kind
    // of message but a different fate for the working file: ENOSPC removes it and ENOTDIR keeps
    // it.
    outputs.commitError = Object.assign(new Error(message), { code });
    const id = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    // Taken from the session while the job is running, since this is the path the engine writes to
    // and the destination of a job changes once its output has been moved.
    const working = engine.session(id).job.destination?.path as string;
    engine.session(id).complete();
    expect(await settledSoon(queue, id)).toMatchObject({ status: 'failed', errorMessage: `Could not save converted file: ${message}` });
    await idleSoon(queue);
    expect(outputs.files.has(working)).toBe(kept);
  });

  it.each([
    ['the working output cannot be prepared', (f: ReturnType<typeof setup>) => { f.outputs.prepareError = new Error('read-only'); }, 'Could not prepare output: read-only'],
    ['probing fails', (f: ReturnType<typeof setup>) => { f.probe.failFor.add('/src/s1.mov'); }, 'probe blew up'],
    ['the engine does not start', (f: ReturnType<typeof setup>) => { f.engine.failStartFor.add('j1'); }, 'encoder exploded'],
  ])('fails the job when %s and goes on with the next one', async (_label, arrange, message) => {
    const f = setup();
    // The fault must be in place before the jobs are added, because the queue begins work by
    // itself after enqueue. Two of the rows name the first job in advance, as /src/s1.mov and as
    // j1.
    arrange(f);
    const first = f.add(videoPreset, 's1.mov').id;
    const second = f.add(videoPreset, 's2.mov').id;
    expect(await settledSoon(f.queue, first)).toMatchObject({ status: 'failed', errorMessage: message });
    expect(f.queue.job(first)?.finishedAt).toBeInstanceOf(Date);
    await until(() => f.status(second) === 'running');
    // A working file claimed before the failure does not stay behind.
    const claimed = f.queue.job(first)?.destination?.path;
    // A job that failed before it was given a destination has nothing to remove, so the wait ends
    // at once. Otherwise the deletion may come after the job has settled, and so it is awaited.
    await until(() => claimed === undefined || f.outputs.deleted.includes(claimed));
    if (claimed !== undefined) expect(f.outputs.files.has(claimed)).toBe(false);
  });

  it('fails a job with the engine message and deletes its partial working output', async () => {
    const { engine, queue, add, outputs } = setup();
    const id = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    const working = engine.session(id).job.destination?.path as string;
    engine.session(id).fail('ffmpeg session ended with code 1');
    expect(await settledSoon(queue, id)).toMatchObject({ status: 'failed', errorMessage: 'ffmpeg session ended with code 1' });
    await idleSoon(queue);
    // The exact list shows that the working file was deleted once and that no other path was
    // touched.
    expect(outputs.deleted).toEqual([working]);
    expect(outputs.files.has(working)).toBe(false);
  });

  it('fails a job whose event stream ends without a result instead of leaving it running', async () => {
    const { engine, queue, add } = setup();
    const id = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    // Ends the stream with no completed, failed or canceled event. Without a rule for this the job
    // would stay running and keep its slot from the jobs behind it.
    engine.session(id).close();
    expect(await settledSoon(queue, id)).toMatchObject({ status: 'failed' });
  });
});

describe('JobQueueService cancel and delete', () => {
  it('cancels a queued job without finishedAt, keeps it in the list and persists it', async () => {
    const { engine, queue, add, prefs } = setup();
    const running = add(videoPreset).id;
    const waiting = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    await queue.cancel(waiting);
    const job = queue.job(waiting) as ConversionJob;
    expect(job.status).toBe('canceled');
    // A job that did not start has no end time, unlike one cancelled while running, which gets a
    // finishedAt.
    expect(job.finishedAt).toBeUndefined();
    engine.session(running).complete();
    await idleSoon(queue);
    expect(engine.startedIds()).toEqual([running]);
    // Looks in the stored rows and not in the queue, so the cancelled state would also be there
    // after a restart.
    expect(storedRows(prefs).find((r) => r.id === waiting)?.status).toBe('canceled');
  });

  it('cancels a running job: canceled with finishedAt and its working output deleted', async () => {
    const { engine, queue, add, outputs } = setup();
    const id = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    const working = engine.session(id).job.destination?.path;
    await queue.cancel(id);
    const job = await settledSoon(queue, id);
    expect(job?.status).toBe('canceled');
    expect(job?.finishedAt).toBeInstanceOf(Date);
    await idleSoon(queue);
    expect(outputs.deleted).toEqual([working]);
  });

  it('carries out a cancel that arrives while the job is still being probed', async () => {
    const { engine, queue, add, probe } = setup();
    // Holds the job in its probing phase, where it already shows as running but there is no engine
    // session to cancel. The queue has to remember the request and act on it once the probe
    // returns.
    probe.delayMs = 20;
    const id = add(videoPreset).id;
    await until(() => queue.job(id)?.status === 'running');
    await queue.cancel(id);
    expect((await settledSoon(queue, id))?.status).toBe('canceled');
    await idleSoon(queue);
    expect(engine.started).toEqual([]);
  });

  it('carries out a cancel that arrives while the working file is being prepared, before the job shows running', async () => {
    const { engine, queue, add, outputs } = setup();
    outputs.prepareDelayMs = 20;
    const id = add(videoPreset).id;
    await until(() => outputs.prepareCalls === 1, 'the preparation');
    // Confirms the setting of the test: the job still reads as queued although work on it has
    // begun. Treating it like a job that merely waits would let the preparation go on into a
    // conversion.
    expect(queue.job(id)?.status).toBe('queued');
    await queue.cancel(id);
    // Longer than the 20 ms of the preparation, so a start that ignored the cancel would have
    // happened by now.
    await tick(40);
    expect(engine.started).toEqual([]);
    expect(queue.job(id)?.status).toBe('canceled');
    await idleSoon(queue);
    // The preparation was already under way when the cancel came, so the working file it claims
    // has to be removed afterwards.
    expect(outputs.files.size).toBe(0);
  });

  // Deleted (not cancelled) before FFmpeg runs: it must never run on unseen to its end,
  // holding the slot of the job behind it.
  it.each([
    ['its working file is being prepared', (f: ReturnType<typeof setup>) => { f.outputs.prepareDelayMs = 30; },
      (f: ReturnType<typeof setup>) => f.outputs.prepareCalls === 1],
    ['it is being probed', (f: ReturnType<typeof setup>) => { f.probe.delayMs = 30; },
      (f: ReturnType<typeof setup>) => f.status('j1') === 'running'],
    ['FFmpeg is being started', (f: ReturnType<typeof setup>) => { f.engine.startDelayMs = 30; },
      (f: ReturnType<typeof setup>) => f.engine.startCalls === 1],
  ])('deletes a job while %s: nothing of it runs on, and the next job starts', async (_phase, arrange, reached) => {
    const f = setup();
    arrange(f);
    // Must be the first job added, because one of the rows waits for the status of j1 by name.
    const deleted = f.add(videoPreset).id;
    const next = f.add(videoPreset).id;
    await until(() => reached(f), 'the phase');
    expect(await f.queue.delete(deleted)).toBe(true);
    expect(f.queue.job(deleted)).toBeUndefined();
    await until(() => f.engine.startedIds().includes(next), 'the next job');
    // Where FFmpeg had already been asked to start, it was stopped at once.
    for (const session of f.engine.started.filter((s) => s.job.id === deleted)) expect(session.cancelCalls).toBe(1);
    // The deleted job is no longer in the queue's list, so only the engine can show whether it
    // still runs. Just the next job may hold a slot.
    expect([...f.engine.running].map((s) => s.job.id)).toEqual([next]);
    f.engine.session(next).complete();
    await idleSoon(f.queue);
    // The finished output of the next job may stay under /converted/. Anything elsewhere would be
    // a working file left by the deleted job.
    expect([...f.outputs.files].filter((path) => !path.startsWith('/converted/'))).toEqual([]);
  });

  it('deletes a running job: cancels it, removes its output and the job', async () => {
    const { engine, queue, add, outputs } = setup();
    const id = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    expect(await queue.delete(id)).toBe(true);
    expect(queue.job(id)).toBeUndefined();
    expect(engine.session(id).cancelCalls).toBe(1);
    await idleSoon(queue);
    expect(outputs.files.size).toBe(0);
  });

  it('deletes a job whose output is still being saved: the saved file goes too', async () => {
    const { engine, queue, add, outputs } = setup();
    outputs.commitDelayMs = 20;
    const id = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    engine.session(id).complete();
    // Waits until the file is at its final place while the save has not yet returned. A delete in
    // this gap cannot just remove the working file, because the output is already under its new
    // path.
    await until(() => [...outputs.files].some((f) => f.startsWith('/converted/')), 'the move');
    expect(await queue.delete(id)).toBe(true);
    await idleSoon(queue);
    expect(queue.job(id)).toBeUndefined();
    expect(outputs.files.size).toBe(0);
  });

  it('answers false and keeps a completed job whose output cannot be deleted', async () => {
    const { engine, queue, add, outputs } = setup();
    const id = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    engine.session(id).complete();
    const done = await settledSoon(queue, id);
    outputs.undeletable.add(done?.destination?.path as string);
    // With the file still on disk the job stays listed as completed, so its output does not lose
    // its entry. The last check shows that an unknown id gives false too, so false alone does not
    // tell the two cases apart.
    expect(await queue.delete(id)).toBe(false);
    expect(queue.job(id)?.status).toBe('completed');
    expect(await queue.delete('nope')).toBe(false);
  });

  it('ignores a progress event for a job deleted meanwhile and sends no snapshot for it', async () => {
    const { engine, queue, add } = setup();
    const id = add(videoPreset).id;
    await until(() => engine.started.length === 1);
    const session = engine.session(id);
    // Replaces the cancel of the session with one that does nothing, so it can still send events
    // after its job has been deleted.
    session.cancel = async () => undefined; // an engine slow to stop
    await queue.delete(id);
    let snapshots = 0;
    // Subscribes only after the delete has finished, so the snapshot for the removal itself is not
    // counted and anything counted comes from the late progress event.
    queue.subscribe(() => snapshots++);
    session.progress(0.9);
    await tick(5);
    expect(snapshots).toBe(0);
  });
});

describe('JobQueueService history', () => {
  it('starts with the restored finished jobs and appends new ones after them', async () => {
    const prefs = memoryPreferences();
    const earlier = new JobHistoryStore(prefs, () => '/docs');
    await earlier.put(finishedJob({ id: 'old-1' }));
    await earlier.put(finishedJob({ id: 'old-2', status: 'failed', progress: 0 }));
    const { queue, add, engine } = setup(prefs);
    const provider = new JobQueueProvider(queue);
    let notified = 0;
    provider.addListener(() => notified++);
    await queue.restoreHistory();
    const id = add(videoPreset).id;
    // Shown once it is stored.
    expect(provider.jobs.map((j) => j.id)).toEqual(['old-1', 'old-2']);
    await until(() => provider.jobs.length === 3, 'the stored job');
    expect(provider.jobs.map((j) => j.id)).toEqual(['old-1', 'old-2', id]);
    expect(provider.completedJobs.map((j) => j.id)).toEqual(['old-1']);
    expect(notified).toBeGreaterThanOrEqual(2);
    await until(() => engine.started.length === 1);
  });

  it('still shows the finished jobs when the jobs of ended processes cannot be recovered (a full disk)', async () => {
    const prefs = memoryPreferences();
    await new JobHistoryStore(prefs, () => '/docs').put(finishedJob({ id: 'old-1' }));
    const { queue, history } = setup(prefs);
    // Only the recovery step fails, while loading still works. The await on restoreHistory also
    // shows that the error is not passed on to the caller.
    history.recover = async () => { throw new HistoryNotSavedError('full', 'database or disk is full'); };
    await queue.restoreHistory();
    expect(queue.jobs.map((j) => j.id)).toEqual(['old-1']);
  });

  it('without the finished jobs (a converting command) still fails a dead process\'s job, and leaves the stored history whole', async () => {
    const prefs = memoryPreferences();
    const earlier = new JobHistoryStore(prefs, () => '/docs');
    await earlier.put(finishedJob({ id: 'old-1' }));
    const died = new JobHistoryStore(prefs, () => '/docs', { owner: 'gone' });
    await died.put(finishedJob({ id: 'cut-off', status: 'running', progress: 0, finishedAt: undefined, destination: localTarget('/work/half.mp4') }));
    const engine = new FakeEngine();
    const outputs = new FakeOutputs();
    // Only the owner cli counts as alive, so the row written by gone is taken for the job of an
    // ended process and may be failed.
    const history = new JobHistoryStore(prefs, () => '/docs', { owner: 'cli', isAlive: (o) => o === 'cli' });
    const queue = new JobQueueService({ engine, probe: new FakeProbe().probe, outputs, foreground: new ForegroundServiceController(), history });
    engine.onStart = (session) => setTimeout(() => session.complete(), 1);
    // Leaves the finished jobs out of the queue's own list but still runs the recovery. The list
    // is therefore empty while the stored row cut-off turns to failed and its half-written file is
    // deleted.
    await queue.restoreHistory({ finished: false });
    expect(queue.jobs).toEqual([]);
    const id = queue.enqueue({ preset: videoPreset, source: localTarget('/in/a.mp4') }).id;
    await settledSoon(queue, id);
    await idleSoon(queue);
    expect(outputs.deleted).toContain('/work/half.mp4');
    expect(queue.jobs.map((j) => j.id)).toEqual([id]);
    // The old row is untouched and the new one comes last. A queue that wrote back only the jobs
    // it knows would have dropped old-1 here.
    expect(storedRows(prefs).map((r) => [r.id, r.status])).toEqual([['old-1', 'completed'], ['cut-off', 'failed'], [id, 'completed']]);
  });

  it('starts empty on a corrupt history with one log line, and stores new jobs beside it', async () => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    const prefs = legacyHistory('[{"status":');
    const { queue, add, engine } = setup(prefs);
    await queue.restoreHistory();
    // Takes the sink away before the checks, so a failing one does not leave it collecting the log
    // lines of later tests.
    remove();
    expect(queue.jobs).toEqual([]);
    expect(lines.filter((l) => l.startsWith('JobHistoryStore.load failed, ignoring: '))).toHaveLength(1);
    const id = add(audioPreset).id;
    await until(() => engine.started.length === 1);
    engine.session(id).complete();
    await idleSoon(queue);
    expect(storedRecords(prefs)).toMatchObject([{ id, status: 'completed' }]);
    // The unreadable text stays exactly as it was. New jobs are stored as separate rows, so
    // nothing that might still be recovered by hand is overwritten.
    expect(prefs.getStringSync(HISTORY_KEY)).toBe('[{"status":');
  });

  it('stores a job from the moment it is enqueued, and each change of status, but not progress ticks', async () => {
    const { engine, queue, add, prefs, history } = setup();
    const id = add(videoPreset).id;
    // Writes are carried out after enqueue has returned, so the rows can be read only once the
    // store has flushed.
    await history.flushed();
    expect(storedRows(prefs).map((r) => r.id)).toEqual([id]);
    await until(() => engine.started.length === 1, 'the job to start');
    await history.flushed();
    await until(() => storedRows(prefs)[0].status === 'running', 'running stored');
    const record = storedRows(prefs)[0].record;
    engine.session(id).progress(0.5, 1.5);
    await tick();
    // Compares the stored record with the one from before the progress event. Writing each tick
    // would change it, and would cost a write for every report of the engine.
    expect(storedRows(prefs)[0].record).toBe(record);
    engine.session(id).complete();
    await idleSoon(queue);
    // The owner is cleared at the end, so a finished job no longer belongs to a process and a
    // later recovery has no reason to take it for an interrupted one.
    expect(storedRows(prefs).map((r) => [r.id, r.status, r.owner])).toEqual([[id, 'completed', null]]);
  });

  it('after a process died mid-job: the running job failed as interrupted, its working file removed, the queued ones run in order', async () => {
    const prefs = memoryPreferences();
    const died = new JobHistoryStore(prefs, () => '/docs', { owner: 'gone', resumable: true });
    const running = finishedJob({ status: 'running', progress: 0, finishedAt: undefined, destination: localTarget('/work/half.mp4') });
    const waiting = [1, 2, 3].map(() => finishedJob({ status: 'queued', progress: 0, startedAt: undefined, finishedAt: undefined }));
    // Stored one after another, since the order of the rows is the order in which the waiting jobs
    // must later run.
    for (const job of [running, ...waiting]) await died.put(job);

    const engine = new FakeEngine();
    const outputs = new FakeOutputs();
    // The new owner regards only itself as alive. The rows of gone are therefore up for recovery:
    // the running one is failed, and the three queued ones are taken over because the first store
    // was resumable and the queue is told to resume.
    const history = new JobHistoryStore(prefs, () => '/docs', { owner: 'next', isAlive: (o) => o === 'next' });
    const queue = new JobQueueService({
      engine, probe: new FakeProbe().probe, outputs, foreground: new ForegroundServiceController(), history, resumeQueued: true,
    });
    engine.onStart = (session) => setTimeout(() => session.complete(), 1);
    await queue.restoreHistory();
    // Three starts, not four: the job that was cut off is reported as failed and is not converted
    // again.
    await until(() => engine.started.length === 3, 'the queued jobs to start again');
    await idleSoon(queue);
    expect(engine.startedIds()).toEqual(waiting.map((j) => j.id));
    expect(outputs.deleted).toContain('/work/half.mp4');
    // The failed job keeps its place ahead of the resumed ones, and these keep their old ids, so
    // they are the same jobs and not new copies.
    expect(queue.jobs.map((j) => [j.id, j.status])).toEqual([[running.id, 'failed'], ...waiting.map((j) => [j.id, 'completed'])]);
    expect(queue.job(running.id)?.errorMessage).toBe(INTERRUPTED_MESSAGE);
    expect(storedRows(prefs).map((r) => r.status)).toEqual(['failed', 'completed', 'completed', 'completed']);
  });
});
