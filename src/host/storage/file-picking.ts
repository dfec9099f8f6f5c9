/**
 * The host side of picking a file: uploads from the browser's device are streamed into the
 * temporary folder (as a gallery picker's copy would be), and the chooser walks the host's own
 * Videos, Music, Pictures and home folders. Both give the picked (name, path) pair.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BrowseEntry, BrowseListing, PickKind, PickRoot, PickRootId } from '../../core/api/index.ts';
import { debugLog } from '../../core/log.ts';
import type { OutputTarget } from '../../core/model/index.ts';
import { fileListAt, NotMediaError } from '../ffmpeg/input-guard.ts';
import { reencodeImageJpeg } from '../ffmpeg/still-image.ts';
import { resolveAppDirectories, type AppDirectories } from './app-directories.ts';
import { isInside } from './path-inside.ts';
import { fitToFileSystem } from './safe-name.ts';

export type { BrowseEntry, BrowseListing, PickKind, PickRoot, PickRootId };

/** The document picker's type groups. */
export const EXTENSION_GROUPS = {
  audio: ['mp3', 'm4a', 'aac', 'wav', 'flac', 'opus', 'ogg'],
  subtitle: ['srt', 'ass', 'ssa', 'vtt'],
  image: ['png', 'jpg', 'jpeg', 'webp', 'bmp'],
} as const;

/** What a phone gallery offers as videos and as pictures. */
export const GALLERY_VIDEO_EXTENSIONS = ['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', '3gp', 'ts', 'mts', 'm2ts', 'flv', 'wmv', 'mpg', 'mpeg'];
export const GALLERY_IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'heic', 'heif'];

export const SCREENSHOT_MAX_SIDE = 2000;
export const SCREENSHOT_QUALITY = 85;

export function extensionsFor(kind: PickKind): readonly string[] {
  switch (kind) {
    case 'video': return GALLERY_VIDEO_EXTENSIONS;
    case 'media': return [...GALLERY_VIDEO_EXTENSIONS, ...GALLERY_IMAGE_EXTENSIONS];
    case 'screenshot': return GALLERY_IMAGE_EXTENSIONS;
    case 'audio': return EXTENSION_GROUPS.audio;
    case 'subtitle': return EXTENSION_GROUPS.subtitle;
    case 'image': return EXTENSION_GROUPS.image;
  }
}

export interface PickedPath {
  readonly name: string;
  readonly path: string;
}

export function lastPathPiece(path: string): string {
  const pieces = path.split('/');
  return pieces[pieces.length - 1] ?? path;
}

export function toOutputTarget(picked: PickedPath): OutputTarget {
  return { kind: 'localPath', path: picked.path, displayName: picked.name !== '' ? picked.name : lastPathPiece(picked.path) };
}

export type PickErrorReason = 'wrong-type' | 'outside' | 'not-found' | 'disk-full' | 'broken' | 'stalled' | 'bad-name' | 'unwritable' | 'file-list';

/** A pick that cannot be done; the message is written for the person picking. */
export class PickError extends Error {
  constructor(readonly reason: PickErrorReason, message: string, readonly args?: Readonly<Record<string, string>>) {
    super(message);
    this.name = 'PickError';
  }
}

export type WriteStreamFactory = (path: string) => WriteStream;
export type ScreenshotEncoder = (path: string) => Promise<Uint8Array>;

export interface FilePickingOptions {
  readonly temporaryDir: () => string;
  /** The chooser's starting folders; by default the user's own. */
  readonly roots?: readonly PickRoot[];
  readonly openWriteStream?: WriteStreamFactory;
  readonly encodeScreenshot?: ScreenshotEncoder;
  /** How long an upload may send nothing before it is given up and its partial file removed. */
  readonly uploadIdleMs?: number;
}

const UPLOAD_FOLDER = 'clipwright_picked';
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
const UPLOAD_IDLE_MS = 60_000;
const UNWRITABLE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST']);
const BROKEN_CODES = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'ECONNABORTED', 'EPIPE']);

/** A name the browser sent, reduced to a plain file name that cannot leave its folder. */
export function safeFileName(name: string): string {
  const piece = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = piece.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '' : fitToFileSystem(cleaned);
}

