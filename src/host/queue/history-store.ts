import { existsSync, statSync } from 'node:fs';
import type { ConversionJob, OutputTarget } from '../../core/model/index.ts';
import { conversionJobFromJson, conversionJobToJson } from '../../core/model/job-json.ts';
import type { Preferences } from '../../core/state/preferences.ts';
import { debugLog } from '../../core/log.ts';

export const HISTORY_KEY = 'job_history_v1';
const PORTABLE_PREFIX = 'app-documents://';

/** The part of the preferences store the history needs. */
export type HistoryPreferences = Pick<Preferences, 'getString' | 'setString'> & Partial<AtomicTextUpdate>;

/** A store that can read and replace one text in a single transaction (the SQLite one can). */
export interface AtomicTextUpdate {
  updateStringSync(key: string, update: (current: string | undefined) => string | undefined): string | undefined;
}

/** What a save or a refresh found stored by other processes sharing the history. */
export interface StoredHistoryChanges {
  /** Finished jobs another process stored that this one had not seen. */
  readonly added: readonly ConversionJob[];
  /** Jobs this process had seen stored that another process has deleted since. */
  readonly removed: readonly string[];
  /** The ids of the stored history in its order, so that added jobs can take their place. */
  readonly order: readonly string[];
}

const NO_CHANGES: StoredHistoryChanges = Object.freeze({ added: [], removed: [], order: [] });

interface StoredRecord {
  readonly id: string;
  readonly json: unknown;
}

/**
 * Keeps the finished jobs across restarts as one JSON text. Outputs inside the documents
 * folder's "Converted" are stored relative to it, so that the history still points at them
 * after the documents folder has moved.
 *
 * The server and a command-line run may share the text, each with its own list. A save
 * therefore merges with what is stored instead of replacing it: a stored job the saved list
 * lacks stays, unless this process deleted it (and one it had not seen is handed back, so
 * that the queue can show it); a listed job that this process has seen stored but that has
 * left the stored text since was deleted elsewhere and does not come back. Where the
 * preferences store allows it, the read and the write are one transaction, so two processes
 * saving at once cannot interleave.
 */
export class JobHistoryStore {
  // Saves are started without waiting for each other; chaining them keeps a later list from
  // ever being overwritten by an earlier one that happened to finish last.
  private writes: Promise<void> = Promise.resolve();
  /**
   * Ids this process has loaded, saved or been handed; job ids are never reused, so this
   * only grows. A listed job missing from the stored text was deleted elsewhere only when
   * it is in here; otherwise it is simply new.
   */
  private readonly seen = new Set<string>();
  /** The stored text as this process last read or wrote it, so that a refresh is cheap. */
  private lastText: string | undefined;

  constructor(
    private readonly preferences: HistoryPreferences,
    private readonly documentsDirectory: () => string | Promise<string>,
  ) {}

  /**
   * Stores `jobs` merged with the stored history; `deleted` names the jobs this process
   * deleted, the only stored jobs that the merge drops. Gives what others stored or deleted.
   */
  save(jobs: readonly ConversionJob[], deleted: Iterable<string> = []): Promise<StoredHistoryChanges> {
    const list = [...jobs];
    const gone = new Set(deleted);
    return this.enqueueWrite(async () => {
      const docs = await this.documentsDirectoryOrNull();
      return this.handOut(await this.saveToPreferences(list, gone, docs), docs);
    });
  }

  /** What others stored or deleted since this process last read or wrote the history; writes nothing. */
  refresh(): Promise<StoredHistoryChanges> {
    return this.enqueueWrite(async () => {
      const text = await this.preferences.getString(HISTORY_KEY);
      if (text === this.lastText) return NO_CHANGES;
      this.lastText = text;
      const stored = readStoredRecords(text);
      if (stored === undefined) return NO_CHANGES;
      const storedIds = new Set(stored.map((r) => r.id));
      const merged: MergedHistory = {
        records: stored,
        added: stored.filter((r) => !this.seen.has(r.id)),
        removed: [...this.seen].filter((id) => !storedIds.has(id)),
      };
      return this.handOut(merged, await this.documentsDirectoryOrNull());
    });
  }

