/**
 * The key-value preferences store on the host: one SQLite table of key → typed value.
 * Each write is its own transaction, so a crash leaves either the old or the new value.
 * WAL and a busy timeout let the server and a command-line run share one file. The
 * asynchronous writes, which the running host makes, never hold its event loop while another
 * process has the file locked: they wait briefly, then let the loop run and try again.
 */
import { existsSync, mkdirSync, renameSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { debugLog } from '../../core/log.ts';
import { DAMAGED_PREFERENCES_KEY } from '../../core/state/data-notice.ts';
import type { Preferences, PreferenceValue } from '../../core/state/preferences.ts';

export type PreferenceListener = (key: string, value: PreferenceValue | undefined) => void;

type StoredType = 'text' | 'integer' | 'boolean';
interface Row { readonly type: StoredType; readonly value: string | number | bigint }

const BUSY_TIMEOUT_MS = 5000;
/** How long one try of an asynchronous write waits for another process's lock. */
const ASYNC_LOCK_WAIT_MS = 20;
/** The longest pause between two tries of an asynchronous write. */
const MAX_RETRY_DELAY_MS = 500;

/**
 * Puts the file in WAL mode. Two processes opening a new file at once (the server and a
 * command-line run) both make the switch, and SQLite answers the one that meets the other's
 * lock with "database is locked" at once instead of waiting out the busy timeout; so the
 * wait is made here, until the other process has switched the file.
 */
function switchToWal(db: Database.Database): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
}

/** A preferences file that cannot be used as it is; the message says what to do. */
export class PreferencesFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreferencesFileError';
  }
}

export class SqlitePreferences implements Preferences {
  private readonly listeners = new Set<PreferenceListener>();
  private readonly selectRow: Database.Statement<[string], Row>;
  private readonly upsertRow: Database.Statement<[string, StoredType, string | number]>;
  private readonly deleteRow: Database.Statement<[string]>;
  private readonly allRows: Database.Statement<[], Row & { readonly key: string }>;
  /** The asynchronous writes not yet stored, in the order they were asked for. */
  private pendingWrites = 0;
  private writes: Promise<unknown> = Promise.resolve();
  /** The value each waiting write will leave under its key (undefined: removed), and how many wait for it. */
  private readonly pendingValues = new Map<string, { value: PreferenceValue | undefined; writes: number }>();

  /**
   * Where the damaged file found at opening was kept, when it was: this store is a fresh one
   * beside it, and the person must be told that settings, presets and history start empty.
   */
  damagedFileKeptAs: string | undefined;

