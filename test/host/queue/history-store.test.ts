/*
 * Runs the job history store against real SQLite databases, most of them in memory. A typical test
 * writes through one store, then reads the raw rows or opens a second store on the same
 * preferences, so nothing the first one remembers can answer for the database. The documents
 * folder is handed over as a function, which lets a test move it between a write and a load, delay
 * it or make it fail. Tests of the old JSON list seed it first and let a load turn it into rows.
 * Lock tests hold a second connection to one file, and recovery tests give stores different owners
 * and let `isAlive` decide which of them still run.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import { conversionJobToJson } from '../../../src/core/model/job-json.ts';
import {
  decodePortablePath, HISTORY_KEY, HistoryNotSavedError, INTERRUPTED_MESSAGE, JobHistoryStore, relativeConvertedPath,
} from '../../../src/host/queue/history-store.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { tempDir } from '../../support/media.ts';
import { finishedJob, localTarget, videoPreset } from './fixtures.ts';
import { legacyHistory, memoryPreferences, storedRecords, storedRows } from './history-rows.ts';

describe('JobHistoryStore', () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  let docs: string;
  let logs: string[];
  let removeSink: () => void;

  beforeEach(async () => {
    ({ dir, cleanup } = await tempDir());
    docs = join(dir, 'docs');
    await mkdir(join(docs, 'Converted'), { recursive: true });
    logs = [];
    // The list and the sink are renewed for each test, so a check for exactly one log line counts
    // that test's output alone. The returned function has to be called afterwards, or the sink
    // would stay registered during later tests.
    removeSink = addLogSink((line) => logs.push(line));
  });
  afterEach(async () => {
    removeSink();
    await cleanup();
  });

  it('stores outputs in "Converted" as portable paths and resolves them under a moved documents folder', async () => {
    const prefs = memoryPreferences();
    const job = finishedJob({ destination: localTarget(join(docs, 'Converted', 'a.mp4')) });
    await new JobHistoryStore(prefs, () => docs).put(job);
    expect((storedRecords(prefs)[0].destination as { path: string }).path).toBe('app-documents://Converted/a.mp4');

    // This folder is never created: a portable path is resolved from its text and the current
    // documents folder, without the file having to exist.
    const moved = join(dir, 'elsewhere');
    const [restored] = await new JobHistoryStore(prefs, () => moved).load();
    expect(restored.destination?.path).toBe(`${moved}/Converted/a.mp4`);
    expect(restored).toMatchObject({ id: job.id, status: 'completed', progress: 1 });
  });

  // Being local and lying inside "Converted" are both needed for a portable path, and each row
  // breaks one of them. The rows hold functions because the table is built before `beforeEach` has
  // made the temporary folder.
  it.each([
    ['under docs but outside Converted', (d: string) => localTarget(`${d}/Other/a.mp4`)],
    ['a media-store item', () => ({ kind: 'mediaStore' as const, path: 'content://media/external/video/7', displayName: 'a.mp4' })],
    ['a document-tree item', () => ({ kind: 'safTreeUri' as const, path: 'file:///home/u/Out/a.mp4', displayName: 'a.mp4' })],
  ])('stores %s as it is and restores it unchanged', async (_label, make) => {
    const prefs = memoryPreferences();
    const destination = make(docs);
    await new JobHistoryStore(prefs, () => docs).put(finishedJob({ destination }));
    expect(storedRecords(prefs)[0].destination).toMatchObject({ path: destination.path });
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination).toEqual(destination);
  });

  it('rewrites an old absolute path whose file is found in the current "Converted" and saves again', async () => {
    // The repair depends on this file: without it, the old path would stay as stored, as the test
    // with `gone.mp4` shows.
    await writeFile(join(docs, 'Converted', 'clip.mp4'), 'x');
    const old = finishedJob({ destination: localTarget('/old/phone/Converted/clip.mp4') });
    const prefs = legacyHistory(JSON.stringify([conversionJobToJson(old)]));
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination?.path).toBe(`${docs}/Converted/clip.mp4`);
    // The load has a lasting effect too: the caller gets the absolute path, while the row now
    // holds the portable one, so the next load need not search again.
    expect((storedRecords(prefs)[0].destination as { path: string }).path).toBe('app-documents://Converted/clip.mp4');
  });

  // Only a completed job has an output worth looking for. The third row shows that even a portable
  // path is handed back unresolved when the job was canceled.
  it.each([
    ['canceled', '/cache/clipwright_working/clip.mp4'],
    ['failed', '/cache/clipwright_working/clip.mp4'],
    ['canceled', 'app-documents://Converted/clip.mp4'],
  ] as const)('leaves the destination of a %s job as stored (%s), even beside a same-named output', async (status, path) => {
    // This file is the bait: a repair that went by name alone would find it and present it as the
    // output of a job that never finished.
    await writeFile(join(docs, 'Converted', 'clip.mp4'), 'x');
    const job = finishedJob({ status, destination: localTarget(path) });
    const text = JSON.stringify([conversionJobToJson(job)]);
    const prefs = legacyHistory(text);
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination?.path).toBe(path);
    // Parsing and stringifying the first entry gives the compact text of that one record, so the
    // comparison is on text and would also notice a changed key order or an added field.
    expect(storedRows(prefs).map((r) => r.record)).toEqual([JSON.stringify(JSON.parse(text)[0])]);
  });

  it('leaves a missing output that is nowhere to be found as it was stored, without saving', async () => {
    const old = finishedJob({ destination: localTarget('/old/phone/Converted/gone.mp4') });
    const text = JSON.stringify([conversionJobToJson(old)]);
    const prefs = legacyHistory(text);
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination?.path).toBe('/old/phone/Converted/gone.mp4');
    // The list has still been moved into a row, but the record inside it is the same text as
    // before.
    expect(storedRows(prefs).map((r) => r.record)).toEqual([JSON.stringify(JSON.parse(text)[0])]);
  });

  // On this disk a backslash is part of a name, so such a file can exist in "Converted"; where
  // it separates folders, following it would lead out.
  it.each(['../secret.txt', '..\\secret.txt', 'sub\\a.mp4'])('does not follow the stored display name %s', async (displayName) => {
    // This file sits one level above "Converted", exactly where `../secret.txt` would lead when
    // joined to that folder.
    await writeFile(join(docs, 'secret.txt'), 'x');
    // Only forward slashes are replaced: `../secret.txt` becomes `.._secret.txt`, while the two
    // names with backslashes stay as they are. Those two files therefore really exist in
    // "Converted", and the refusal must come from the name, not from a missing file.
    await writeFile(join(docs, 'Converted', displayName.replaceAll('/', '_')), 'x');
    // The path ends in `x`, which is not in "Converted" either, so the display name is the only
    // lead to a file.
    const destination = { kind: 'localPath' as const, path: '/old/x', displayName };
    const prefs = legacyHistory(JSON.stringify([conversionJobToJson(finishedJob({ destination }))]));
    const [restored] = await new JobHistoryStore(prefs, () => docs).load();
    expect(restored.destination?.path).toBe('/old/x');
  });

  it('keeps an output in a sibling folder whose name starts like "Converted" absolute', async () => {
    const prefs = memoryPreferences();
    // As plain text this path begins with the path of "Converted", so a prefix test without the
    // separator would wrongly cut it to a portable one.
    const path = join(docs, 'ConvertedOld', 'a.mp4');
    await new JobHistoryStore(prefs, () => docs).put(finishedJob({ destination: localTarget(path) }));
    expect((storedRecords(prefs)[0].destination as { path: string }).path).toBe(path);
    // Loading with another documents folder exposes a wrong rewrite: a portable path would come
    // back under `elsewhere`.
    const [restored] = await new JobHistoryStore(prefs, () => join(dir, 'elsewhere')).load();
    expect(restored.destination?.path).toBe(path);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":1}'],
  ])('gives an empty list and one log line for a stored list that is %s, keeps its text, and stores new jobs beside it', async (_label, text) => {
    const prefs = legacyHistory(text);
    const store = new JobHistoryStore(prefs, () => docs);
    expect(await store.load()).toEqual([]);
    expect(logs.filter((l) => l.startsWith('JobHistoryStore.load failed, ignoring: '))).toHaveLength(1);
    // The unreadable text stays under its key, so a failed load destroys nothing that could still
    // be recovered by hand.
    expect(prefs.getStringSync(HISTORY_KEY)).toBe(text);
    await store.put(finishedJob());
    // A fresh store must find the new row although the unreadable list is still there and fails to
    // parse again.
    expect(await new JobHistoryStore(prefs, () => docs).load()).toHaveLength(1);
  });

  it('moves a stored list into rows once, in its order, and removes the old value only with the move', async () => {
    // Three different statuses in a fixed sequence make it visible if the move sorted, filtered or
    // regrouped the jobs.
    const jobs = [finishedJob(), finishedJob({ status: 'failed', progress: 0 }), finishedJob({ status: 'canceled', progress: 0 })];
    const prefs = legacyHistory(JSON.stringify(jobs.map(conversionJobToJson)));
    expect((await new JobHistoryStore(prefs, () => docs).load()).map((j) => j.id)).toEqual(jobs.map((j) => j.id));
    // With the key gone, a second load has no list to import, so the jobs cannot appear twice.
    expect(prefs.getStringSync(HISTORY_KEY)).toBeUndefined();
    expect(storedRows(prefs).map((r) => [r.id, r.status])).toEqual(jobs.map((j) => [j.id, j.status]));
    expect((await new JobHistoryStore(prefs, () => docs).load()).map((j) => j.id)).toEqual(jobs.map((j) => j.id));
  });

  it('loads every readable record, keeps the unreadable ones as stored, and never writes back fewer', async () => {
    const known = [finishedJob(), finishedJob()];
    // A complete job except for a container this code does not know, as a newer program might have
    // stored it.
    const newer = { ...conversionJobToJson(finishedJob()), preset: { ...conversionJobToJson(known[0]).preset as object, container: 'mp5' } };
    // This one has no id at all, so keeping it cannot depend on reading an id from the record.
    const broken = { status: 'done' };
    const prefs = legacyHistory(JSON.stringify([conversionJobToJson(known[0]), newer, broken, conversionJobToJson(known[1])]));
    const store = new JobHistoryStore(prefs, () => docs);
    expect((await store.load()).map((j) => j.id)).toEqual(known.map((j) => j.id));
    expect(logs.filter((l) => l.startsWith('JobHistoryStore.load skipped 2 unreadable record(s)'))).toHaveLength(1);
    expect(logs.join('\n')).toContain('Unknown container: mp5');

    // Both kinds of write are tried: a new job adds a row and a changed one replaces its own, so
    // four records become five. The unreadable ones keep positions 1 and 2, which also shows that
    // the update left `known[0]` in its place at 0.
    await store.put(finishedJob());
    await store.put({ ...known[0], errorMessage: 'changed' });
    const records = storedRecords(prefs);
    expect(records).toHaveLength(5);
    expect(records[1]).toEqual(newer);
    expect(records[2]).toEqual(broken);
  });

  it('keeps the microseconds a record was stored with through a load and a save', async () => {
    // A JavaScript `Date` holds whole milliseconds, so `.000001` would come back as `.000` and
    // `.123456` as `.123`. The last three digits have to travel with the loaded job by some other
    // way.
    const record = { ...conversionJobToJson(finishedJob()), createdAt: '2024-05-01T12:00:00.000001', finishedAt: '2024-05-01T12:00:09.123456' };
    const prefs = legacyHistory(JSON.stringify([record]));
    const store = new JobHistoryStore(prefs, () => docs);
    const [job] = await store.load();
    // The spread is a shallow copy: the new job carries the same date values that the load
    // produced, and changing another field must not cost their precision.
    await store.put({ ...job, errorMessage: 'touched' });
    expect(storedRecords(prefs)[0]).toMatchObject({ createdAt: record.createdAt, finishedAt: record.finishedAt });
  });

  it('stores paths as they are when the documents folder cannot be found, with a log line', async () => {
    const prefs = memoryPreferences();
    // A folder that cannot be resolved costs the record its portability, but the write itself
    // still succeeds.
    const store = new JobHistoryStore(prefs, () => { throw new Error('no docs'); });
    const destination = localTarget(join(docs, 'Converted', 'a.mp4'));
    await store.put(finishedJob({ destination }));
    expect(storedRecords(prefs)[0].destination).toMatchObject({ path: destination.path });
    expect(logs).toContain('JobHistoryStore: could not resolve Documents directory: Error: no docs');
  });

  it('applies writes in the order they were asked for, even when an earlier one is slower', async () => {
    const prefs = memoryPreferences();
    let delay = 30;
    const slowFirst = async () => {
      const d = delay;
      // Set before the wait, so a second call already sees 0. The first lookup takes 30 ms and
      // later ones next to nothing; without a queue, the "queued" state would be written last and
      // win.
      delay = 0;
      await new Promise((r) => setTimeout(r, d));
      return docs;
    };
    const store = new JobHistoryStore(prefs, slowFirst);
    const queued = finishedJob({ status: 'queued', progress: 0, startedAt: undefined, finishedAt: undefined });
    // The first two writes are deliberately not awaited, so all three overlap. Awaiting the last
    // is enough, because it is applied after the others.
    void store.put(queued);
    void store.put({ ...queued, status: 'running', startedAt: new Date() });
    await store.put({ ...queued, status: 'completed', progress: 1, finishedAt: new Date() });
    // One id gives one row. Its owner is null because a finished job belongs to no process any
    // more.
    expect(storedRows(prefs).map((r) => [r.id, r.status, r.owner])).toEqual([[queued.id, 'completed', null]]);
  });

  it('keeps going after a failed write', async () => {
    const prefs = memoryPreferences();
    const store = new JobHistoryStore(prefs, () => docs);
    // The invalid date makes turning the job into JSON throw. The error reaches the caller of this
    // write alone; the queue behind it must go on, so the two later jobs are the ones loaded.
    await expect(store.put(finishedJob({ createdAt: new Date(Number.NaN) }))).rejects.toThrow('invalid date');
    await store.put(finishedJob());
    await store.put(finishedJob());
    expect(await store.load()).toHaveLength(2);
  });

  it('removes only the jobs it is asked to', async () => {
    const prefs = memoryPreferences();
    const store = new JobHistoryStore(prefs, () => docs);
    const jobs = [finishedJob(), finishedJob(), finishedJob()];
    for (const job of jobs) await store.put(job);
    // An id without a row is passed over without an error, and the remaining rows keep their
    // order.
    await store.remove([jobs[1].id, 'never-stored']);
    expect(storedRows(prefs).map((r) => r.id)).toEqual([jobs[0].id, jobs[2].id]);
  });
});

/** A store on a file whose write lock another process (here: another connection) has taken. */
async function storeUnderOthersLock() {
  const dir = await tempDir();
  const file = join(dir.dir, 'preferences.sqlite');
  const prefs = SqlitePreferences.open(file);
  const store = new JobHistoryStore(prefs, () => '/docs');
  // Loading before the lock is taken keeps any first-time work of the store out of the wait that
  // the tests measure.
  await store.load();
  const other = SqlitePreferences.open(file);
  // `BEGIN IMMEDIATE` takes the write lock at once; a plain `BEGIN` would leave it free until the
  // first write.
  other.database.exec('BEGIN IMMEDIATE');
  const cleanup = async () => {
    // Closing a connection rolls back its open transaction, so this also works when a test failed
    // before its `COMMIT`. The folder goes last, once both connections have let go of the file.
    other.close();
    prefs.close();
    await dir.cleanup();
  };
  return { prefs, store, other, cleanup };
}