  async load(): Promise<ConversionJob[]> {
    // A load that raced a save must see what was asked to be saved before it.
    await this.writes;
    let jobs: ConversionJob[];
    let docs: string | undefined;
    let changed = false;
    try {
      const text = await this.preferences.getString(HISTORY_KEY);
      if (text === undefined || text === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new Error('job history is not a JSON array');
      jobs = decoded.map((record) => conversionJobFromJson(record));
      this.lastText = text;
      for (const job of jobs) this.seen.add(job.id);
      docs = await this.documentsDirectoryOrNull();
      if (docs === undefined) return jobs;
      const root = docs;
      jobs = jobs.map((job) => {
        const resolved = resolveJobDestination(job, root);
        if (resolved.destination?.path !== job.destination?.path) changed = true;
        return resolved;
      });
    } catch (error) {
      debugLog('JobHistoryStore.load failed, ignoring: ' + String(error));
      return [];
    }
    if (changed) {
      const list = jobs;
      const root = docs;
      try {
        // Whatever another process stored meanwhile is kept, and the next save hands it out.
        await this.enqueueWrite(async () => { await this.saveToPreferences(list, new Set(), root); });
      } catch (error) {
        debugLog('Could not migrate conversion history: ' + String(error));
      }
    }
    return jobs;
  }

  private enqueueWrite<T>(write: () => Promise<T>): Promise<T> {
    const next = this.writes.then(write);
    this.writes = next.then(() => undefined, () => undefined);
    return next;
  }

  /** Merges `jobs` with the stored history and writes the result; gives what the merge found. */
  private async saveToPreferences(
    jobs: readonly ConversionJob[],
    deleted: ReadonlySet<string>,
    docs: string | undefined,
  ): Promise<MergedHistory> {
    const encode = (job: ConversionJob) =>
      conversionJobToJson(docs === undefined ? job : makeDestinationPortable(job, docs));
    let merged: MergedHistory | undefined;
    const mergeWith = (current: string | undefined): string => {
      merged = mergeHistory(readStoredRecords(current), jobs, { seen: this.seen, deleted }, encode);
      return JSON.stringify(merged.records.map((r) => r.json));
    };
    let text: string;
    if (this.preferences.updateStringSync !== undefined) {
      text = this.preferences.updateStringSync(HISTORY_KEY, mergeWith) as string;
    } else {
      text = mergeWith(await this.preferences.getString(HISTORY_KEY));
      await this.preferences.setString(HISTORY_KEY, text);
    }
    this.lastText = text;
    for (const job of jobs) this.seen.add(job.id);
    return merged as MergedHistory;
  }

  /** Decodes the jobs found elsewhere for the queue; from now on they count as seen. */
  private handOut(merged: MergedHistory, docs: string | undefined): StoredHistoryChanges {
    if (merged.added.length === 0 && merged.removed.length === 0) return NO_CHANGES;
    const added: ConversionJob[] = [];
    for (const record of merged.added) {
      const job = conversionJobFromJson(record.json);
      added.push(docs === undefined ? job : resolveJobDestination(job, docs));
      this.seen.add(job.id);
    }
    return { added, removed: merged.removed, order: merged.records.map((r) => r.id) };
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

interface MergedHistory {
  /** The history to store, in order. */
  readonly records: readonly StoredRecord[];
  /** Kept stored jobs this process had not seen. */
  readonly added: readonly StoredRecord[];
  /** Ids this process lists or had seen that are no longer stored. */
  readonly removed: readonly string[];
}

/**
 * The stored history, or undefined when there is none or it does not read. Either way the
 * save replaces it with this process's list, as a save always did before histories merged.
 */
function readStoredRecords(text: string | undefined): StoredRecord[] | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return undefined;
    return decoded.map((json) => ({ id: conversionJobFromJson(json).id, json }));
  } catch {
    return undefined;
  }
}

/**
 * This process's jobs win for their ids and keep their order. Any other stored job is kept
 * as it was stored, right after the stored job it followed that is still kept (at the front
 * when there is none), so the history stays in the order the jobs were listed.
 */
function mergeHistory(
  stored: readonly StoredRecord[] | undefined,
  ours: readonly ConversionJob[],
  known: { readonly seen: ReadonlySet<string>; readonly deleted: ReadonlySet<string> },
  encode: (job: ConversionJob) => unknown,
): MergedHistory {
  const { seen, deleted } = known;
  const own = ours.map((job) => ({ id: job.id, json: encode(job) }));
  if (stored === undefined) return { records: own, added: [], removed: [] };
  const storedIds = new Set(stored.map((r) => r.id));
  const deletedElsewhere = new Set(own.filter((r) => seen.has(r.id) && !storedIds.has(r.id)).map((r) => r.id));
  const kept = own.filter((r) => !deletedElsewhere.has(r.id));
  const keptIds = new Set(kept.map((r) => r.id));
  const followers = new Map<string | undefined, StoredRecord[]>();
  const added: StoredRecord[] = [];
  const placed = new Set<string>();
  let anchor: string | undefined;
  for (const record of stored) {
    if (keptIds.has(record.id)) {
      anchor = record.id;
    } else if (!deleted.has(record.id) && !placed.has(record.id)) {
      placed.add(record.id);
      if (!seen.has(record.id)) added.push(record);
      followers.set(anchor, [...(followers.get(anchor) ?? []), record]);
    }
  }
  const records = [
    ...(followers.get(undefined) ?? []),
    ...kept.flatMap((r) => [r, ...(followers.get(r.id) ?? [])]),
  ];
  return { records, added, removed: [...deletedElsewhere] };
}

export function makeDestinationPortable(job: ConversionJob, docs: string): ConversionJob {
  const destination = job.destination;
  if (destination === undefined || destination.kind !== 'localPath') return job;
  const rel = relativeConvertedPath(destination.path, docs);
  if (rel === undefined) return job;
  return { ...job, destination: { ...destination, path: PORTABLE_PREFIX + rel } };
}

export function relativeConvertedPath(path: string, docs: string): string | undefined {
  const p = path.replace(/\\/g, '/');
  const root = docs.replace(/\\/g, '/').replace(/\/+$/, '');
  if (!p.startsWith(root + '/Converted/')) return undefined;
  const rel = p.slice(root.length + 1);
  return isSafeRelativePath(rel) ? rel : undefined;
}

export function isSafeRelativePath(rel: string): boolean {
  if (rel === '' || rel.startsWith('/')) return false;
  return rel.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

export function decodePortablePath(path: string, docs: string): string | undefined {
  if (!path.startsWith(PORTABLE_PREFIX)) return undefined;
  const rel = path.slice(PORTABLE_PREFIX.length);
  if (!isSafeRelativePath(rel) || !rel.startsWith('Converted/')) return undefined;
  return [docs.replace(/\\/g, '/').replace(/\/+$/, ''), ...rel.split('/')].join('/');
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
  const candidate = [docs.replace(/\\/g, '/').replace(/\/+$/, ''), 'Converted', target.displayName].join('/');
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
