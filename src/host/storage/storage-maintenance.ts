/**
 * Keeps the temporary folder in check: measuring, clearing on request and the start-up
 * sweep of what has lain there for over a day. The working files of queued and running
 * jobs are always spared, since deleting one would lose a conversion in progress.
 *
 * The temporary folder can be set to any folder, /tmp or a shared scratch disk included,
 * so only the entries the app makes there are measured, cleared and swept; whatever else
 * lies beside them belongs to someone else.
 */
import { join, resolve, sep } from 'node:path';
import { debugLog, errorText } from '../../core/log.ts';
import { THUMBNAIL_FOLDER, WORKING_FOLDER } from './app-directories.ts';
import { UPLOAD_FOLDER_NAME } from './file-picking.ts';
import { CONTENT_CACHE_FOLDER } from './media-store.ts';
import { PREVIEW_FOLDER } from './preview-copies.ts';
import { errorCode, nodeStorageFs, statOrNone, type StorageFs } from './storage-fs.ts';

export const SWEEP_AGE_MS = 86_400_000;

/** The app's own top-level entries of the temporary folder: working files, picked copies, content copies, previews, thumbnails. */
export const APP_TEMPORARY_ENTRIES: readonly string[] = [WORKING_FOLDER, UPLOAD_FOLDER_NAME, CONTENT_CACHE_FOLDER, PREVIEW_FOLDER, THUMBNAIL_FOLDER];

export interface StorageMaintenanceOptions {
  readonly temporaryDirectory: () => string | Promise<string>;
  /** Paths that must survive clearing and sweeping (working files and picked copies of live jobs). */
  readonly protectedPaths?: () => Iterable<string>;
  readonly fs?: StorageFs;
  readonly now?: () => number;
}

export class StorageMaintenanceService {
  private readonly fs: StorageFs;
  private readonly now: () => number;

  constructor(private readonly options: StorageMaintenanceOptions) {
    this.fs = options.fs ?? nodeStorageFs;
    this.now = options.now ?? Date.now;
  }

  async cacheSizeBytes(): Promise<number> {
    const dir = await this.existingTemporaryDir();
    if (dir === undefined) return 0;
    return this.sizeOf(dir, await this.appEntries(dir), new Set());
  }

  /**
   * Empties the temporary folder, sparing protected paths; answers the bytes really freed
   * (what it held before less what is left: spared files and ones that could not go).
   */
  async clearCache(): Promise<number> {
    const size = await this.cacheSizeBytes();
    const dir = await this.existingTemporaryDir();
    if (dir === undefined) return 0;
    const guarded = this.guardedPaths();
    for (const name of await this.appEntries(dir)) {
      await this.clearEntry(join(dir, name), guarded);
    }
    return Math.max(0, size - (await this.cacheSizeBytes()));
  }

  /**
   * Removes what has not been modified for a day. Each app folder is shared by all jobs and
   * picks (every pick and content copy has a folder of its own inside), so the folder's own
   * time says nothing about what it holds: its entries are judged one by one.
   */
  async sweepOrphans(): Promise<void> {
    const dir = await this.existingTemporaryDir();
    if (dir === undefined) return;
    const cutoff = this.now() - SWEEP_AGE_MS;
    const guarded = this.guardedPaths();
    let names: readonly string[];
    try {
      names = await this.appEntries(dir);
    } catch (error) {
      debugLog(`sweepOrphans: skipped ${dir}: ${errorText(error)}`);
      return;
    }
    for (const name of names) await this.sweepChildren(join(dir, name), cutoff, guarded);
  }

  private async sweepChildren(dir: string, cutoff: number, guarded: readonly string[]): Promise<void> {
    let names: string[];
    try {
      names = await this.fs.readdir(dir);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') debugLog(`sweepOrphans: skipped ${dir}: ${errorText(error)}`);
      return;
    }
    for (const name of names) await this.sweepEntry(join(dir, name), cutoff, guarded);
  }

  private async sweepEntry(path: string, cutoff: number, guarded: readonly string[]): Promise<void> {
    try {
      const stats = await this.fs.lstat(path);
      if (stats.mtimeMs >= cutoff) return;
      const relation = protectionOf(path, guarded);
      if (relation === 'protected') return;
      if (relation === 'holdsProtected') {
        await this.sweepChildren(path, cutoff, guarded);
        return;
      }
      await this.fs.rm(path, { recursive: true, force: true });
    } catch (error) {
      debugLog(`sweepOrphans: skipped ${path}: ${errorText(error)}`);
    }
  }

  private async clearEntry(path: string, guarded: readonly string[]): Promise<void> {
    const relation = protectionOf(path, guarded);
    if (relation === 'protected') return;
    try {
      if (relation === 'holdsProtected') {
        for (const name of await this.fs.readdir(path)) await this.clearEntry(join(path, name), guarded);
        return;
      }
      await this.fs.rm(path, { recursive: true, force: true });
    } catch (error) {
      debugLog(`clearCache: could not delete ${path}: ${errorText(error)}`);
    }
  }

  private async sizeOf(dir: string, names: readonly string[], seen: Set<string>): Promise<number> {
    let total = 0;
    for (const name of names) {
      const path = join(dir, name);
      const stats = await statOrNone(this.fs, path);
      if (stats === undefined) continue;
      if (stats.isFile()) {
        total += stats.size;
      } else if (stats.isDirectory()) {
        // Links are followed, so a link back up the tree must not loop forever.
        const id = `${stats.dev}:${stats.ino}`;
        if (seen.has(id)) continue;
        seen.add(id);
        let children: string[];
        try {
          children = await this.fs.readdir(path);
        } catch {
          continue;
        }
        total += await this.sizeOf(path, children, seen);
      }
    }
    return total;
  }

  /** The app's entries that are present; an error listing the folder itself propagates. */
  private async appEntries(dir: string): Promise<readonly string[]> {
    const present = new Set(await this.fs.readdir(dir));
    return APP_TEMPORARY_ENTRIES.filter((name) => present.has(name));
  }

  private async existingTemporaryDir(): Promise<string | undefined> {
    const dir = await this.options.temporaryDirectory();
    try {
      return (await this.fs.stat(dir)).isDirectory() ? dir : undefined;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined;
      throw error;
    }
  }

  private guardedPaths(): readonly string[] {
    return [...(this.options.protectedPaths?.() ?? [])].filter((p) => p !== '').map((p) => resolve(p));
  }
}

function protectionOf(path: string, guarded: readonly string[]): 'protected' | 'holdsProtected' | 'free' {
  const full = resolve(path);
  let holds = false;
  for (const g of guarded) {
    if (g === full) return 'protected';
    if (g.startsWith(full + sep)) holds = true;
  }
  return holds ? 'holdsProtected' : 'free';
}