describe('JobHistoryStore on a database another process holds locked', () => {
  it('lets other work run while it waits, and stores the job once the lock is let go', async () => {
    const { prefs, store, other, cleanup } = await storeUnderOthersLock();
    try {
      const job = finishedJob();
      // Not awaited here: the lock is released further down, so waiting at this point would never
      // end well.
      const stored = store.put(job);
      // Only other work on the event loop lets the lock go, and only once it has run twice while
      // the write waited: a write that held the loop until its wait ran out would never see the
      // lock free, however idle or busy the machine.
      let turns = 0;
      await new Promise<void>((resolve) => {
        // The first turn only counts; the second stops the timer, commits and resolves. If the
        // timer ran on, a third turn would commit without an open transaction, which SQLite
        // answers with an error.
        const others = setInterval(() => {
          turns += 1;
          if (turns < 2) return;
          clearInterval(others);
          other.database.exec('COMMIT');
          resolve();
        }, 1);
      });
      await stored;
      expect(storedRows(prefs).map((r) => r.id)).toEqual([job.id]);
    } finally {
      await cleanup();
    }
  });
});

describe('JobHistoryStore writes with a time limit', () => {
  it.each([
    ['waiting for the lock itself', false],
    ['queued behind a write that waits for the lock', true],
  ])('gives up %s at its time, stores nothing of it afterwards, and keeps the one without a limit', async (_label, behind) => {
    const { prefs, store, other, cleanup } = await storeUnderOthersLock();
    try {
      const [patient, hurried] = [finishedJob(), finishedJob()];
      // When `behind` is set, this write is first in the store's order and holds up the next one,
      // whose time then runs out in the queue rather than at the lock.
      const kept = behind ? store.put(patient) : Promise.resolve();
      // Both outcomes of the write become plain values that can be compared. The limit of 2 s, 25
      // times the 80 ms allowed, turns a write that ignores its limit into a readable failure
      // instead of a hanging test.
      const refused = await Promise.race([
        store.put(hurried, { within: 80 }).then(() => 'stored', (error: unknown) => error),
        new Promise((resolve) => setTimeout(() => resolve('still waiting after 2 s'), 2000)),
      ]);
      expect(refused).toBeInstanceOf(HistoryNotSavedError);
      expect(refused).toMatchObject({ reason: 'busy' });
      // Refused while the lock is still held: the answer did not wait for the other process.
      expect(other.database.inTransaction).toBe(true);
      // From here on a write could succeed, so a refused one that was still pending somewhere
      // would now show up as a row.
      other.database.exec('COMMIT');
      await kept;
      // Waits for what the store still has in hand; otherwise an empty table might only mean that
      // the check came too early.
      await store.flushed();
      expect(storedRows(prefs).map((r) => r.id)).toEqual(behind ? [patient.id] : []);
    } finally {
      await cleanup();
    }
  });
});

