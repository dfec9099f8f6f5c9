/*
 * Drives SqlitePreferences against real database files: typed reads and writes, recovery from a
 * damaged file, listeners, and one file shared between connections and processes. Each test gets
 * its own temporary folder, and the stores opened through the shared helper are remembered so that
 * they can be closed before the folder is removed. The locking tests take the write lock on a
 * second connection and count turns of the event loop, which shows whether a waiting write blocks
 * it. The tests across processes start Node children on the same file and check what the parent
 * then reads.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserPresetStore } from '../../../src/core/state/user-presets.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import { DAMAGED_FILE_KEY, damagedFileNotice, PreferencesFileError, SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { tempDir } from '../../support/media.ts';

const run = promisify(execFile);
const writer = fileURLToPath(new URL('./fixtures/preference-writer.ts', import.meta.url));

let dir: string;
let cleanup: () => Promise<void>;
let file: string;
const opened: SqlitePreferences[] = [];
const open = () => { const p = SqlitePreferences.open(file); opened.push(p); return p; };
const userPreset = (name: string): JobPreset => ({
  name, container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 },
  filters: [], stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap',
});

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
  // Nothing creates the folder 'nested' here, so opening a store has to make it; a test that puts
  // something at this path first must make it itself.
  file = join(dir, 'nested', 'preferences.sqlite');
});
afterEach(async () => {
  // splice(0) hands over the stores and empties the list for the next test. Some tests have
  // already closed theirs, so close has to bear a second call.
  for (const p of opened.splice(0)) p.close();
  await cleanup();
});

describe('SqlitePreferences values', () => {
  it('keeps texts, whole numbers and flags under their keys', async () => {
    const prefs = open();
    await prefs.setString('app_language', 'de');
    await prefs.setInt('review_prompt_requests_made', 3);
    await prefs.setBool('dev_mode_enabled', true);
    expect(await prefs.getString('app_language')).toBe('de');
    expect(await prefs.getInt('review_prompt_requests_made')).toBe(3);
    expect(await prefs.getBool('dev_mode_enabled')).toBe(true);
    expect(await prefs.getString('missing')).toBeUndefined();
  });

  // SQLite has no boolean type of its own, so the store itself has to keep a flag apart from the
  // number 1. A read of the wrong type gives undefined and converts nothing.
  it.each([
    ['a text read as a number', (p: SqlitePreferences) => p.setStringSync('k', '5'), (p: SqlitePreferences) => p.getIntSync('k')],
    ['a text read as a flag', (p: SqlitePreferences) => p.setStringSync('k', 'true'), (p: SqlitePreferences) => p.getBoolSync('k')],
    ['a number read as a text', (p: SqlitePreferences) => p.setIntSync('k', 1), (p: SqlitePreferences) => p.getStringSync('k')],
    ['a number read as a flag', (p: SqlitePreferences) => p.setIntSync('k', 1), (p: SqlitePreferences) => p.getBoolSync('k')],
    ['a flag read as a number', (p: SqlitePreferences) => p.setBoolSync('k', false), (p: SqlitePreferences) => p.getIntSync('k')],
  ])('answers none for %s', (_label, write, read) => {
    const prefs = open();
    write(prefs);
    expect(read(prefs)).toBeUndefined();
  });

  it('replaces a value of one type by another and truncates reals to whole numbers', () => {
    const prefs = open();
    prefs.setStringSync('k', 'x');
    prefs.setIntSync('k', 7.9);
    expect(prefs.getIntSync('k')).toBe(7);
    expect(prefs.getStringSync('k')).toBeUndefined();
    // Truncation goes toward zero: -2.5 becomes -2, where rounding down would give -3.
    prefs.setIntSync('neg', -2.5);
    expect(prefs.getIntSync('neg')).toBe(-2);
  });

  // 2 ** 60 is whole but lies beyond Number.MAX_SAFE_INTEGER (2 ** 53 - 1), above which
  // neighbouring whole numbers can share one double. The old 1 must still be there afterwards, so
  // a refusal may not touch the stored value.
  it.each([NaN, Infinity, 2 ** 60])('refuses %s as a whole number and keeps the old value', (bad) => {
    const prefs = open();
    prefs.setIntSync('k', 1);
    expect(() => prefs.setIntSync('k', bad)).toThrow(/whole number/);
    expect(prefs.getIntSync('k')).toBe(1);
  });

  it('keeps large texts and texts with any characters intact', () => {
    const prefs = open();
    const text = `["é", "\u0000", "${'x'.repeat(200_000)}"]`;
    prefs.setStringSync('job_history_v1', text);
    expect(prefs.getStringSync('job_history_v1')).toBe(text);
  });

  it('removes a key, and everything survives closing and reopening', () => {
    const first = open();
    first.setStringSync('output_tree_uri', 'file:///x');
    first.setBoolSync('dev_mode_enabled', false);
    first.setIntSync('gone', 1);
    first.removeSync('gone');
    first.close();
    const second = open();
    expect(second.getStringSync('output_tree_uri')).toBe('file:///x');
    expect(second.getBoolSync('dev_mode_enabled')).toBe(false);
    expect(second.getSync('gone')).toBeUndefined();
    // The keys come back in alphabetical order, not in the order of writing: output_tree_uri was
    // stored first.
    expect([...second.entriesSync().keys()]).toEqual(['dev_mode_enabled', 'output_tree_uri']);
  });
});

describe('SqlitePreferences on a damaged file', () => {
  /** A real store of several pages, then garbage written over pages in its middle. */
  async function damagedInTheMiddle(): Promise<void> {
    const prefs = SqlitePreferences.open(file);
    for (let i = 0; i < 400; i++) prefs.setStringSync(`key-${i}`, 'x'.repeat(200) + i);
    // In WAL mode recent writes may still sit in the file beside the database. This moves them
    // into the main file, so that the bytes read and damaged below are the whole store.
    prefs.database.pragma('wal_checkpoint(TRUNCATE)');
    prefs.close();
    const bytes = await readFile(file);
    expect(bytes.length).toBeGreaterThan(8 * 4096);
    // Overwrites bytes 12288 up to 24576, three pages of 4096. The first page with the SQLite
    // header stays intact, so the file still starts like a database; the size check above makes
    // sure the range lies inside it.
    bytes.fill(0x5a, 3 * 4096, 6 * 4096);
    await writeFile(file, bytes);
  }

  // SQLite itself takes a file of 0 bytes for a new, empty database, so in the last row the store
  // has to notice the damage on its own.
  it.each([
    ['no database at all', async () => {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, 'these bytes are no database\n');
    }],
    ['damaged in its middle', damagedInTheMiddle],
    ['empty (cut to 0 bytes)', async () => {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, '');
    }],
  ])('keeps a file that is %s beside a fresh store, unchanged, and says where', async (_label, damage) => {
    await damage();
    const original = await readFile(file);
    const prefs = open();
    const kept = prefs.damagedFileKeptAs as string;
    expect(kept).toMatch(/preferences\.sqlite\.damaged-\d{8}-\d{6}$/);
    expect(await readFile(kept)).toEqual(original);
    expect(prefs.getStringSync(DAMAGED_FILE_KEY)).toBe(kept);
    prefs.setStringSync('fresh', 'works');
    prefs.close();
    const again = open();
    // The second opening finds a sound file, so damagedFileKeptAs is undefined again: it speaks of
    // one opening, while the path under DAMAGED_FILE_KEY was saved in the store.
    expect([again.damagedFileKeptAs, again.getStringSync('fresh')]).toEqual([undefined, 'works']);
    expect(damagedFileNotice(kept)).toContain(kept);
  });

  it('refuses a folder standing in its place with a message that says what to do', async () => {
    await mkdir(file, { recursive: true });
    expect(() => open()).toThrow(new PreferencesFileError(`The preferences file ${file} cannot be opened for reading and writing `
      + '(unable to open database file). Make sure it and the files beside it belong to you, or set CLIPWRIGHT_HOME to another folder.'));
  });
});