  private constructor(private readonly db: Database.Database) {
    switchToWal(db);
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE IF NOT EXISTS preferences (
      key TEXT PRIMARY KEY NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('text', 'integer', 'boolean')),
      value NOT NULL
    )`);
    this.selectRow = db.prepare('SELECT type, value FROM preferences WHERE key = ?');
    this.upsertRow = db.prepare(
      'INSERT INTO preferences (key, type, value) VALUES (?, ?, ?) ' +
      'ON CONFLICT (key) DO UPDATE SET type = excluded.type, value = excluded.value');
    this.deleteRow = db.prepare('DELETE FROM preferences WHERE key = ?');
    this.allRows = db.prepare('SELECT key, type, value FROM preferences ORDER BY key');
  }

  /** Opens (and creates when missing) the store in `file`. */
  static open(file: string): SqlitePreferences {
    mkdirSync(dirname(file), { recursive: true });
    // SQLite takes an empty file for a new database, but the file was there with nothing in it:
    // whatever it held is gone (cut short by a full disk, a copy or a crash), and the person
    // must hear that the settings and history start empty.
    if (!staysEmpty(file)) {
      try {
        return SqlitePreferences.openChecked(file);
      } catch (error) {
        if (!isDamage(error)) throw preferencesFileError(file, error);
      }
    }
    // Damaged: the file is kept as it is beside a fresh one, for a person to look at or repair.
    const keptAs = `${file}.damaged-${timestamp(new Date())}`;
    try {
      for (const suffix of ['', '-wal', '-shm']) {
        if (existsSync(file + suffix)) renameSync(file + suffix, keptAs + suffix);
      }
    } catch (error) {
      throw new PreferencesFileError(`The preferences file ${file} is damaged and could not be moved aside `
        + `(${error instanceof Error ? error.message : String(error)}). `
        + 'Move it aside by hand to start with fresh settings, presets and history, or set CLIPWRIGHT_HOME to another folder.');
    }
    const fresh = SqlitePreferences.openChecked(file);
    fresh.damagedFileKeptAs = keptAs;
    fresh.setStringSync(DAMAGED_FILE_KEY, keptAs);
    return fresh;
  }

  /** Opens the file and runs SQLite's quick check; throws the SQLite error for a damaged file. */
  private static openChecked(file: string): SqlitePreferences {
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
      const result = db.pragma('quick_check', { simple: false }) as Array<Record<string, unknown>>;
      const findings = result.map((row) => String(Object.values(row)[0]));
      if (findings.length !== 1 || findings[0] !== 'ok') {
        throw Object.assign(new Error('quick check: ' + findings.slice(0, 3).join('; ')), { code: 'SQLITE_CORRUPT' });
      }
      return new SqlitePreferences(db);
    } catch (error) {
      db?.close();
      throw error;
    }
  }

  /** The SQLite database, for stores that keep tables of their own in the same file (the job history). */
  get database(): Database.Database {
    return this.db;
  }

  getStringSync(key: string): string | undefined {
    const row = this.row(key);
    return row?.type === 'text' ? String(row.value) : undefined;
  }

  getIntSync(key: string): number | undefined {
    const row = this.row(key);
    return row?.type === 'integer' ? Number(row.value) : undefined;
  }

  getBoolSync(key: string): boolean | undefined {
    const row = this.row(key);
    return row?.type === 'boolean' ? Number(row.value) !== 0 : undefined;
  }

  /** The value under `key` with whatever type it was stored with. */
  getSync(key: string): PreferenceValue | undefined {
    const row = this.row(key);
    return row === undefined ? undefined : decode(row);
  }

  /** Every stored key and value, ordered by key. */
  entriesSync(): ReadonlyMap<string, PreferenceValue> {
    return new Map(this.allRows.all().map((r) => [r.key, decode(r)]));
  }

  setStringSync(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" needs a text value`);
    this.write(key, 'text', value, value);
  }

  setIntSync(key: string, value: number): void {
    const whole = Math.trunc(value);
    if (!Number.isSafeInteger(whole)) throw new RangeError(`Preference "${key}" needs a whole number, got ${value}`);
    this.write(key, 'integer', whole, whole);
  }

  setBoolSync(key: string, value: boolean): void {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" needs true or false`);
    this.write(key, 'boolean', value ? 1 : 0, value);
  }

  /**
   * Reads the text under `key` and stores what `update` makes of it in one transaction that
   * takes the write lock before reading, so that another process sharing the file cannot
   * write between the read and the write. `update` gets undefined when there is no text
   * value and must not be asynchronous; when it gives undefined nothing is written.
   * Gives the text stored afterwards.
   */
  updateStringSync(key: string, update: (current: string | undefined) => string | undefined): string | undefined {
    const outcome = this.db.transaction(() => {
      const current = this.getStringSync(key);
      const next = update(current);
      if (next === undefined) return { written: false, value: current };
      if (typeof next !== 'string') throw new TypeError(`Preference "${key}" needs a text value`);
      this.upsertRow.run(key, 'text', next);
      return { written: true, value: next };
    }).immediate();
    if (outcome.written) this.notify(key, outcome.value);
    return outcome.value;
  }

  removeSync(key: string): void {
    const changes = this.db.transaction(() => this.deleteRow.run(key).changes)();
    if (changes > 0) this.notify(key, undefined);
  }

  /**
   * As `updateStringSync`, for the running host: while another process holds the file, the
   * loop runs on and the whole read and write are tried again (`update` may run more than once).
   */
  updateString(key: string, update: (current: string | undefined) => string | undefined): Promise<string | undefined> {
    return this.writeSoon(() => this.updateStringSync(key, update));
  }

  // Reads never wait: a write held up by another process's lock is read back from memory, so
  // that what was set shows at once, and every other key is read from the file as it is.
  async getString(key: string) { return this.pendingOr(key, 'string', () => this.getStringSync(key)); }
  async getInt(key: string) { return this.pendingOr(key, 'number', () => this.getIntSync(key)); }
  async getBool(key: string) { return this.pendingOr(key, 'boolean', () => this.getBoolSync(key)); }
  setString(key: string, value: string) { return this.writeSoon(() => this.setStringSync(key, value), key, value); }
  setInt(key: string, value: number) { return this.writeSoon(() => this.setIntSync(key, value), key, Math.trunc(value)); }
  setBool(key: string, value: boolean) { return this.writeSoon(() => this.setBoolSync(key, value), key, value); }
  remove(key: string) { return this.writeSoon(() => this.removeSync(key), key, undefined); }

  /**
   * Calls `listener` after every write made through this object (not through other
   * processes sharing the file). The returned function unsubscribes.
   */
  subscribe(listener: PreferenceListener): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  close(): void {
    this.listeners.clear();
    if (this.db.open) this.db.close();
  }

  /** What a waiting write of `key` will leave, when one waits and its value has the type asked for. */
  private pendingOr<T extends PreferenceValue>(key: string, type: string, read: () => T | undefined): T | undefined {
    const pending = this.pendingValues.get(key);
    if (pending === undefined) return read();
    return typeof pending.value === type ? (pending.value as T) : undefined;
  }

  /**
   * Makes a write without holding the event loop: tried at once when no earlier write waits,
   * with a short lock wait; while another process holds the lock, tried again after a pause
   * that grows, until it is stored. Writes are stored in the order they were asked for. A
   * write of one key's value (not an update made from what is stored) is read back meanwhile.
   */
  private writeSoon<T>(write: () => T, key?: string, value?: PreferenceValue): Promise<T> {
    if (this.pendingWrites === 0) {
      try {
        return Promise.resolve(this.withLockWait(ASYNC_LOCK_WAIT_MS, write));
      } catch (error) {
        if (!isBusy(error)) return Promise.reject(error);
      }
    }
    if (key !== undefined) {
      const waiting = this.pendingValues.get(key)?.writes ?? 0;
      this.pendingValues.set(key, { value, writes: waiting + 1 });
    }
    const settled = () => {
      if (key === undefined) return;
      const entry = this.pendingValues.get(key);
      if (entry === undefined) return;
      if (entry.writes <= 1) this.pendingValues.delete(key);
      else this.pendingValues.set(key, { ...entry, writes: entry.writes - 1 });
    };
    this.pendingWrites += 1;
    const run = async (): Promise<T> => {
      let delay = 5;
      debugLog('SqlitePreferences: the database is locked by another process; the write waits and tries again');
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, delay));
        try {
          return this.withLockWait(ASYNC_LOCK_WAIT_MS, write);
        } catch (error) {
          if (!isBusy(error)) throw error;
          delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
        }
      }
    };
    const next = this.writes.then(run, run).finally(settled);
    this.writes = next.catch(() => undefined).finally(() => { this.pendingWrites -= 1; });
    return next;
  }

  /** Runs `step` with SQLite waiting at most `ms` for another process's lock. */
  private withLockWait<T>(ms: number, step: () => T): T {
    const before = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma(`busy_timeout = ${ms}`);
    try {
      return step();
    } finally {
      this.db.pragma(`busy_timeout = ${before}`);
    }
  }

  private row(key: string): Row | undefined {
    return this.selectRow.get(key);
  }

  private write(key: string, type: StoredType, stored: string | number, value: PreferenceValue): void {
    this.db.transaction(() => { this.upsertRow.run(key, type, stored); })();
    this.notify(key, value);
  }

  private notify(key: string, value: PreferenceValue | undefined): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(key, value);
      } catch {
        // One broken listener must not undo or hide a write that has already happened.
      }
    }
  }
}