function extensionOf(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

function hasSegment(path: string, segment: string): boolean {
  return path.split(/[\\/]/).includes(segment);
}


/**
 * The chooser's folders: the same Videos and Music folders the media store saves into (so a
 * moved folder setting moves both), the Pictures folder and the home folder.
 */
export function pickRootsFor(dirs: Pick<AppDirectories, 'videosDir' | 'musicDir' | 'picturesDir'>, home = homedir()): PickRoot[] {
  return [
    { id: 'videos', path: dirs.videosDir },
    { id: 'music', path: dirs.musicDir },
    { id: 'pictures', path: dirs.picturesDir },
    { id: 'home', path: home },
  ];
}

export class FilePickingService {
  private readonly temporaryDir: () => string;
  private readonly configuredRoots?: readonly PickRoot[];
  private readonly openWriteStream: WriteStreamFactory;
  private readonly encodeScreenshot: ScreenshotEncoder;
  private readonly uploadIdleMs: number;

  constructor(options: FilePickingOptions) {
    this.uploadIdleMs = options.uploadIdleMs ?? UPLOAD_IDLE_MS;
    this.temporaryDir = options.temporaryDir;
    this.configuredRoots = options.roots;
    this.openWriteStream = options.openWriteStream ?? ((path) => createWriteStream(path, { flags: 'wx' }));
    this.encodeScreenshot = options.encodeScreenshot
      ?? ((path) => reencodeImageJpeg(path, SCREENSHOT_MAX_SIDE, SCREENSHOT_MAX_SIDE, SCREENSHOT_QUALITY));
  }

  /** The chooser's starting folders that exist on this machine. */
  async roots(): Promise<PickRoot[]> {
    const candidates = this.configuredRoots ?? pickRootsFor(resolveAppDirectories());
    const found: PickRoot[] = [];
    for (const root of candidates) {
      try {
        if ((await stat(root.path)).isDirectory()) found.push({ id: root.id, path: await realpath(root.path) });
      } catch {
        // A missing Music folder is common; the chooser simply does not offer it.
      }
    }
    return found;
  }

  /** Resolves a path the browser sent back to a real path inside one of the roots, or refuses. */
  private async confine(path: string): Promise<string> {
    if (typeof path !== 'string' || path === '' || !isAbsolute(path)) {
      throw new PickError('outside', 'Choose a file or folder from the list.');
    }
    if (hasSegment(path, '..')) throw new PickError('outside', 'Paths with ".." are not accepted.');
    let real: string;
    try {
      real = await realpath(resolve(path));
    } catch {
      throw new PickError('not-found', 'That file or folder no longer exists.');
    }
    const roots = await this.roots();
    if (!roots.some((r) => isInside(real, r.path))) {
      throw new PickError('outside', 'Only the Videos, Music, Pictures and home folders can be browsed.');
    }
    return real;
  }

  /**
   * Whether a path the browser names (a subtitle, audio or watermark file of an edit) lies
   * where no pick could have come from: it is not an absolute path (FFmpeg would take
   * "http:..." or "concat:..." for a protocol), or the file is outside the chooser's folders
   * and the uploads. A file that is gone is not judged here; it fails as any missing input does.
   */
  /**
   * Whether an edit's file (subtitles, a watermark, replaced sound) may go to FFmpeg: only a
   * file the pickers could have given, which is an existing regular file inside the chooser's
   * folders or an upload, in no hidden folder, with an extension of its kind. FFmpeg opens the
   * path as it stands, so a name with NUL, a path that does not exist yet (a file made there
   * later would be burned in) or any other file of the home folder is refused.
   */
  async usableEditFile(path: string, kind: PickKind): Promise<boolean> {
    return (await this.pickedEditFile(path, kind)) !== undefined;
  }

  /**
   * The real path of an edit's file that `usableEditFile` accepts, or none. A job is queued
   * under it, so that a link swapped in later is told from the file that was checked here.
   */
  async pickedEditFile(path: string, kind: PickKind): Promise<string | undefined> {
    if (path.includes('\0') || !isAbsolute(path) || hasSegment(path, '..')) return undefined;
    if (!extensionsFor(kind).includes(extensionOf(path))) return undefined;
    let real: string;
    try {
      real = await realpath(path);
      if (!(await stat(real)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    if (!extensionsFor(kind).includes(extensionOf(real))) return undefined;
    const uploads = await realpath(join(this.temporaryDir(), UPLOAD_FOLDER)).catch(() => undefined);
    const roots = [...(uploads !== undefined ? [uploads] : []), ...(await this.roots()).map((r) => r.path)];
    const root = roots.find((r) => isInside(real, r));
    if (root === undefined) return undefined;
    const below = relative(root, real).split(/[\\/]/).filter((part) => part !== '');
    return below.some((part) => part.startsWith('.')) ? undefined : real;
  }

  async outsidePicks(path: string): Promise<boolean> {
    if (!isAbsolute(path) || hasSegment(path, '..')) return true;
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return false;
    }
    const uploads = await realpath(join(this.temporaryDir(), UPLOAD_FOLDER)).catch(() => undefined);
    if (uploads !== undefined && isInside(real, uploads)) return false;
    return !(await this.roots()).some((r) => isInside(real, r.path));
  }

  /** Folders, and files that fit the kind (none when only folders are wanted), folders first. */
  async browse(path: string, kind: PickKind | 'folder'): Promise<BrowseListing> {
    const dir = await this.confine(path);
    const info = await stat(dir);
    if (!info.isDirectory()) throw new PickError('not-found', 'That is not a folder.');
    const allowed = kind === 'folder' ? [] : extensionsFor(kind);
    const entries: BrowseEntry[] = [];
    for (const dirent of await readdir(dir, { withFileTypes: true })) {
      if (dirent.name.startsWith('.')) continue;
      const full = join(dir, dirent.name);
      try {
        const s = await stat(full);
        if (s.isDirectory()) entries.push({ name: dirent.name, path: full, kind: 'folder' });
        else if (s.isFile() && allowed.includes(extensionOf(dirent.name))) {
          entries.push({ name: dirent.name, path: full, kind: 'file', sizeBytes: s.size });
        }
      } catch {
        // A broken link or an unreadable entry is left out of the list.
      }
    }
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
    entries.sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'folder' ? -1 : 1));
    const roots = await this.roots();
    const up = dirname(dir);
    const parent = up !== dir && roots.some((r) => isInside(up, r.path)) ? up : undefined;
    return { path: dir, ...(parent !== undefined ? { parent } : {}), entries };
  }

  /** A file picked in the chooser; screenshots are made small as they would be from the gallery. */
  async choose(path: string, kind: PickKind): Promise<PickedPath> {
    const real = await this.confine(path);
    const info = await stat(real);
    if (!info.isFile()) throw new PickError('not-found', 'That is not a file.');
    this.checkType(basename(real), kind);
    await refuseFileList(real, basename(real));
    if (kind === 'screenshot') return this.shrinkScreenshot(real, basename(real), await this.newUploadFolder());
    return { name: basename(real), path: real };
  }

  /** A folder picked in the chooser, for the output folder. */
  async chooseFolder(path: string): Promise<string> {
    const real = await this.confine(path);
    if (!(await stat(real)).isDirectory()) throw new PickError('not-found', 'That is not a folder.');
    return real;
  }

  private checkType(name: string, kind: PickKind): void {
    const allowed = extensionsFor(kind);
    if (!allowed.includes(extensionOf(name))) {
      const extensions = allowed.map((e) => '.' + e).join(', ');
      throw new PickError('wrong-type', `This file type cannot be used here. Choose a ${extensions} file.`, { extensions });
    }
  }

  private async newUploadFolder(): Promise<string> {
    const folder = join(this.temporaryDir(), UPLOAD_FOLDER, randomUUID());
    try {
      await mkdir(folder, { recursive: true });
    } catch (error) {
      throw uploadFailure(error, this.temporaryDir());
    }
    return folder;
  }

  /**
   * Streams an upload to disk. Nothing is held in memory beyond the stream's buffers; when the
   * disk fills or the connection drops the partial file is removed and the reason is reported.
   */
  async receiveUpload(body: Readable, fileName: string, kind: PickKind, expectedBytes?: number): Promise<PickedPath> {
    const name = safeFileName(fileName);
    if (name === '') throw new PickError('bad-name', 'The uploaded file has no usable name.');
    this.checkType(name, kind);
    const folder = await this.newUploadFolder();
    const path = join(folder, name);
    let received = 0;
    // A sender that stops sending without closing would hold the file and its descriptor for
    // ever; silence for too long ends the upload like a broken one. The connection itself is
    // left whole (only no longer read), so that the sender can still hear why.
    const source = new PassThrough();
    let stalled = false;
    let idle: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        stalled = true;
        body.unpipe(source);
        body.pause();
        source.destroy(Object.assign(new Error('the upload stalled'), { code: 'ETIMEDOUT' }));
      }, this.uploadIdleMs);
      idle.unref();
    };
    const broken = (error?: Error) => source.destroy(error ?? Object.assign(new Error('the upload was cut off'), { code: 'ECONNRESET' }));
    const onError = (error: Error) => broken(error);
    const onClose = () => { if (!body.readableEnded && !stalled) broken(); };
    const onData = (chunk: Buffer) => { received += chunk.length; watch(); };
    body.on('error', onError).on('close', onClose).on('data', onData);
    watch();
    body.pipe(source);
    try {
      await pipeline(source, this.openWriteStream(path));
      if (expectedBytes !== undefined && received !== expectedBytes) {
        throw new PickError('broken', 'The upload broke off before the file was complete. Try again.');
      }
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      if (stalled) {
        const seconds = String(Math.round(this.uploadIdleMs / 1000));
        throw new PickError('stalled', `The upload stopped sending for ${seconds} s and was given up. Check the connection, then try again.`, { seconds });
      }
      throw uploadFailure(error, this.temporaryDir());
    } finally {
      clearTimeout(idle);
      body.off('error', onError).off('close', onClose).off('data', onData);
    }
    try {
      await refuseFileList(path, name);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    if (kind === 'screenshot') {
      try {
        return await this.shrinkScreenshot(path, name, folder);
      } finally {
        await rm(path, { force: true });
      }
    }
    return { name, path };
  }

  private async shrinkScreenshot(source: string, name: string, folder: string): Promise<PickedPath> {
    let bytes: Uint8Array;
    try {
      bytes = await this.encodeScreenshot(source);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      // The decoder's own words are for the log; the person hears what to do.
      debugLog(`Screenshot ${name} could not be re-encoded: ${error instanceof Error ? error.message : String(error)}`);
      throw new PickError('wrong-type', 'This picture could not be read. Choose another image.');
    }
    const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
    const out = join(folder, `${stem || 'screenshot'}.jpg`);
    const target = out === source ? join(folder, `${stem}-small.jpg`) : out;
    await writeFile(target, bytes);
    return { name: basename(target), path: target };
  }
}

