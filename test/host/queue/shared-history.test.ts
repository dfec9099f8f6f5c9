// Two processes (here: two connections) sharing one preferences file, as the server and a
// command-line run do with the default data folder.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import { ForegroundServiceController } from '../../../src/host/queue/foreground-service.ts';
import { HISTORY_TABLE, INTERRUPTED_MESSAGE, JobHistoryStore } from '../../../src/host/queue/history-store.ts';
import { JobQueueService } from '../../../src/host/queue/job-queue-service.ts';
import type { JobQueueDeps } from '../../../src/host/queue/queue-deps.ts';
import type { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { useSharedPreferencesFile } from '../../support/shared-preferences.ts';
import { storedRows } from './history-rows.ts';
import { FakeEngine, FakeOutputs, FakeProbe, idleSoon, tick } from './fakes.ts';
import { audioPreset, finishedJob, localTarget } from './fixtures.ts';

/**
 * The promise rejects when the child process exits with an error, so a writer that crashes fails
 * the test.
 */
const run = promisify(execFile);
const writer = fileURLToPath(new URL('./fixtures/history-writer.ts', import.meta.url));

const shared = useSharedPreferencesFile('preferences.sqlite');
/**
 * Called afresh for each side, since two sides on one connection would not behave like two
 * processes.
 */
const connection = () => shared.connection();

/** One side: its own connection and store, with the history loaded as a start-up would. */
async function side(): Promise<JobHistoryStore> {
  const store = new JobHistoryStore(connection(), () => join(shared.dir(), 'docs'));
  // Loading sets the point from which refresh() reports: what is stored by then is known, what
  // comes later counts as a change.
  await store.load();
  return store;
}

/**
 * Reads the table directly, so it shows what is in the file, not what some store remembers.
 */
function storedIds(): string[] {
  return storedRows(connection()).map((r) => r.id);
}

/**
 * A finished job unless the changes say otherwise; a running one must therefore also clear
 * finishedAt.
 */
const job = (id: string, changes: Partial<ConversionJob> = {}) => finishedJob({ id, ...changes });
const ids = (jobs: readonly ConversionJob[]) => jobs.map((j) => j.id);
/**
 * Stores one after the other, because the tests check the order of the rows.
 */
const putAll = async (store: JobHistoryStore, list: readonly string[]) => { for (const id of list) await store.put(job(id)); };

describe('JobHistoryStore over one file shared by two processes', () => {
  it('keeps what each side finished, in the order the jobs were stored', async () => {
    const [server, terminal] = [await side(), await side()];
    await server.put(job('s1'));
    await terminal.put(job('t1'));
    await server.put(job('s2'));
    expect(storedIds()).toEqual(['s1', 't1', 's2']);
    // Each side is told just of the other's jobs; its own t1 is not handed back to the terminal.
    expect(ids((await terminal.refresh()).added)).toEqual(['s1', 's2']);
    expect(ids((await server.refresh()).added)).toEqual(['t1']);
  });

  it('keeps the last stored version of a job both sides wrote', async () => {
    const [a, b] = [await side(), await side()];
    await a.put(job('x', { status: 'failed', errorMessage: 'first' }));
    await b.put(job('x', { status: 'failed', errorMessage: 'second' }));
    await b.put(job('y'));
    const [stored] = await new JobHistoryStore(connection(), () => join(shared.dir(), 'docs')).load();
    // The second write replaces the record but not the place: x still comes before y.
    expect([storedIds(), stored.errorMessage]).toEqual([['x', 'y'], 'second']);
  });

  it.each([
    ['both sides had loaded it', ['x', 'y'], 'x', ['x', 'y', 'b1'], ['y', 'b1']],
    ['the other side finished it', [], 'b1', ['b1', 'b2'], ['b2']],
  ])('does not bring back a job one side deleted when %s', async (_when, initial, aDeleted, bSaves, stored) => {
    // Stored by a third side, so that both sides under test learn of these jobs by loading and
    // neither has written them.
    await putAll(await side(), initial);
    const [a, b] = [await side(), await side()];
    // Applies to the second case: b finishes b1, and a has to hear of it through a refresh before
    // it can delete it.
    if (initial.length === 0) {
      await b.put(job('b1'));
      expect(ids((await a.refresh()).added)).toEqual(['b1']);
    }
    await a.remove([aDeleted]);
    // Saves what b still holds, without the deleted job. In the first case y is written again and
    // b1 is new, which leaves y, b1; x must not return just because b once loaded it.
    await putAll(b, bSaves.filter((id) => id !== aDeleted));
    expect(storedIds()).toEqual(stored);
    expect((await b.refresh()).removed).toEqual([aDeleted]);
  });

  it('keeps a stored job that another side never wrote', async () => {
    await putAll(await side(), ['x', 'y']);
    const a = await side();
    await a.put(job('y', { errorMessage: 'again' }));
    // Storing y says nothing about x: a put concerns one job and is not a full list from which
    // absent jobs are dropped.
    expect([storedIds(), (await a.refresh()).removed]).toEqual([['x', 'y'], []]);
  });

  it('answers a refresh without changes when nothing was stored since, then with what others did', async () => {
    await putAll(await side(), ['old']);
    const [here, there] = [await side(), await side()];
    expect(await here.refresh()).toMatchObject({ added: [], removed: [] });
    await there.put(job('new'));
    const changes = await here.refresh();
    // The order names every finished job in the table, the known ones too, while added carries
    // just the news. That lets a list place the new job without loading everything again.
    expect([ids(changes.added), changes.removed, changes.order]).toEqual([['new'], [], ['old', 'new']]);
    await there.remove(['old']);
    expect(await here.refresh()).toMatchObject({ added: [], removed: ['old'], order: ['new'] });
    // Handed out once: the next refresh with nothing new stored has nothing to say.
    expect(await here.refresh()).toMatchObject({ added: [], removed: [] });
  });

  it('hands out a job another side runs only once it has finished', async () => {
    const [here, there] = [await side(), await side()];
    const running = job('r', { status: 'running', progress: 0, finishedAt: undefined });
    await there.put(running);
    expect(await here.refresh()).toMatchObject({ added: [] });
    // Stored under the same id, so the row changes from running to completed and from then on
    // counts as added for the other side.
    await there.put({ ...running, status: 'completed', progress: 1, finishedAt: new Date() });
    expect(ids((await here.refresh()).added)).toEqual(['r']);
  });

  it('shows a job another side runs with the progress it stored, until it has finished', async () => {
    const [here, there] = [await side(), await side()];
    const running = job('r', { status: 'running', progress: 0, finishedAt: undefined });
    await there.put(running);
    // Not awaited, yet the refresh on the next line must already see the new progress.
    there.storeProgress({ ...running, progress: 0.4, speed: 2.5 });
    expect((await here.refresh()).elsewhere).toEqual([
      expect.objectContaining({ id: 'r', status: 'running', progress: 0.4, speed: 2.5, runner: 'commandLine' }),
    ]);
    await there.put({ ...running, status: 'completed', progress: 1, finishedAt: new Date() });
    const done = await here.refresh();
    // The job changes lists within a single refresh, so it is never shown both as running
    // elsewhere and as finished.
    expect([ids(done.added), done.elsewhere]).toEqual([['r'], []]);
  });

  it('brings in a job that ran elsewhere while this side started, once it has finished', async () => {
    const there = await side();
    const running = job('r', { status: 'running', progress: 0, finishedAt: undefined });
    await there.put(running);
    // This side loads while the job is still running. If loading marked the job as known, its end
    // would never be reported here.
    const here = await side();
    await there.put({ ...running, status: 'completed', progress: 1, finishedAt: new Date() });
    expect(ids((await here.refresh()).added)).toEqual(['r']);
  });

  it('hands a cancel request to the side that runs the job, once, and refuses one for a job that ended', async () => {
    const [here, there] = [await side(), await side()];
    const running = job('r', { status: 'running', progress: 0, finishedAt: undefined });
    await there.put(running);
    // A second unfinished job with no request against it, so the answer below shows that just the
    // job asked about is handed over.
    await there.put(job('q', { status: 'queued', progress: 0, finishedAt: undefined }));
    expect(await here.requestCancel('r')).toBe(true);
    // Both sides look, but the request goes to the side that stored the job; the one that asked
    // gets nothing back.
    expect([there.cancelRequests(), here.cancelRequests()]).toEqual([['r'], []]);
    // Reading a request uses it up, so the runner does not try to cancel the same job twice.
    expect(there.cancelRequests()).toEqual([]);
    await there.put({ ...running, status: 'canceled', finishedAt: new Date() });
    expect(await here.requestCancel('r')).toBe(false);
  });

  it('tells of a side that ended with a job running until that job is failed as interrupted', async () => {
    const [here, there] = [await side(), await side()];
    await there.put(job('r', { status: 'running', progress: 0, finishedAt: undefined }));
    expect(ids((await here.refresh()).elsewhere ?? [])).toEqual(['r']);
    // The other side is still open here, so a running job alone does not count as abandoned.
    expect((await here.refresh()).ownersEnded).toBeUndefined();
    // Closing without storing an end leaves the row as running, as a process that ended in the
    // middle of a job would.
    there.close();
    expect((await here.refresh()).ownersEnded).toBe(true);
    const { interrupted } = await here.recover(false);
    expect(interrupted.map((j) => [j.id, j.status, j.errorMessage])).toEqual([['r', 'failed', INTERRUPTED_MESSAGE]]);
    // The interrupted job was already returned by recover(), so the refresh does not report it a
    // second time.
    expect(await here.refresh()).toMatchObject({ added: [], removed: [] });
    expect((await here.refresh()).ownersEnded).toBeUndefined();
  });

  it('adds the progress columns to a table an earlier version made, and keeps its rows', async () => {
    const db = connection().database;
    // Made before any store opens the file, since a store would create the table in its present
    // shape and this statement would then fail. It has no columns for progress or speed.
    db.exec(`CREATE TABLE ${HISTORY_TABLE} (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, status TEXT NOT NULL,
      created_at TEXT, started_at TEXT, finished_at TEXT, owner TEXT, resumable INTEGER NOT NULL DEFAULT 0, record TEXT NOT NULL)`);
    await (await side()).put(job('old'));
    const [here, there] = [await side(), await side()];
    const running = job('r', { status: 'running', progress: 0, finishedAt: undefined });
    await there.put(running);
    there.storeProgress({ ...running, progress: 0.25 });
    // The running job is left out of the load although its row is there; it appears under
    // elsewhere instead, and its 0.25 shows that the added column is in use.
    expect(ids(await here.load())).toEqual(['old']);
    expect((await here.refresh()).elsewhere?.map((j) => j.progress)).toEqual([0.25]);
  });

  it('makes outputs of jobs found elsewhere absolute under this side\'s documents folder', async () => {
    // This store has another documents folder than the reading side, as two set-ups sharing a
    // history may have.
    const there = new JobHistoryStore(connection(), () => '/elsewhere/docs');
    const here = await side();
    await there.put(job('t', { destination: localTarget('/elsewhere/docs/Converted/t.mp4') }));
    const [found] = (await here.refresh()).added;
    // The part below the documents folder is kept and the folder replaced:
    // /elsewhere/docs/Converted/t.mp4 ends up as Converted/t.mp4 under this side's docs.
    expect(found.destination?.path).toBe(`${join(shared.dir(), 'docs')}/Converted/t.mp4`);
  });

  it('loses no job when two processes store at the same time', async () => {
    // Real child processes this time, so the writes truly overlap and each has to cope with the
    // other holding the database.
    await Promise.all([
      run(process.execPath, ['--import', 'tsx', writer, shared.file(), 'left', '60']),
      run(process.execPath, ['--import', 'tsx', writer, shared.file(), 'right', '60']),
    ]);
    const stored = storedIds();
    expect(stored).toHaveLength(120);
    // Cutting five characters removes the four letters of left and the one that follows, leaving
    // the number. The left rows must run from 0 to 59 in order, however the right ones fall
    // between them.
    expect(stored.filter((id) => id.startsWith('left')).map((id) => Number(id.slice(5)))).toEqual([...Array(60).keys()]);
  });
});

/**
 * One queue with fake engine, probe and outputs over the given history. Ids are the prefix and a
 * counter, s1, s2 and so on, which makes it plain who ran a job. The extra deps are spread last
 * and so replace the defaults.
 */
function queueOver(prefs: SqlitePreferences, prefix: string, deps: Partial<JobQueueDeps> = {}) {
  const engine = new FakeEngine();
  const history = new JobHistoryStore(prefs, () => '/docs');
  let n = 0;
  const queue = new JobQueueService({
    engine, probe: new FakeProbe().probe, outputs: new FakeOutputs(), foreground: new ForegroundServiceController(),
    history, newId: () => `${prefix}${++n}`, ...deps,
  });
  const finish = async () => {
    // The source is named before enqueue() asks for an id, hence n + 1: the first job of s gets
    // /src/s1.wav and the id s1.
    const { id } = queue.enqueue({ preset: audioPreset, source: localTarget(`/src/${prefix}${n + 1}.wav`) });
    for (let i = 0; i < 200 && !engine.started.some((s) => s.job.id === id); i++) await tick();
    engine.session(id).complete();
    // Waits for the queue to be idle, so that the job is in the history before the other queue
    // acts.
    await idleSoon(queue);
    return id;
  };
  return { queue, finish, engine, history };
}

describe('Two job queues over one history', () => {
  it('each keeps the other\'s finished jobs and shows them once it saves or refreshes', async () => {
    const server = queueOver(connection(), 's');
    const terminal = queueOver(connection(), 't');
    await Promise.all([server.queue.restoreHistory(), terminal.queue.restoreHistory()]);
    await server.finish();
    await terminal.finish();
    await terminal.finish();
    // The terminal never refreshed: it took in s1 while saving its own jobs. The server has saved
    // nothing since its first job and still knows just that one.
    expect(ids(terminal.queue.jobs)).toEqual(['s1', 't1', 't2']);
    expect(ids(server.queue.jobs)).toEqual(['s1']);
    await server.queue.refreshHistory();
    expect(ids(server.queue.jobs)).toEqual(['s1', 't1', 't2']);
    await server.finish();
    expect(storedIds()).toEqual(['s1', 't1', 't2', 's2']);
  });

  it('a deletion in one queue stays deleted and leaves the other queue\'s list at its next save', async () => {
    const server = queueOver(connection(), 's');
    const terminal = queueOver(connection(), 't');
    await server.finish();
    await terminal.queue.restoreHistory();
    await terminal.finish();
    await server.queue.refreshHistory();
    // The server did not run t1, but a finished job may be deleted from either side.
    expect(await server.queue.delete('t1')).toBe(true);
    await idleSoon(server.queue);
    await terminal.finish();
    // Until this save the terminal still listed t1. Finishing t2 must neither write t1 back nor
    // leave it in the list.
    expect([storedIds(), ids(terminal.queue.jobs)]).toEqual([['s1', 't2'], ['s1', 't2']]);
  });

  it('shows the other queue\'s running job with its progress, and a cancel there stops it where it runs', async () => {
    const server = queueOver(connection(), 's');
    // Sets a short interval for looking up cancel requests, so the terminal notices the server's
    // request soon.
    const terminal = queueOver(connection(), 't', { cancelPollMs: 5 });
    const { id } = terminal.queue.enqueue({ preset: audioPreset, source: localTarget('/src/t.wav') });
    for (let i = 0; i < 200 && !terminal.engine.started.some((s) => s.job.id === id); i++) await tick();
    // The row of the running job has to be in the history before its progress is stored and the
    // server looks for it.
    await terminal.history.flushed();
    terminal.engine.session(id).progress(0.3, 1.5);
    await server.queue.refreshHistory();
    expect(server.queue.jobs.find((j) => j.id === id)).toMatchObject({ status: 'running', progress: 0.3, speed: 1.5, runner: 'commandLine' });
    // Not the server's own: it neither deletes it nor counts it in its notice.
    expect(await server.queue.delete(id)).toBe(false);
    expect(server.queue.unfinishedJobs()).toEqual([]);

    // The server has no session to stop. It leaves a request in the history, the terminal finds it
    // at its next look and stops the job there, which is why the status is polled.
    await server.queue.cancel(id);
    await expect.poll(() => terminal.queue.job(id)?.status).toBe('canceled');
    await idleSoon(terminal.queue);
    await server.queue.refreshHistory();
    const ended = server.queue.jobs.find((j) => j.id === id);
    // The runner marks a job that is running elsewhere; once ended, the job is shown like any
    // other.
    expect([ended?.status, ended?.runner]).toEqual(['canceled', undefined]);
  });

  it('stores a running job\'s progress at most once in each interval, however often it moves', async () => {
    const terminal = queueOver(connection(), 't', { progressStoreMs: 200 });
    const stored: number[] = [];
    // Bound to its store, because the replacement below calls it as a plain function. Progress is
    // thus noted and still stored.
    const storeProgress = terminal.history.storeProgress.bind(terminal.history);
    terminal.history.storeProgress = (job) => { stored.push(job.progress); storeProgress(job); };
    const { id } = terminal.queue.enqueue({ preset: audioPreset, source: localTarget('/src/t.wav') });
    for (let i = 0; i < 200 && !terminal.engine.started.some((s) => s.job.id === id); i++) await tick();
    // Twenty moves in one go, from 1/40 = 0.025 to 20/40 = 0.5, far quicker than the interval of
    // 200 ms.
    for (let i = 1; i <= 20; i++) terminal.engine.session(id).progress(i / 40);
    for (let i = 0; i < 50 && terminal.queue.job(id)?.progress !== 0.5; i++) await tick();
    // The queue itself has followed to 0.5, but just the first move was stored; the other nineteen
    // fell into the same interval.
    expect([terminal.queue.job(id)?.progress, stored]).toEqual([0.5, [0.025]]);
    // Waits 250 ms to get past the interval of 200, so the next move is stored. The 0.5 held back
    // earlier never is, as the list goes from 0.025 straight to 0.6.
    await new Promise((resolve) => setTimeout(resolve, 250));
    terminal.engine.session(id).progress(0.6);
    await expect.poll(() => stored).toEqual([0.025, 0.6]);
    terminal.engine.session(id).complete();
    await idleSoon(terminal.queue);
  });

  it('a job taken in from elsewhere and deleted before any save stays deleted', async () => {
    const server = queueOver(connection(), 's');
    const terminal = queueOver(connection(), 't');
    await terminal.finish();
    await server.queue.refreshHistory();
    expect(ids(server.queue.jobs)).toEqual(['t1']);
    // The server has stored no job of its own, so the deletion must reach the table by itself and
    // not wait for a later save.
    await server.queue.delete('t1');
    await idleSoon(server.queue);
    expect(storedIds()).toEqual([]);
  });
});