/**
 * Set in a fresh store to where the damaged one was kept, until a person has read about it
 * (a command-line run may be the one that found it, and the UI must still tell).
 */
export const DAMAGED_FILE_KEY = DAMAGED_PREFERENCES_KEY;

/** The words that tell a person their data file was damaged and what became of it. */
export function damagedFileNotice(keptAs: string): string {
  return `The preferences file was damaged. It was kept as ${keptAs} and a fresh one was started, `
    + 'so settings, presets and the history of conversions start empty. Converted files are not affected.';
}

/**
 * Opens the store in `file`; when the file was found damaged and kept aside, the person is
 * told at once (on standard error unless `notify` says otherwise), as well as in the UI.
 */
export function openPreferences(file: string, notify?: (text: string) => void): SqlitePreferences {
  const preferences = SqlitePreferences.open(file);
  if (preferences.damagedFileKeptAs !== undefined) {
    const notice = damagedFileNotice(preferences.damagedFileKeptAs);
    (notify ?? ((text) => process.stderr.write(text + '\n')))(notice);
  }
  return preferences;
}

/** How long an empty file may take to get its first page, written by a process that has just made it. */
const NEW_FILE_WAIT_MS = 1000;

/**
 * Whether `file` exists with no bytes and stays so: a process that made it a moment ago (the
 * server and a command-line run started together) writes its first page within milliseconds.
 */