describe('JobHistoryStore after a process ended without finishing its jobs', () => {
  // Undoes what makes the fixture a finished job. `changes` is spread last, so a caller can still
  // turn the result into a running one.
  const queuedJob = (changes = {}) => finishedJob({ status: 'queued', progress: 0, startedAt: undefined, finishedAt: undefined, preset: videoPreset, ...changes });

  it.each([
    ['resumes', true],
    ['leaves the queued ones for a process that resumes', false],
  ])('fails the running job as interrupted and %s', async (_label, resume) => {
    const prefs = memoryPreferences();
    const dead = new JobHistoryStore(prefs, () => '/docs', { owner: 'dead', resumable: true });
    const running = queuedJob({ status: 'running', startedAt: new Date(), destination: localTarget('/cache/clipwright_working/a.mp4') });
    const waiting = [queuedJob(), queuedJob()];
    for (const job of [running, ...waiting]) await dead.put(job);

    // Only `next` counts as alive, so the rows owned by `dead` are up for recovery.
    const next = new JobHistoryStore(prefs, () => '/docs', { owner: 'next', isAlive: (o) => o === 'next' });
    const { interrupted, resumed } = await next.recover(resume);
    // The running job fails whether or not this process resumes: the choice concerns jobs that had
    // not started.
    expect(interrupted.map((j) => [j.id, j.status, j.errorMessage])).toEqual([[running.id, 'failed', INTERRUPTED_MESSAGE]]);
    expect(interrupted[0].finishedAt).toBeInstanceOf(Date);
    expect(resumed.map((j) => j.id)).toEqual(resume ? waiting.map((j) => j.id) : []);
    // A load leaves out unfinished jobs that belong to another owner. Without resuming, the two
    // waiting jobs still belong to `dead`, so the failed one is all that appears here.
    const loaded = await next.load();
    expect(loaded.map((j) => [j.id, j.status])).toEqual([
      [running.id, 'failed'], ...(resume ? waiting.map((j) => [j.id, 'queued']) : []),
    ]);
    // The failed job loses its owner. The waiting ones are taken over by `next` when it resumes,
    // and otherwise stay with `dead` for a later process to pick up.
    expect(storedRows(prefs).map((r) => r.owner)).toEqual([null, ...waiting.map(() => (resume ? 'next' : 'dead'))]);
  });

  it('fails the queued jobs of a command-line run that ended, as nobody waits for them any more', async () => {
    const prefs = memoryPreferences();
    // Whether a queued job may be resumed is decided by the store that wrote it: `recover(true)`
    // below asks for resuming, and the job fails all the same.
    const terminal = new JobHistoryStore(prefs, () => '/docs', { owner: 'terminal', resumable: false });
    const waiting = queuedJob();
    await terminal.put(waiting);
    const server = new JobHistoryStore(prefs, () => '/docs', { owner: 'server', isAlive: (o) => o === 'server' });
    const { interrupted, resumed } = await server.recover(true);
    expect([interrupted.map((j) => [j.id, j.status, j.errorMessage]), resumed]).toEqual([[[waiting.id, 'failed', INTERRUPTED_MESSAGE]], []]);
  });

  it('leaves the jobs of a process that still runs alone, and counts them as live', async () => {
    const prefs = memoryPreferences();
    const other = new JobHistoryStore(prefs, () => '/docs', { owner: 'other' });
    const running = queuedJob({ status: 'running', startedAt: new Date() });
    await other.put(running);
    await other.put(queuedJob());
    const here = new JobHistoryStore(prefs, () => '/docs', { owner: 'here', isAlive: () => true });
    expect(await here.recover(true)).toEqual({ interrupted: [], resumed: [] });
    // The rows exist but belong to a living process, so they are missing from the history here and
    // show up through `liveJobs` instead.
    expect(await here.load()).toEqual([]);
    expect(here.liveJobs().map((j) => j.status)).toEqual(['running', 'queued']);
    // The same untouched rows with the opposite answer from `isAlive`: being live is judged by the
    // owner's process, not by the stored status alone.
    const afterItEnded = new JobHistoryStore(prefs, () => '/docs', { owner: 'here', isAlive: () => false });
    expect(afterItEnded.liveJobs()).toEqual([]);
  });
});

