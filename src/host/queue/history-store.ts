import { existsSync, statSync } from 'node:fs';
import type { ConversionJob, OutputTarget } from '../../core/model/index.ts';
import { conversionJobFromJson, conversionJobToJson } from '../../core/model/job-json.ts';
import type { Preferences } from '../../core/state/preferences.ts';
import { debugLog } from '../../core/log.ts';

export const HISTORY_KEY = 'job_history_v1';
const PORTABLE_PREFIX = 'app-documents://';

/** The part of the preferences store the history needs. */
export type HistoryPreferences = Pick<Preferences, 'getString' | 'setString'>;

/**
 * Keeps the finished jobs across restarts as one JSON text. Outputs inside the documents
 * folder's "Converted" are stored relative to it, so that the history still points at them
 * after the documents folder has moved.
 */
export class JobHistoryStore {
  // Saves are started without waiting for each other; chaining them keeps a later list from
  // ever being overwritten by an earlier one that happened to finish last.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: HistoryPreferences,
    private readonly documentsDirectory: () => string | Promise<string>,
  ) {}

  save(jobs: readonly ConversionJob[]): Promise<void> {
    const list = [...jobs];
    return this.enqueueWrite(async () => {
      await this.saveToPreferences(list, await this.documentsDirectoryOrNull());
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
      docs = await this.documentsDirectoryOrNull();
      if (docs === undefined) return jobs;
      const root = docs;
      jobs = jobs.map((job) => {
        if (job.destination === undefined) return job;
        const resolved = resolveDestination(job.destination, root);
        if (resolved.path !== job.destination.path) changed = true;
        return resolved === job.destination ? job : { ...job, destination: resolved };
      });
    } catch (error) {
      debugLog('JobHistoryStore.load failed, ignoring: ' + String(error));
      return [];
    }
    if (changed) {
      const list = jobs;
      const root = docs;
      try {
        await this.enqueueWrite(() => this.saveToPreferences(list, root));
      } catch (error) {
        debugLog('Could not migrate conversion history: ' + String(error));
      }
    }
    return jobs;
  }

  private enqueueWrite(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async saveToPreferences(jobs: readonly ConversionJob[], docs: string | undefined): Promise<void> {
    const stored = docs === undefined ? jobs : jobs.map((job) => makeDestinationPortable(job, docs));
    await this.preferences.setString(HISTORY_KEY, JSON.stringify(stored.map(conversionJobToJson)));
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