describe('SqlitePreferences listeners', () => {
  it('hears every write and removal after it is stored, until unsubscribed', () => {
    const prefs = open();
    const heard: unknown[] = [];
    // Reading the store inside the listener proves the order: the third item equals the second
    // only if the change is already stored when the listener runs. Removing a key that was never
    // there adds no entry.
    const stop = prefs.subscribe((key, value) => heard.push([key, value, prefs.getSync(key)]));
    prefs.setStringSync('a', 'x');
    prefs.setIntSync('b', 2);
    prefs.removeSync('a');
    prefs.removeSync('never-there');
    stop();
    prefs.setBoolSync('c', true);
    expect(heard).toEqual([['a', 'x', 'x'], ['b', 2, 2], ['a', undefined, undefined]]);
  });

  it('goes on writing and notifying when one listener throws', () => {
    const prefs = open();
    const heard: string[] = [];
    prefs.subscribe(() => { throw new Error('broken'); });
    prefs.subscribe((key) => heard.push(key));
    expect(() => prefs.setStringSync('a', 'x')).not.toThrow();
    expect(heard).toEqual(['a']);
  });
});

describe('SqlitePreferences on a file another process holds locked', () => {
  /** Holds the write lock from a second connection until the event loop lets it go after `ms`. */
  function holdLocked(ms: number): { turns: () => number } {
    const other = open();
    // BEGIN IMMEDIATE takes the write lock at once, where a plain BEGIN would lock nothing until
    // the first write. Call this after opening the store under test, as the tests here do.
    other.database.exec('BEGIN IMMEDIATE');
    let turns = 0;
    // A write that blocked the thread would keep these ticks from running and leave the count near
    // 0, which is why the tests ask for more than 3.
    const ticker = setInterval(() => { turns += 1; }, 1);
    // Only the event loop can let the lock go: a write that held the loop would never see it free.
    setTimeout(() => { other.database.exec('COMMIT'); clearInterval(ticker); }, ms);
    return { turns: () => turns };
  }

  it('lets the event loop run while its writes wait, and stores them in the order they were made', async () => {
    const prefs = open();
    await prefs.setString('app_theme_mode', 'light');
    const heard: string[] = [];
    prefs.subscribe((key) => heard.push(key));
    const lock = holdLocked(80);
    // All six are started before any is awaited, so they wait behind the lock together. In the end
    // 'dark' has given way to 'system', and output_tree_uri, set and then removed, is missing from
    // the entries but heard twice.
    await Promise.all([
      prefs.setString('app_theme_mode', 'dark'),
      prefs.setInt('review_prompt_requests_made', 2),
      prefs.setBool('dev_mode_enabled', true),
      prefs.setString('output_tree_uri', 'file:///gone'),
      prefs.remove('output_tree_uri'),
      prefs.setString('app_theme_mode', 'system'),
    ]);
    expect(lock.turns()).toBeGreaterThan(3);
    expect(Object.fromEntries(open().entriesSync())).toEqual({ app_theme_mode: 'system', review_prompt_requests_made: 2, dev_mode_enabled: true });
    expect(heard).toEqual(['app_theme_mode', 'review_prompt_requests_made', 'dev_mode_enabled', 'output_tree_uri', 'output_tree_uri', 'app_theme_mode']);
  });

  it('reads back what it was given while the write still waits', async () => {
    const prefs = open();
    holdLocked(40);
    const written = prefs.setString('app_language', 'de');
    // The write is started but not awaited yet, so the answer has to take in values that have not
    // been confirmed as stored.
    expect(await prefs.getString('app_language')).toBe('de');
    await written;
  });

  it('changes the user presets in one transaction once the lock is let go', async () => {
    const prefs = open();
    const store = new UserPresetStore(prefs);
    const lock = holdLocked(60);
    const { list } = await store.update((stored) => ({ next: [...stored, userPreset('Vlog')], result: undefined }));
    expect(lock.turns()).toBeGreaterThan(3);
    expect(list.map((p) => p.name)).toEqual(['Vlog']);
    // With the key missing, '[]' gives a length of 0 and a plain failed count instead of an error
    // from JSON.parse.
    expect(JSON.parse(open().getStringSync('user_presets') ?? '[]')).toHaveLength(1);
  });

  it('still refuses a value it cannot store, at once', async () => {
    const prefs = open();
    await expect(prefs.setInt('k', NaN)).rejects.toThrow(/whole number/);
  });
});

