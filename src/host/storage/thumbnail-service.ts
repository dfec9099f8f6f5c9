import { createHash } from 'node:crypto';
import { statSync, type Stats } from 'node:fs';
import { mkdir, readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { OutputTarget } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import { extractVideoFrameJpeg } from '../ffmpeg/still-image.ts';
import { THUMBNAIL_FOLDER } from './app-directories.ts';

export const THUMBNAIL_WIDTH = 320;
export const THUMBNAIL_QUALITY = 75;
/** Thumbnails kept in memory besides the files: about what a few screens of rows show. */
const MEMORY_ENTRIES = 200;

export type FrameExtractor = (path: string) => Promise<Uint8Array>;

const defaultExtractor: FrameExtractor = (path) => extractVideoFrameJpeg(path, THUMBNAIL_WIDTH, THUMBNAIL_QUALITY);

function localFileStats(target: OutputTarget): Stats | undefined {
  try {
    if (target.kind !== 'localPath') return undefined;
    if (target.path.startsWith('content://') || target.path.startsWith('http')) return undefined;
    const stats = statSync(target.path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

export function isLocalFile(target: OutputTarget): boolean {
  return localFileStats(target) !== undefined;
}

export interface ThumbnailServiceOptions {
  /** The temporary folder; without one, thumbnails live only in memory. */
  readonly temporaryDirectory?: () => string;
}

/**
 * Small JPEGs of videos for the lists: one extraction per file at a time. A made thumbnail is
 * kept as a file in the temporary folder, named for the file's path, size and change time, so
 * a long history costs one FFmpeg run per output ever, and a file replaced under the same name
 * gets a new picture. Memory holds only the most recently asked-for few.
 */
export class ThumbnailService {
  private readonly recent = new Map<string, Uint8Array>();
  /** The file version each remembered picture was made of. */
  private readonly recentKeys = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<Uint8Array | undefined>>();

  constructor(private readonly extract: FrameExtractor = defaultExtractor, private readonly options: ThumbnailServiceOptions = {}) {}

  /** Resolves once no thumbnail is being made or written, so its folder can be removed. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight.values()]);
  }

  cachedThumbnail(path: string): Uint8Array | undefined {
    return this.recent.get(path);
  }

  generate(target: OutputTarget): Promise<Uint8Array | undefined> {
    const stats = localFileStats(target);
    if (stats === undefined) return Promise.resolve(undefined);
    const key = versionKey(target.path, stats);
    const done = this.recent.get(target.path);
    if (done !== undefined && this.recentKeys.get(target.path) === key) return Promise.resolve(this.remember(target.path, key, done));
    const pending = this.inFlight.get(key);
    if (pending !== undefined) return pending;
    // The clean-up runs as a later callback, so it always follows the registration below.
    const started = this.run(target, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, started);
    return started;
  }

  private remember(path: string, key: string, bytes: Uint8Array): Uint8Array {
    this.recent.delete(path);
    this.recent.set(path, bytes);
    this.recentKeys.set(path, key);
    while (this.recent.size > MEMORY_ENTRIES) {
      const oldest = this.recent.keys().next().value as string;
      this.recent.delete(oldest);
      this.recentKeys.delete(oldest);
    }
    return bytes;
  }

  private folder(): string | undefined {
    const temporary = this.options.temporaryDirectory?.();
    return temporary === undefined ? undefined : join(temporary, THUMBNAIL_FOLDER);
  }

  private async run(target: OutputTarget, key: string): Promise<Uint8Array | undefined> {
    const folder = this.folder();
    const file = folder === undefined ? undefined : join(folder, `${key}.jpg`);
    if (file !== undefined) {
      const kept = await readFile(file).catch(() => undefined);
      if (kept !== undefined && kept.length > 0) {
        // The start-up sweep takes what has lain unused for a day; a picture still shown stays.
        const now = new Date();
        await utimes(file, now, now).catch(() => undefined);
        return this.remember(target.path, key, kept);
      }
    }
    try {
      const bytes = await this.extract(target.path);
      if (bytes.length === 0) return undefined;
      if (folder !== undefined && file !== undefined) await this.keep(folder, file, bytes);
      return this.remember(target.path, key, bytes);
    } catch (error) {
      debugLog(`ThumbnailService.generate failed for ${target.displayName}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /** Written beside its final name and moved there, so a reader never finds half a picture. */
  private async keep(folder: string, file: string, bytes: Uint8Array): Promise<void> {
    const partial = `${file}.${process.pid}.part`;
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(partial, bytes);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      debugLog(`ThumbnailService could not keep a thumbnail on disk (non-fatal): ${String(error)}`);
    }
  }
}

function versionKey(path: string, stats: Stats): string {
  return createHash('sha256').update(`${path}\0${stats.size}\0${stats.mtimeMs}`).digest('hex').slice(0, 40);
}
