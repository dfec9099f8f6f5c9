import { existsSync, statSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { dirname, join, sep } from 'node:path';
import type Database from 'better-sqlite3';
import { copyJob, type ConversionJob, type OutputTarget } from '../../core/model/index.ts';
import { formatLocalDateTime } from '../../core/model/date-time.ts';
import { conversionJobFromJson, conversionJobToJson } from '../../core/model/job-json.ts';
import { debugLog, errorText } from '../../core/log.ts';
import { OWNER_LOCK_FOLDER, OwnerLock, ownerIsAlive, THIS_PROCESS } from './process-owner.ts';

/** The preference that held the whole history as one JSON list before it had a table. */
export const HISTORY_KEY = 'job_history_v1';
export const HISTORY_TABLE = 'job_history';
const PORTABLE_PREFIX = 'app-documents://';

/** Why a job that was running when its process ended is failed on the next start. */
export const INTERRUPTED_MESSAGE =
  'The conversion was interrupted: Clipwright stopped before it finished (closed, killed or the computer went off)';

/** Where the history lives: the preferences file's SQLite database. */
export interface HistoryDatabase {
  readonly database: Database.Database;
}

/** What a refresh found stored by other processes sharing the history. */
export interface StoredHistoryChanges {
  /** Finished jobs another process stored that this one had not seen. */
  readonly added: readonly ConversionJob[];
  /** Jobs this process had seen stored that another process has deleted since. */
  readonly removed: readonly string[];
  /** The ids of the stored history in its order, so that added jobs can take their place. */
  readonly order: readonly string[];
  /**
   * The queued and running jobs of other processes that still live, with the progress they
   * stored, each marked with its `runner`; absent when nothing was read again.
   */
  readonly elsewhere?: readonly ConversionJob[];
  /** Whether a process that ended left jobs that `recover` would fail as interrupted. */
  readonly ownersEnded?: boolean;
}

/** What the start-up recovery did with jobs whose process is gone. */
export interface RecoveredJobs {
  /** Jobs that were running: now failed as interrupted. */
  readonly interrupted: readonly ConversionJob[];
  /** Queued jobs this process took over, in their order. */
  readonly resumed: readonly ConversionJob[];
}

export interface HistoryStoreOptions {
  /** The token of the process that owns the queued and running jobs this store writes. */
  readonly owner?: string;
  /**
   * The lock that makes this process the live owner of its jobs, already held (by default the
   * store takes one of its own beside the database file, and lets it go at `close`).
   */
  readonly lock?: OwnerLock;
  /**
   * Whether the queued jobs this store writes may be run by another process once this one
   * has ended (the server's may; a command-line run's end with the run that asked for them).
   */
  readonly resumable?: boolean;
  /**
   * Whether a process is still running, by owner token (default: whether it holds its owner
   * lock beside the database file, which this store takes for its own token).
   */
  readonly isAlive?: (owner: string) => boolean;
  /** How long one attempt may wait for another process's write lock (the loop is blocked meanwhile). */
  readonly lockWaitMs?: number;
  /** The longest pause between two attempts at a locked database. */
  readonly maxRetryDelayMs?: number;
}

/** Why a write of the history did not reach the file. */
export type HistoryProblem = 'busy' | 'full';

/**
 * A write that was not stored: another process held the file longer than the write could wait
 * (`busy`), or the disk of the data folder is full (`full`). Nothing of it was written.
 */
export class HistoryNotSavedError extends Error {
  constructor(readonly reason: HistoryProblem, readonly detail: string) {
    super(reason === 'full'
      ? `The history cannot be saved: the disk of the data folder is full (${detail})`
      : `The history cannot be saved now: another Clipwright process has held the data file for too long (${detail})`);
    this.name = 'HistoryNotSavedError';
  }
}

export interface PutOptions {
  /**
   * How long the write may wait, queued behind other writes or for another process's lock,
   * in milliseconds; past that it gives up without writing anything. Without it, a locked
   * file is waited out however long that takes.
   */
  readonly within?: number;
}

const NO_CHANGES: StoredHistoryChanges = Object.freeze({ added: [], removed: [], order: [] });
const FINISHED_STATUSES = ['completed', 'failed', 'canceled'];
const LIVE_STATUSES = ['queued', 'running'];

/** The columns a running job's progress and a cancel request live in, added to tables made before them. */
const LIVE_COLUMNS = ['progress REAL', 'speed REAL', 'cancel_requested INTEGER'];

interface Row {
  readonly seq: number;
  readonly id: string;
  readonly status: string;
  readonly owner: string | null;
  readonly resumable: number;
  readonly record: string;
}

/**
 * Keeps the jobs across restarts, one row per job (its JSON form, with its status and times
 * beside it), so that a change writes one small transaction and a crash loses nothing that
 * was queued. Outputs inside the documents folder's "Converted" are stored relative to it,
 * so that the history still points at them after the documents folder has moved.
 *
 * The server and command-line runs may share the database. Each writes only its own jobs'
 * rows; a refresh tells what the others finished or deleted. A record this version cannot
 * read (a newer version's preset, a damaged edit) is never shown and never rewritten.
 *
 * The driver is synchronous: a write waits only a few milliseconds for another process's
 * lock, then the event loop is let go and the write is tried again later, until it is stored.
 */
export class JobHistoryStore {
  // Writes run one after another in the order they were asked for.
  private writes: Promise<unknown> = Promise.resolve();
  /** Ids this process has stored, loaded or been handed; a seen id that leaves the table was deleted elsewhere. */
  private readonly seen = new Set<string>();
  private lastDataVersion: number | undefined;
  private readonly db: Database.Database;
  private readonly owner: string;
  private readonly resumable: boolean;
  private readonly isAlive: (owner: string) => boolean;
  private readonly lockWaitMs: number;
  private readonly maxRetryDelayMs: number;
  private migrated = false;
  /** The owner lock this store took itself, which it lets go at `close`. */
  private readonly ownLock: OwnerLock | undefined;
  /** Whether the table has the columns of progress and cancel requests (a locked file may have kept them out). */
  private liveColumns = false;
  /** The other processes' live jobs the last refresh showed, by id, with their owner; undefined before the first. */
  private elsewhereOwners: Map<string, string> | undefined;
  /** The data version at the last look for cancel requests. */
  private cancelCheckVersion: number | undefined;

  constructor(
    store: HistoryDatabase,
    private readonly documentsDirectory: () => string | Promise<string>,
    options: HistoryStoreOptions = {},
  ) {
    this.db = store.database;
    // The lock is taken before any row names this store's owner, so no row ever names a
    // process that another one could take for ended while it runs.
    this.ownLock = options.lock === undefined && options.owner === undefined && !this.db.memory
      ? new OwnerLock(join(dirname(this.db.name), OWNER_LOCK_FOLDER)) : undefined;
    this.ownLock?.hold();
    const lock = options.lock ?? this.ownLock;
    this.owner = options.owner ?? lock?.token ?? THIS_PROCESS;
    this.resumable = options.resumable ?? false;
    this.isAlive = options.isAlive ?? (lock !== undefined ? (owner) => lock.isAlive(owner) : ownerIsAlive);
    this.lockWaitMs = options.lockWaitMs ?? 20;
    this.maxRetryDelayMs = options.maxRetryDelayMs ?? 500;
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${HISTORY_TABLE} (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      status TEXT NOT NULL,
      created_at TEXT,
      started_at TEXT,
      finished_at TEXT,
      owner TEXT,
      resumable INTEGER NOT NULL DEFAULT 0,
      record TEXT NOT NULL
    )`);
    this.addLiveColumns();
  }

  /**
   * Tables made by earlier versions lack the live columns; they are added once. Earlier
   * versions name the columns they read and write, so the added ones stay out of their way.
   */
  private addLiveColumns(): void {
    const missing = () => {
      const have = new Set((this.db.pragma(`table_info(${HISTORY_TABLE})`) as Array<{ name: string }>).map((c) => c.name));
      return LIVE_COLUMNS.filter((column) => !have.has(column.split(' ')[0]));
    };
    try {
      for (const column of missing()) this.db.exec(`ALTER TABLE ${HISTORY_TABLE} ADD COLUMN ${column}`);
    } catch (error) {
      // Another process starting at the same moment may have added them first.
      if (missing().length > 0) {
        // Only what other processes show of running jobs is missing then; the history works.
        debugLog('JobHistoryStore: could not add the progress columns (non-fatal): ' + errorText(error));
        return;
      }
    }
    this.liveColumns = true;
  }

  /**
   * Stores the job as it is now (inserted at the end when new); resolves once it is written.
   * Rejects with `HistoryNotSavedError` when the disk is full, or when `within` has passed.
   */
  put(job: ConversionJob, options: PutOptions = {}): Promise<void> {
    const deadline = options.within === undefined ? undefined : Date.now() + options.within;
    return this.enqueueWrite('save', async (givenUp) => {
      const docs = await this.documentsDirectoryOrNull();
      const row = this.rowOf(job, docs);
      // Answered as not stored meanwhile: it must not be stored after all.
      if (givenUp()) throw new HistoryNotSavedError('busy', 'the save was given up before its turn');
      this.attempt(() => {
        this.db.prepare(
        `INSERT INTO ${HISTORY_TABLE} (id, status, created_at, started_at, finished_at, owner, resumable, record)
         VALUES (@id, @status, @created, @started, @finished, @owner, @resumable, @record)
         ON CONFLICT (id) DO UPDATE SET status = excluded.status, created_at = excluded.created_at,
           started_at = excluded.started_at, finished_at = excluded.finished_at, owner = excluded.owner,
           resumable = excluded.resumable, record = excluded.record`).run(row);
        // Seen once stored: a refresh meanwhile must not take a job still on its way for one deleted elsewhere.
        this.seen.add(job.id);
      });
    }, deadline);
  }

  /** Removes the jobs the user deleted. */
  remove(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    return this.enqueueWrite('delete', async () => {
      const del = this.db.prepare(`DELETE FROM ${HISTORY_TABLE} WHERE id = ?`);
      this.attempt(() => this.db.transaction(() => { for (const id of list) del.run(id); })());
    });
  }

  /**
   * Jobs whose process is gone: running ones become failed as interrupted. Queued ones of a
   * process whose jobs may be resumed are taken over by this process when `resume`, in their
   * order, and are otherwise left for one that resumes them; queued ones of a command-line run
   * ended with it and fail as interrupted too.
   */
  recover(resume: boolean): Promise<RecoveredJobs> {
    return this.enqueueWrite('recover', async () => {
      this.migrateOnce();
      const docs = await this.documentsDirectoryOrNull();
      return this.attempt(() => this.db.transaction(() => {
        const rows = this.db.prepare(
          `SELECT seq, id, status, owner, resumable, record FROM ${HISTORY_TABLE}
           WHERE status IN ('queued', 'running') ORDER BY seq`).all() as Row[];
        const interrupted: ConversionJob[] = [];
        const resumed: ConversionJob[] = [];
        for (const row of rows) {
          if (row.owner !== null && (row.owner === this.owner || this.isAlive(row.owner))) continue;
          const job = readRecord(row.record);
          if (job === undefined) continue;
          if (row.status === 'running' || row.resumable === 0) {
            const failed = copyJob(job, { status: 'failed', errorMessage: INTERRUPTED_MESSAGE, finishedAt: new Date() });
            this.writeRow(failed, docs);
            this.elsewhereOwners?.delete(job.id);
            interrupted.push(failed);
          } else if (resume) {
            this.writeRow(job, docs);
            resumed.push(job);
          }
        }
        return { interrupted, resumed };
      }).immediate());
    });
  }

  /**
   * Every job that can be read: finished ones, and queued or running ones of this process.
   * Unreadable records are skipped with one log line and stay stored as they are.
   */
  async load(): Promise<ConversionJob[]> {
    let jobs: ConversionJob[] = [];
    let docs: string | undefined;
    const changed: ConversionJob[] = [];
    try {
      await this.enqueueWrite('load', async () => { this.migrateOnce(); });
      const rows = this.attempt(() => {
        this.lastDataVersion = this.dataVersion();
        return this.db.prepare(`SELECT seq, id, status, owner, record FROM ${HISTORY_TABLE} ORDER BY seq`).all() as Row[];
      });
      const skipped: string[] = [];
      for (const row of rows) {
        // Another process's live job is not seen yet: once it has ended, a refresh brings it in.
        if (LIVE_STATUSES.includes(row.status) && row.owner !== this.owner) continue;
        this.seen.add(row.id);
        try {
          jobs.push(conversionJobFromJson(JSON.parse(row.record)));
        } catch (error) {
          skipped.push(`${row.id}: ${errorText(error)}`);
        }
      }
      if (skipped.length > 0) {
        debugLog(`JobHistoryStore.load skipped ${skipped.length} unreadable record(s), kept as stored: ${skipped.join('; ')}`);
      }
      docs = await this.documentsDirectoryOrNull();
      if (docs === undefined) return jobs;
      const root = docs;
      jobs = jobs.map((job) => {
        const resolved = resolveJobDestination(job, root);
        // A portable path always resolves to another text; only a path that would be stored
        // differently now (an old absolute path found in "Converted") needs writing again.
        if (resolved !== job && makeDestinationPortable(resolved, root).destination?.path !== job.destination?.path) {
          changed.push(resolved);
        }
        return resolved;
      });
    } catch (error) {
      debugLog('JobHistoryStore.load failed, ignoring: ' + String(error));
      return [];
    }
    if (changed.length > 0) {
      try {
        await Promise.all(changed.map((job) => this.put(job)));
      } catch (error) {
        debugLog('Could not migrate conversion history: ' + String(error));
      }
    }
    return jobs;
  }

  /**
   * Takes note of the stored jobs without reading their records, for a process that needs
   * none of the finished ones: a refresh then brings in only what is stored from now on.
   */
  async passOver(): Promise<void> {
    try {
      await this.enqueueWrite('pass over', async () => { this.migrateOnce(); });
      const ids = this.attempt(() => {
        this.lastDataVersion = this.dataVersion();
        return this.db.prepare(`SELECT id FROM ${HISTORY_TABLE}`).pluck().all() as string[];
      });
      for (const id of ids) this.seen.add(id);
    } catch (error) {
      debugLog('JobHistoryStore.passOver failed, ignoring: ' + String(error));
    }
  }

  /**
   * What other processes finished or deleted since this one last looked; writes nothing. It
   * reads beside the writes rather than after them: readers of the file never wait for a
   * writer, so a write held up by another process's lock must not hold this up either.
   */
  async refresh(): Promise<StoredHistoryChanges> {
    const docs = await this.documentsDirectoryOrNull();
    // From here on nothing waits, so two refreshes never interleave.
    const version = this.attempt(() => this.dataVersion());
    if (version === this.lastDataVersion && this.elsewhereOwners !== undefined) {
      // Nothing stored meanwhile: only a process that ended changes what is to be shown.
      const owners = new Set(this.elsewhereOwners.values());
      return [...owners].some((owner) => !this.isAlive(owner)) ? { ...NO_CHANGES, ownersEnded: true } : NO_CHANGES;
    }
    const rows = this.attempt(() => {
      this.lastDataVersion = this.dataVersion();
      return this.db.prepare(`SELECT id, status, owner, resumable FROM ${HISTORY_TABLE} ORDER BY seq`)
        .all() as Array<Pick<Row, 'id' | 'status' | 'owner' | 'resumable'>>;
    });
    const storedIds = new Set(rows.map((r) => r.id));
    const removed = [...this.seen].filter((id) => !storedIds.has(id));
    for (const id of removed) this.seen.delete(id);
    const fresh = rows.filter((r) => FINISHED_STATUSES.includes(r.status) && !this.seen.has(r.id));
    const added: ConversionJob[] = [];
    const select = this.db.prepare(`SELECT record FROM ${HISTORY_TABLE} WHERE id = ?`);
    for (const { id } of fresh) {
      const record = this.attempt(() => (select.get(id) as Pick<Row, 'record'> | undefined)?.record);
      this.seen.add(id);
      const job = record === undefined ? undefined : readRecord(record);
      if (job !== undefined) added.push(docs === undefined ? job : resolveJobDestination(job, docs));
    }
    const { elsewhere, ownersEnded } = this.readElsewhere(rows);
    return { added, removed, order: rows.map((r) => r.id), elsewhere, ...(ownersEnded ? { ownersEnded } : {}) };
  }

  /**
   * The live jobs of other processes: those of a process that still runs are shown with the
   * progress it stored; those of one that ended are only counted, for `recover` to fail.
   */
  private readElsewhere(rows: ReadonlyArray<Pick<Row, 'id' | 'status' | 'owner' | 'resumable'>>): {
    elsewhere: ConversionJob[]; ownersEnded: boolean;
  } {
    const alive = new Map<string, boolean>();
    const lives = (owner: string) => {
      let answer = alive.get(owner);
      if (answer === undefined) alive.set(owner, answer = this.isAlive(owner));
      return answer;
    };
    const select = this.db.prepare(this.liveColumns
      ? `SELECT record, progress, speed FROM ${HISTORY_TABLE} WHERE id = ?`
      : `SELECT record, NULL AS progress, NULL AS speed FROM ${HISTORY_TABLE} WHERE id = ?`);
    const elsewhere: ConversionJob[] = [];
    const owners = new Map<string, string>();
    let ownersEnded = false;
    for (const row of rows) {
      if (!LIVE_STATUSES.includes(row.status) || row.owner === this.owner) continue;
      const live = row.owner !== null && lives(row.owner);
      // A dead server's waiting jobs are left for the next one that resumes them.
      if (!live && row.status === 'queued' && row.resumable !== 0) continue;
      const stored = this.attempt(() => select.get(row.id) as { record: string; progress: number | null; speed: number | null } | undefined);
      const job = stored === undefined ? undefined : readRecord(stored.record);
      if (job === undefined) continue;
      if (!live) {
        ownersEnded = true;
        continue;
      }
      owners.set(row.id, row.owner as string);
      elsewhere.push({
        ...job,
        progress: Math.min(1, Math.max(0, stored?.progress ?? 0)),
        ...(stored?.speed !== null && stored?.speed !== undefined ? { speed: stored.speed } : {}),
        runner: row.resumable !== 0 ? 'otherHost' : 'commandLine',
      });
    }
    this.elsewhereOwners = owners;
    return { elsewhere, ownersEnded };
  }

  /**
   * Stores how far a running job of this process has got, for other processes to show. It
   * costs one small update without a wait for the disk: a lost progress figure is of no harm,
   * and the next one follows. Skipped, not waited for, when another process holds the file.
   */
  storeProgress(job: ConversionJob): void {
    if (!this.liveColumns || job.status !== 'running') return;
    const before = this.db.pragma('synchronous', { simple: true }) as number;
    const wait = this.db.pragma('busy_timeout', { simple: true }) as number;
    try {
      this.db.pragma('busy_timeout = 0');
      this.db.pragma('synchronous = NORMAL');
      this.db.prepare(`UPDATE ${HISTORY_TABLE} SET progress = ?, speed = ? WHERE id = ? AND status = 'running' AND owner = ?`)
        .run(job.progress, job.speed ?? null, job.id, this.owner);
    } catch (error) {
      if (!isBusy(error) && !isFull(error)) debugLog('JobHistoryStore.storeProgress failed (non-fatal): ' + errorText(error));
    } finally {
      this.db.pragma(`synchronous = ${before}`);
      this.db.pragma(`busy_timeout = ${wait}`);
    }
  }

  /**
   * Asks the process that runs a queued or running job to cancel it; false when the job is
   * not waiting or running (any more).
   */
  requestCancel(id: string): Promise<boolean> {
    return this.enqueueWrite('cancel request', async () => {
      if (!this.liveColumns) return false;
      return this.attempt(() => this.db.prepare(
        `UPDATE ${HISTORY_TABLE} SET cancel_requested = 1 WHERE id = ? AND status IN ('queued', 'running')`).run(id).changes > 0);
    });
  }

  /**
   * The waiting and running jobs of this process that another one asked to cancel. Cheap when
   * no other process wrote anything since the last look: only the data version is read then.
   */
  cancelRequests(): string[] {
    if (!this.liveColumns) return [];
    try {
      return this.attempt(() => {
        const version = this.dataVersion();
        if (version === this.cancelCheckVersion) return [];
        this.cancelCheckVersion = version;
        return this.db.prepare(
          `SELECT id FROM ${HISTORY_TABLE} WHERE cancel_requested = 1 AND owner = ? AND status IN ('queued', 'running')`,
        ).pluck().all(this.owner) as string[];
      });
    } catch (error) {
      // Looked at again once another process writes.
      this.cancelCheckVersion = undefined;
      if (!isBusy(error)) debugLog('JobHistoryStore.cancelRequests failed (non-fatal): ' + errorText(error));
      return [];
    }
  }

  /** Queued and running jobs of every process still alive: their files must not be cleared away. */
  liveJobs(): ConversionJob[] {
    const rows = this.db.prepare(
      `SELECT seq, id, status, owner, record FROM ${HISTORY_TABLE} WHERE status IN ('queued', 'running') ORDER BY seq`,
    ).all() as Row[];
    return rows
      .filter((row) => row.owner !== null && (row.owner === this.owner || this.isAlive(row.owner)))
      .flatMap((row) => readRecord(row.record) ?? []);
  }

  /**
   * Lets go of this process's owner lock once its jobs have ended: what it still left queued
   * is then another process's to run.
   */
  close(): void {
    this.ownLock?.release();
  }

  /** Resolves once every write asked for so far is stored. */
  async flushed(): Promise<void> {
    for (;;) {
      const pending = this.writes;
      await pending.catch(() => undefined);
      if (pending === this.writes) return;
    }
  }

  /**
   * Moves a history kept as one JSON list under the old preference into rows, once, in one
   * transaction that also removes the old value: a crash leaves either the list or the rows.
   * Records that do not read move as they are.
   */
  private migrateOnce(): void {
    if (this.migrated) return;
    this.attempt(() => this.db.transaction(() => {
      const legacy = this.db.prepare(`SELECT value FROM preferences WHERE key = ? AND type = 'text'`)
        .get(HISTORY_KEY) as { value: string } | undefined;
      if (legacy === undefined) return;
      let list: unknown;
      try {
        list = legacy.value === '' ? [] : JSON.parse(legacy.value);
      } catch (error) {
        list = error;
      }
      if (!Array.isArray(list)) {
        // Nothing to move record by record: the text stays for a person to look at.
        debugLog('JobHistoryStore.load failed, ignoring: the stored job history is not a JSON list; it is kept under '
          + HISTORY_KEY + ' as it was: ' + String(list instanceof Error ? list : typeof list));
        return;
      }
      const insert = this.db.prepare(
        `INSERT OR IGNORE INTO ${HISTORY_TABLE} (id, status, created_at, started_at, finished_at, owner, record)
         VALUES (@id, @status, @created, @started, @finished, NULL, @record)`);
      for (const item of list) {
        const fields = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
        const text = (key: string) => (typeof fields[key] === 'string' ? fields[key] : null);
        insert.run({
          id: text('id') ?? 'unreadable-' + randomUUID(),
          status: text('status') ?? '',
          created: text('createdAt'),
          started: text('startedAt'),
          finished: text('finishedAt'),
          record: JSON.stringify(item),
        });
      }
      this.db.prepare('DELETE FROM preferences WHERE key = ?').run(HISTORY_KEY);
    }).immediate());
    this.migrated = true;
  }

  private rowOf(job: ConversionJob, docs: string | undefined) {
    const json = conversionJobToJson(docs === undefined ? job : makeDestinationPortable(job, docs));
    return {
      id: job.id,
      status: job.status,
      created: formatLocalDateTime(job.createdAt),
      started: job.startedAt === undefined ? null : formatLocalDateTime(job.startedAt),
      finished: job.finishedAt === undefined ? null : formatLocalDateTime(job.finishedAt),
      owner: LIVE_STATUSES.includes(job.status) ? this.owner : null,
      resumable: this.resumable ? 1 : 0,
      record: JSON.stringify(json),
    };
  }

  private writeRow(job: ConversionJob, docs: string | undefined): void {
    this.seen.add(job.id);
    this.db.prepare(
      `UPDATE ${HISTORY_TABLE} SET status = @status, created_at = @created, started_at = @started,
       finished_at = @finished, owner = @owner, resumable = @resumable, record = @record WHERE id = @id`).run(this.rowOf(job, docs));
  }

  private dataVersion(): number {
    return Number(this.db.pragma('data_version', { simple: true }));
  }

  /** Runs one step, letting it wait only briefly for another process's lock; throws SQLITE_BUSY past that. */
  private attempt<T>(step: () => T): T {
    const before = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma(`busy_timeout = ${this.lockWaitMs}`);
    try {
      return step();
    } finally {
      this.db.pragma(`busy_timeout = ${before}`);
    }
  }

  /**
   * Chains a write; a locked database is waited out asynchronously and the write tried again,
   * until `deadline` when one is given. A full disk is not waited out: the write fails at once.
   */
  private enqueueWrite<T>(what: string, write: (givenUp: () => boolean) => Promise<T>, deadline?: number): Promise<T> {
    const tooLate = () => new HistoryNotSavedError('busy', `the file stayed locked as long as the ${what} could wait`);
    let givenUp = false;
    const run = async (): Promise<T> => {
      let delay = 5;
      let told = false;
      for (;;) {
        if (givenUp || (deadline !== undefined && Date.now() >= deadline)) throw tooLate();
        try {
          return await write(() => givenUp);
        } catch (error) {
          if (error instanceof HistoryNotSavedError) throw error;
          if (isFull(error)) throw new HistoryNotSavedError('full', errorText(error));
          if (!isBusy(error)) throw error;
          if (!told) {
            debugLog(`JobHistoryStore: the database is locked by another process; the ${what} waits and tries again`);
            told = true;
          }
          const pause = deadline === undefined ? delay : Math.max(0, Math.min(delay, deadline - Date.now()));
          await new Promise((resolve) => setTimeout(resolve, pause));
          delay = Math.min(delay * 2, this.maxRetryDelayMs);
        }
      }
    };
    const next = this.writes.then(run, run);
    this.writes = next.catch(() => undefined);
    if (deadline === undefined) return next;
    // Waiting behind earlier writes counts too: the answer comes at the deadline, and the write,
    // given up, is not made when its turn comes.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        givenUp = true;
        reject(tooLate());
      }, Math.max(0, deadline - Date.now()));
    });
    return Promise.race([next, late]).finally(() => clearTimeout(timer));
  }

  private async documentsDirectoryOrNull(): Promise<string | undefined> {
    try {
      return await this.documentsDirectory();
    } catch (error) {
      debugLog('JobHistoryStore: could not resolve Documents directory: ' + String(error));
      return undefined;
    }
  }
}

function isFull(error: unknown): boolean {
  return String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_FULL');
}

function isBusy(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

function readRecord(record: string): ConversionJob | undefined {
  try {
    return conversionJobFromJson(JSON.parse(record));
  } catch {
    return undefined;
  }
}

export function makeDestinationPortable(job: ConversionJob, docs: string): ConversionJob {
  const destination = job.destination;
  if (destination === undefined || destination.kind !== 'localPath') return job;
  const rel = relativeConvertedPath(destination.path, docs);
  if (rel === undefined) return job;
  return { ...job, destination: { ...destination, path: PORTABLE_PREFIX + rel } };
}

/**
 * The path with "/" between its parts. On Windows a backslash separates them too; elsewhere it
 * is an ordinary character of a file name ("a\\b.mp4" is one file), and stays.
 */
function withForwardSlashes(path: string, separator: string = sep): string {
  return separator === '\\' ? path.replace(/\\/g, '/') : path;
}

const documentsRoot = (docs: string, separator: string = sep): string => withForwardSlashes(docs, separator).replace(/\/+$/, '');

/**
 * The path below the documents folder of a file in "Converted", as a portable path holds it;
 * none for any other file, or one whose name a portable path cannot hold (a backslash).
 */
export function relativeConvertedPath(path: string, docs: string, separator: string = sep): string | undefined {
  const p = withForwardSlashes(path, separator);
  const root = documentsRoot(docs, separator);
  if (!p.startsWith(root + '/Converted/')) return undefined;
  const rel = p.slice(root.length + 1);
  return isSafeRelativePath(rel) ? rel : undefined;
}

export function isSafeRelativePath(rel: string): boolean {
  // Stored portable paths use "/" alone; a backslash would be a separator on Windows ("..\\x").
  if (rel === '' || rel.startsWith('/') || rel.includes('\\')) return false;
  return rel.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

export function decodePortablePath(path: string, docs: string): string | undefined {
  if (!path.startsWith(PORTABLE_PREFIX)) return undefined;
  const rel = path.slice(PORTABLE_PREFIX.length);
  if (!isSafeRelativePath(rel) || !rel.startsWith('Converted/')) return undefined;
  return [documentsRoot(docs), ...rel.split('/')].join('/');
}

/**
 * Only a completed job's output was ever moved into "Converted": the working file of a
 * cancelled or failed job is gone or elsewhere, and a file of the same name in "Converted"
 * belongs to another job, which deleting this one would take with it. That holds for a
 * "Converted" path that earlier versions wrote into such a record as well.
 */
export function resolveJobDestination(job: ConversionJob, docs: string): ConversionJob {
  if (job.destination === undefined || job.status !== 'completed') return job;
  const resolved = resolveDestination(job.destination, docs);
  return resolved === job.destination ? job : { ...job, destination: resolved };
}

export function resolveDestination(target: OutputTarget, docs: string): OutputTarget {
  if (target.kind !== 'localPath') return target;
  const abs = decodePortablePath(target.path, docs);
  if (abs !== undefined) return { ...target, path: abs };
  if (isFile(target.path)) return target;
  // The display name comes from a stored record; only a plain file name may lead the target
  // to a file, or a tampered record could point a later delete outside "Converted".
  if (!isSafeRelativePath(target.displayName) || target.displayName.includes('/') || target.displayName.includes('\\')) {
    return target;
  }
  const candidate = [documentsRoot(docs), 'Converted', target.displayName].join('/');
  if (isFile(candidate)) return { ...target, path: candidate };
  return target;
}

function isFile(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
}