/**
 * Refuses a playlist, concat list or manifest whatever its name says: FFmpeg would follow the
 * files it names, so it is turned away at the pick, in words, before anything reads it.
 */
async function refuseFileList(path: string, name: string): Promise<void> {
  const list = await fileListAt(path);
  if (list !== undefined) throw new PickError('file-list', new NotMediaError(path, list).message, { name });
}

function uploadFailure(error: unknown, temporaryDir: string): Error {
  if (error instanceof PickError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code !== undefined && UNWRITABLE_CODES.has(code)) {
    debugLog(`Upload into ${temporaryDir} failed: ${error instanceof Error ? error.message : String(error)}`);
    return new PickError('unwritable', `The host cannot write into its temporary folder ${temporaryDir} (${code}). `
      + 'Make that folder writable for the user running Clipwright, or set CLIPWRIGHT_CACHE to another folder.');
  }
  if (code !== undefined && DISK_FULL_CODES.has(code)) {
    return new PickError('disk-full', 'There is not enough free space on the host for this file. Free some space and try again.');
  }
  if (code !== undefined && BROKEN_CODES.has(code)) {
    return new PickError('broken', 'The upload broke off before the file was complete. Try again.');
  }
  if (error instanceof Error && /aborted|premature/i.test(error.message)) {
    return new PickError('broken', 'The upload broke off before the file was complete. Try again.');
  }
  return error instanceof Error ? error : new Error(String(error));
}

export const UPLOAD_FOLDER_NAME = UPLOAD_FOLDER;