describe('portable paths', () => {
  // The separator is a parameter, so Windows paths can be checked on any system. Trailing
  // separators of the folder are ignored, and the result uses forward slashes:
  // `C:\d\Converted\sub\a.mp4` under `C:\d\` gives `Converted/sub/a.mp4`. Empty or `..` segments,
  // and "Converted" itself without a file, give undefined.
  it.each([
    ['/d/Converted/a.mp4', '/d', '/', 'Converted/a.mp4'],
    ['/d/Converted/a.mp4', '/d///', '/', 'Converted/a.mp4'],
    ['C:\\d\\Converted\\sub\\a.mp4', 'C:\\d\\', '\\', 'Converted/sub/a.mp4'],
    ['/d/Other/a.mp4', '/d', '/', undefined],
    ['/d/Converted/../x.mp4', '/d', '/', undefined],
    ['/d/Converted//a.mp4', '/d', '/', undefined],
    ['/dx/Converted/a.mp4', '/d', '/', undefined],
    ['/d/ConvertedOld/a.mp4', '/d', '/', undefined],
    ['/d/Converted', '/d', '/', undefined],
    // Off Windows a backslash is part of the name: no other file, and no portable path for it.
    ['/d/Converted/a\\b.mp4', '/d', '/', undefined],
    ['/d\\x/Converted/a.mp4', '/d', '/', undefined],
    ['/d\\x/Converted/a.mp4', '/d\\x', '/', 'Converted/a.mp4'],
  ])('relativeConvertedPath(%s, %s) with separator %s is %s', (path, docs, separator, rel) => {
    expect(relativeConvertedPath(path, docs, separator)).toBe(rel);
  });

  it('keeps the whole path of a converted file whose name holds a backslash', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const docs = join(dir, 'docs');
      await mkdir(join(docs, 'Converted', 'a'), { recursive: true });
      // One file name containing a backslash, directly in "Converted", next to a folder `a` that
      // holds a `b.mp4`.
      const named = join(docs, 'Converted', 'a\\b.mp4');
      // The file the name would read as, were the backslash a separator, is another one.
      await Promise.all([writeFile(named, 'mine'), writeFile(join(docs, 'Converted', 'a', 'b.mp4'), 'other')]);
      const prefs = memoryPreferences();
      const job = finishedJob({ destination: localTarget(named) });
      await new JobHistoryStore(prefs, () => docs).put(job);
      const [loaded] = await new JobHistoryStore(prefs, () => docs).load();
      // Such a name has no portable form, so the absolute path is stored and comes back whole.
      // Reading the backslash as a separator would have pointed the job at the other file.
      expect(loaded.destination?.path).toBe(named);
    } finally {
      await cleanup();
    }
  });

  // The way back is just as strict: the text must start with "Converted" as a whole segment,
  // without `.`, `..` or an empty segment. No separator is passed here, and a backslash is refused
  // outright, since where it separates folders `Converted/..\x.mp4` would mean `/n/x.mp4`, outside
  // "Converted".
  it.each([
    ['app-documents://Converted/a.mp4', '/n/', '/n/Converted/a.mp4'],
    ['app-documents://Converted/../x.mp4', '/n', undefined],
    ['app-documents://Converted/./x.mp4', '/n', undefined],
    ['app-documents:///Converted/x.mp4', '/n', undefined],
    ['app-documents://Other/x.mp4', '/n', undefined],
    ['/abs/Converted/x.mp4', '/n', undefined],
    ['app-documents://ConvertedOld/x.mp4', '/n', undefined],
    ['app-documents://Converted/..\\x.mp4', '/n', undefined],
    ['app-documents://Converted\\..\\x.mp4', '/n', undefined],
  ])('decodePortablePath(%s, %s) is %s', (path, docs, abs) => {
    expect(decodePortablePath(path, docs)).toBe(abs);
  });
});
