/**
 * Which process a queued or running job belongs to, so that another process sharing the data
 * folder can tell a job that is still being worked on from one whose process died.
 *
 * A process that writes jobs holds an exclusive lock on a small file of its own for as long as
 * it lives; its owner token names that file. The kernel drops the lock the moment the process
 * ends, also while the dead process is still a zombie that no one has reaped and its id still
 * answers as running. The lock is SQLite's own (the file is a tiny database in exclusive locking
 * mode): SQLite keeps the locks of several connections of one process apart, which plain POSIX
 * locks, dropped by any close of the file in the same process, would not.
 *
 * Tokens of the older form ("pid" or "pid@start") carry no lock; for those only the process id
 * and its start time can be asked.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { debugLog, errorText } from '../../core/log.ts';

/** This process as the older tokens named it: "pid" or "pid@start". */
export const THIS_PROCESS: string = ownerToken(process.pid);

/** The folder beside the data file where the owners' lock files are kept. */
export const OWNER_LOCK_FOLDER = 'owners';
const LOCK_SUFFIX = '.lock';
const LOCK_TOKEN = /^(\d+):([0-9a-f-]{36})$/;

export function ownerToken(pid: number): string {
  const started = processStart(pid);
  return started === undefined ? String(pid) : `${pid}@${started}`;
}

/** How long taking this process's lock waits out another process's brief look at the new file. */
const HOLD_WAIT_MS = 2000;

/**
 * The lock that makes this process the live owner of its jobs. `hold` takes it; until then, and
 * after `release`, the token names no live process.
 */
export class OwnerLock {
  readonly token: string;
  private readonly file: string;
  private held: Database.Database | undefined;

  constructor(private readonly folder: string) {
    const id = randomUUID();
    this.token = `${process.pid}:${id}`;
    this.file = join(folder, id + LOCK_SUFFIX);
  }

  /** Takes the lock, and removes the lock files of owners that have ended. */
  hold(): void {
    if (this.held !== undefined) return;
    mkdirSync(this.folder, { recursive: true });
    // Another process starting at the same moment may be reading this new file for a moment, to
    // tell whether its owner lives; taking the lock waits that moment out instead of failing.
    const db = new Database(this.file, { timeout: HOLD_WAIT_MS });
    try {
      db.pragma('journal_mode = MEMORY');
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER NOT NULL)');
      // The first write takes the exclusive lock, and exclusive locking mode keeps it.
      db.prepare('INSERT INTO owner (pid) VALUES (?)').run(process.pid);
    } catch (error) {
      db.close();
      throw error;
    }
    this.held = db;
    this.removeEnded();
  }

  /** Whether the process an owner token names is still running. */
  isAlive(owner: string | null | undefined): boolean {
    if (owner === null || owner === undefined || owner === '') return false;
    if (owner === this.token) return this.held !== undefined;
    const match = LOCK_TOKEN.exec(owner);
    if (match === null) return pidIsAlive(owner);
    return lockIsHeld(join(this.folder, match[2] + LOCK_SUFFIX));
  }

  release(): void {
    if (this.held === undefined) return;
    this.held.close();
    this.held = undefined;
    rmSync(this.file, { force: true });
  }

  private removeEnded(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      const file = join(this.folder, name);
      if (!name.endsWith(LOCK_SUFFIX) || file === this.file || lockIsHeld(file)) continue;
      try {
        rmSync(file, { force: true });
      } catch (error) {
        debugLog(`OwnerLock: could not remove ${file} (non-fatal): ${errorText(error)}`);
      }
    }
  }
}

/**
 * Whether a live process holds the lock on `file`. A missing file has no owner; a file that
 * cannot be asked for another reason counts as held, so that no live process's jobs are taken.
 */
function lockIsHeld(file: string): boolean {
  let probe: Database.Database | undefined;
  try {
    probe = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    probe.prepare('SELECT count(*) FROM sqlite_master').get();
    return false;
  } catch (error) {
    const code = String((error as { code?: unknown } | null)?.code ?? '');
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    if (code.startsWith('SQLITE_CANTOPEN') || (error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    debugLog(`OwnerLock: could not ask ${file}; its owner is taken for alive: ${errorText(error)}`);
    return true;
  } finally {
    probe?.close();
  }
}

/**
 * Whether the process of a token of the older form runs, by its id and start time; where no
 * lock folder is at hand (a database in memory), the only answer there is.
 */
export function ownerIsAlive(owner: string | null | undefined): boolean {
  if (owner === null || owner === undefined || owner === '') return false;
  return pidIsAlive(owner);
}

function pidIsAlive(owner: string): boolean {
  if (owner === THIS_PROCESS) return true;
  const [pidText, started] = owner.split('@');
  const pid = Number(pidText);
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (started === undefined) return true;
  const now = processStart(pid);
  return now === undefined || now === started;
}

/** The start time of a process in clock ticks since boot, where /proc tells it. */
function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ")" are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19];
  } catch {
    return undefined;
  }
}
