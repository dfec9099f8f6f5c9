/**
 * The door to the user's shared media collections. Requests go over a named channel to a
 * handler; on the host that handler publishes into the user's Videos and Music folders.
 */
import { randomUUID } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import { basename, join, relative, isAbsolute } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { debugLog, errorText } from '../../core/log.ts';
import { safeDocumentName } from './safe-name.ts';
import { nodeStorageFs, type StorageFs } from './storage-fs.ts';
import { writeWhole, type PartialOwner } from './whole-file.ts';

export { mediaSpecForFilename, type MediaSpec } from './media-spec.ts';

export const MEDIA_STORE_CHANNEL = 'com.clipwright/mediastore';
/**
 * Changing this value moves the folders that `collectionDir` builds, so `delete` would then refuse
 * items saved under the old name.
 */
export const MEDIA_STORE_FOLDER = 'Clipwright';

/** A method channel: a method name and string arguments in, a codec value out. */
export interface MediaStoreChannel {
  invokeMethod(method: string, args: Readonly<Record<string, string>>): Promise<unknown>;
}

export interface MediaStoreSave {
  readonly uri: string;
  /**
   * The host handler fills this with the folder that holds the item, not with the path of the item
   * itself; `uri` identifies the file.
   */
  readonly location: string;
}

/**
 * Turns the untyped channel replies into typed results. Rejections from the channel are logged and
 * become undefined or false, so callers check the result instead of catching.
 */
export class MediaStoreService {
  constructor(private readonly channel: MediaStoreChannel) {}

  async save(srcPath: string, displayName: string, mimeType: string, collection: string): Promise<MediaStoreSave | undefined> {
    try {
      const result = await this.channel.invokeMethod('save', { srcPath, displayName, mimeType, collection });
      // The reply is `unknown`, so its shape is tested at run time; null and arrays need their own
      // tests because `typeof` reports both as "object".
      if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
      const { uri, location } = result as Record<string, unknown>;
      return typeof uri === 'string' && typeof location === 'string' ? { uri, location } : undefined;
    } catch (error) {
      debugLog(`MediaStoreService.save failed: ${errorText(error)}`);
      return undefined;
    }
  }

  async delete(uri: string): Promise<boolean> {
    try {
      // Only a literal `true` counts as success; a truthy reply such as 1 or "ok" gives false.
      return (await this.channel.invokeMethod('delete', { uri })) === true;
    } catch (error) {
      debugLog(`MediaStoreService.delete failed: ${errorText(error)}`);
      return false;
    }
  }

  async share(uri: string, mimeType: string): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('share', { uri, mimeType })) === true;
    } catch (error) {
      debugLog(`MediaStoreService.share failed: ${errorText(error)}`);
      return false;
    }
  }

  async cacheToFile(uri: string): Promise<string | undefined> {
    try {
      const result = await this.channel.invokeMethod('cacheToFile', { uri });
      return typeof result === 'string' ? result : undefined;
    } catch (error) {
      debugLog(`MediaStoreService.cacheToFile failed: ${errorText(error)}`);
      return undefined;
    }
  }
}

export interface HostMediaStoreFolders {
  readonly videosDir: string;
  readonly musicDir: string;
  /** Copies made by cacheToFile go below this folder. */
  readonly temporaryDir: string;
  /** This process, named in the hidden files a saved copy is written to first. */
  readonly owner?: PartialOwner;
}

/** Where cacheToFile puts its copies inside the temporary folder. */
export const CONTENT_CACHE_FOLDER = 'content_cache';

/**
 * The host's side of the channel. Saved items are files under <Videos or Music>/Clipwright;
 * their URIs are file:// URLs. Only items inside those two folders can be deleted through
 * it, so a stored record can never make it remove an arbitrary file.
 */
export class HostMediaStoreHandler implements MediaStoreChannel {
  constructor(private readonly folders: HostMediaStoreFolders, private readonly fs: StorageFs = nodeStorageFs) {}

  /**
   * Being async, it turns a throw from `need` or from the default case into a rejected promise,
   * which `MediaStoreService` catches.
   */
  async invokeMethod(method: string, args: Readonly<Record<string, string>>): Promise<unknown> {
    switch (method) {
      case 'save': return this.save(need(args, 'srcPath'), need(args, 'displayName'), need(args, 'collection'));
      case 'delete': return this.delete(need(args, 'uri'));
      case 'share': return false; // the browser UI shares; the host has no share sheet
      case 'cacheToFile': return this.cacheToFile(need(args, 'uri'));
      default: throw new Error(`Unknown media store method: ${method}`);
    }
  }

  private collectionDir(collection: string): string {
    if (collection === 'video') return join(this.folders.videosDir, MEDIA_STORE_FOLDER);
    if (collection === 'audio') return join(this.folders.musicDir, MEDIA_STORE_FOLDER);
    throw new Error(`Unknown media collection: ${collection}`);
  }

  private async save(srcPath: string, displayName: string, collection: string): Promise<Record<string, string>> {
    const dir = this.collectionDir(collection);
    await this.fs.mkdir(dir, { recursive: true });
    // Appears in the collection only whole: a kill or a full disk leaves no half a video there.
    const saved = await writeWhole(this.fs, dir, safeDocumentName(displayName), (path) => this.fs.copyFile(srcPath, path), this.folders.owner);
    return { uri: pathToFileURL(saved.path).href, location: dir };
  }

  /** The folders saved copies go to, where a killed process may have left a hidden partial one. */
  collectionFolders(): string[] {
    return [this.collectionDir('video'), this.collectionDir('audio')];
  }

  private async delete(uri: string): Promise<boolean> {
    const path = fileUrlPath(uri);
    const roots = [this.collectionDir('video'), this.collectionDir('audio')];
    // Links and ".." segments are resolved before the comparison, so a link inside a collection
    // that points elsewhere is judged by its destination.
    const real = await realpath(path).catch(() => undefined);
    if (real === undefined) return true; // already gone
    for (const root of roots) {
      // The root is resolved too, because a Videos folder that is itself a link would otherwise
      // never match the resolved item path. A root that does not exist is skipped.
      const realRoot = await realpath(root).catch(() => undefined);
      if (realRoot !== undefined && isStrictlyInside(realRoot, real)) {
        await this.fs.unlink(real);
        return true;
      }
    }
    throw new Error(`Not an item of the media collections: ${uri}`);
  }

  private async cacheToFile(uri: string): Promise<string> {
    const source = fileUrlPath(uri);
    // A new random folder for each call lets two sources with the same base name keep it without
    // clashing.
    const dir = join(this.folders.temporaryDir, CONTENT_CACHE_FOLDER, randomUUID());
    await this.fs.mkdir(dir, { recursive: true });
    const target = join(dir, safeDocumentName(basename(source)));
    await this.fs.copyFile(source, target);
    return target;
  }
}

/**
 * An empty string is treated like an absent argument.
 */
function need(args: Readonly<Record<string, string>>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') throw new Error(`Missing argument "${key}"`);
  return value;
}

function fileUrlPath(uri: string): string {
  if (!uri.startsWith('file:')) throw new Error(`Only file:// URIs can be opened on this system: ${uri}`);
  return fileURLToPath(uri);
}

function isStrictlyInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  // With root "/v/Clipwright", "/v/Clipwright/a.mp4" gives "a.mp4" and passes, the root itself
  // gives "" and fails, and "/v/b.mp4" gives "../b.mp4" and fails. The absolute test covers
  // Windows, where `relative` returns an absolute path across drives.
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}