function staysEmpty(file: string): boolean {
  const deadline = Date.now() + NEW_FILE_WAIT_MS;
  for (;;) {
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return false;
    }
    if (size > 0 || existsSync(file + '-wal') || existsSync(file + '-journal')) return false;
    if (Date.now() >= deadline) return true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}

function isBusy(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

function isDamage(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}

function timestamp(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** Less room than this on the data folder's disk counts as none: SQLite cannot even grow its index file. */
const NEARLY_FULL_BYTES = 256 * 1024;

function diskIsFull(dir: string): boolean {
  try {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize < NEARLY_FULL_BYTES;
  } catch {
    return false;
  }
}

/**
 * What to tell a person when the disk of the data folder `dir` is full and `error` came of it:
 * SQLite says "full", or reports an I/O error of the files it keeps beside the database, and a
 * file there could not be written. Undefined for any other error.
 */
export function dataDiskFullError(dir: string, error: unknown): PreferencesFileError | undefined {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const fromFullDisk = code.startsWith('SQLITE_FULL') || code === 'ENOSPC' || code.startsWith('SQLITE_IOERR');
  if (!fromFullDisk || !diskIsFull(dir)) return undefined;
  return new PreferencesFileError(`The disk that holds the data folder ${dir} is full, so Clipwright cannot use `
    + 'its data file there (settings, presets and the history of conversions). Free some space on that disk, '
    + 'or set CLIPWRIGHT_HOME to a folder on another one.');
}

/** What to tell a person about a preferences file SQLite cannot use; other errors pass unchanged. */
function preferencesFileError(file: string, error: unknown): unknown {
  const code = String((error as { code?: unknown }).code ?? '');
  const full = dataDiskFullError(dirname(file), error);
  if (full !== undefined) return full;
  // A folder in its place, or a file (or its -wal and -shm companions) that a run as another
  // user, such as one with sudo, left behind where this user may not write.
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM') {
    const reason = error instanceof Error ? error.message : code;
    return new PreferencesFileError(`The preferences file ${file} cannot be opened for reading and writing (${reason}). `
      + 'Make sure it and the files beside it belong to you, or set CLIPWRIGHT_HOME to another folder.');
  }
  return error;
}

function decode(row: Row): PreferenceValue {
  switch (row.type) {
    case 'text': return String(row.value);
    case 'integer': return Number(row.value);
    case 'boolean': return Number(row.value) !== 0;
  }
}