describe('SqlitePreferences shared by processes', () => {
  it('sees the writes of another process using the same file', async () => {
    const prefs = open();
    prefs.setStringSync('mine', 'here');
    // run rejects if the child exits with an error, so a failing writer ends the test here. Keys
    // are numbered from 0, so with a count of 3 the last one is other_2.
    await run(process.execPath, ['--import', 'tsx', writer, file, 'other', '3']);
    expect(prefs.getIntSync('other_2')).toBe(2);
  }, 30_000);

  it('opens a new file while another process holds it in the middle of creating it', async () => {
    await mkdir(dirname(file), { recursive: true });
    // The other process is between its first write and its switch to WAL, as when the server
    // and a command-line run start on a new data folder together.
    const holder = spawn(process.execPath, ['-e', `
      const db = new (require('better-sqlite3'))(process.argv[1]);
      db.exec('BEGIN IMMEDIATE; CREATE TABLE IF NOT EXISTS other (a)');
      console.log('holding');
      setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);
    `, file], { cwd: fileURLToPath(new URL('../../..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] });
    // Waits until the child says it has the lock; opened earlier, the store could win the race and
    // meet no lock. If the child ends first, the promise rejects instead of hanging; once it has
    // resolved, that rejection has no effect.
    await new Promise<void>((resolve, reject) => {
      holder.stdout.once('data', () => resolve());
      holder.once('exit', (code) => reject(new Error(`the holder ended first (${code})`)));
    });
    const prefs = open();
    prefs.setStringSync('k', 'v');
    // Listening this late misses nothing: open and setStringSync run synchronously, so the child's
    // exit cannot be delivered before this line.
    await new Promise((resolve) => holder.once('exit', resolve));
    expect([prefs.getStringSync('k'), (prefs.database.pragma('journal_mode', { simple: true }) as string)]).toEqual(['v', 'wal']);
  }, 30_000);

  it('loses no write when two processes write at the same time', async () => {
    open(); // creates the file and its WAL before the writers start
    await Promise.all([
      run(process.execPath, ['--import', 'tsx', writer, file, 'left', '150']),
      run(process.execPath, ['--import', 'tsx', writer, file, 'right', '150']),
    ]);
    const prefs = open();
    for (const prefix of ['left', 'right']) {
      // Samples the first, a middle and the last key of each writer; the total of 300 (2 × 150)
      // below then shows that none in between was lost.
      for (const n of [0, 75, 149]) expect(prefs.getIntSync(`${prefix}_${n}`)).toBe(n);
    }
    expect(prefs.entriesSync().size).toBe(300);
  }, 60_000);
});
