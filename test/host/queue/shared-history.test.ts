// Two processes (here: two connections) sharing one preferences file, as the server and a
// command-line run do with the default data folder.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import { ForegroundServiceController } from '../../../src/host/queue/foreground-service.ts';
import { JobHistoryStore } from '../../../src/host/queue/history-store.ts';
import { JobQueueService } from '../../../src/host/queue/job-queue-service.ts';
import type { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { useSharedPreferencesFile } from '../../support/shared-preferences.ts';
import { storedRows } from './history-rows.ts';
import { FakeEngine, FakeOutputs, FakeProbe, idleSoon, tick } from './fakes.ts';
import { audioPreset, finishedJob, localTarget } from './fixtures.ts';

const run = promisify(execFile);
const writer = fileURLToPath(new URL('./fixtures/history-writer.ts', import.meta.url));

const shared = useSharedPreferencesFile('preferences.sqlite');
const connection = () => shared.connection();

/** One side: its own connection and store, with the history loaded as a start-up would. */
async function side(): Promise<JobHistoryStore> {
  const store = new JobHistoryStore(connection(), () => join(shared.dir(), 'docs'));
  await store.load();
  return store;
}

function storedIds(): string[] {
  return storedRows(connection()).map((r) => r.id);
}

const job = (id: string, changes: Partial<ConversionJob> = {}) => finishedJob({ id, ...changes });
const ids = (jobs: readonly ConversionJob[]) => jobs.map((j) => j.id);
const putAll = async (store: JobHistoryStore, list: readonly string[]) => { for (const id of list) await store.put(job(id)); };

describe('JobHistoryStore over one file shared by two processes', () => {
  it('keeps what each side finished, in the order the jobs were stored', async () => {
    const [server, terminal] = [await side(), await side()];
    await server.put(job('s1'));
    await terminal.put(job('t1'));
    await server.put(job('s2'));
    expect(storedIds()).toEqual(['s1', 't1', 's2']);
    expect(ids((await terminal.refresh()).added)).toEqual(['s1', 's2']);
    expect(ids((await server.refresh()).added)).toEqual(['t1']);
  });

  it('keeps the last stored version of a job both sides wrote', async () => {
    const [a, b] = [await side(), await side()];
    await a.put(job('x', { status: 'failed', errorMessage: 'first' }));
    await b.put(job('x', { status: 'failed', errorMessage: 'second' }));
    await b.put(job('y'));
    const [stored] = await new JobHistoryStore(connection(), () => join(shared.dir(), 'docs')).load();
    expect([storedIds(), stored.errorMessage]).toEqual([['x', 'y'], 'second']);
  });

  it.each([
    ['both sides had loaded it', ['x', 'y'], 'x', ['x', 'y', 'b1'], ['y', 'b1']],
    ['the other side finished it', [], 'b1', ['b1', 'b2'], ['b2']],
  ])('does not bring back a job one side deleted when %s', async (_when, initial, aDeleted, bSaves, stored) => {
    await putAll(await side(), initial);
    const [a, b] = [await side(), await side()];
    if (initial.length === 0) {
      await b.put(job('b1'));
      expect(ids((await a.refresh()).added)).toEqual(['b1']);
    }
    await a.remove([aDeleted]);
    await putAll(b, bSaves.filter((id) => id !== aDeleted));
    expect(storedIds()).toEqual(stored);
    expect((await b.refresh()).removed).toEqual([aDeleted]);
  });

  it('keeps a stored job that another side never wrote', async () => {
    await putAll(await side(), ['x', 'y']);
    const a = await side();
    await a.put(job('y', { errorMessage: 'again' }));
    expect([storedIds(), (await a.refresh()).removed]).toEqual([['x', 'y'], []]);
  });

  it('answers a refresh without changes when nothing was stored since, then with what others did', async () => {
    await putAll(await side(), ['old']);
    const [here, there] = [await side(), await side()];
    expect(await here.refresh()).toMatchObject({ added: [], removed: [] });
    await there.put(job('new'));
    const changes = await here.refresh();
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
    await there.put({ ...running, status: 'completed', progress: 1, finishedAt: new Date() });
    expect(ids((await here.refresh()).added)).toEqual(['r']);
  });

  it('makes outputs of jobs found elsewhere absolute under this side\'s documents folder', async () => {
    const there = new JobHistoryStore(connection(), () => '/elsewhere/docs');
    const here = await side();
    await there.put(job('t', { destination: localTarget('/elsewhere/docs/Converted/t.mp4') }));
    const [found] = (await here.refresh()).added;
    expect(found.destination?.path).toBe(`${join(shared.dir(), 'docs')}/Converted/t.mp4`);
  });

  it('loses no job when two processes store at the same time', async () => {
    await Promise.all([
      run(process.execPath, ['--import', 'tsx', writer, shared.file(), 'left', '60']),
      run(process.execPath, ['--import', 'tsx', writer, shared.file(), 'right', '60']),
    ]);
    const stored = storedIds();
    expect(stored).toHaveLength(120);
    expect(stored.filter((id) => id.startsWith('left')).map((id) => Number(id.slice(5)))).toEqual([...Array(60).keys()]);
  });
});

function queueOver(prefs: SqlitePreferences, prefix: string) {
  const engine = new FakeEngine();
  const history = new JobHistoryStore(prefs, () => '/docs');
  let n = 0;
  const queue = new JobQueueService({
    engine, probe: new FakeProbe().probe, outputs: new FakeOutputs(), foreground: new ForegroundServiceController(),
    history, newId: () => `${prefix}${++n}`,
  });
  const finish = async () => {
    const { id } = queue.enqueue({ preset: audioPreset, source: localTarget(`/src/${prefix}${n + 1}.wav`) });
    for (let i = 0; i < 200 && !engine.started.some((s) => s.job.id === id); i++) await tick();
    engine.session(id).complete();
    await idleSoon(queue);
    return id;
  };
  return { queue, finish };
}

describe('Two job queues over one history', () => {
  it('each keeps the other\'s finished jobs and shows them once it saves or refreshes', async () => {
    const server = queueOver(connection(), 's');
    const terminal = queueOver(connection(), 't');
    await Promise.all([server.queue.restoreHistory(), terminal.queue.restoreHistory()]);
    await server.finish();
    await terminal.finish();
    await terminal.finish();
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
    expect(await server.queue.delete('t1')).toBe(true);
    await idleSoon(server.queue);
    await terminal.finish();
    expect([storedIds(), ids(terminal.queue.jobs)]).toEqual([['s1', 't2'], ['s1', 't2']]);
  });

  it('a job taken in from elsewhere and deleted before any save stays deleted', async () => {
    const server = queueOver(connection(), 's');
    const terminal = queueOver(connection(), 't');
    await terminal.finish();
    await server.queue.refreshHistory();
    expect(ids(server.queue.jobs)).toEqual(['t1']);
    await server.queue.delete('t1');
    await idleSoon(server.queue);
    expect(storedIds()).toEqual([]);
  });
});
