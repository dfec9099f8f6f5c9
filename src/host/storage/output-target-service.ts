/**
 * Everything done to an output file after FFmpeg wrote it: where it is written, where it
 * is kept, the copy into the user's own folder, and the actions of the outputs screen.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { debugLog, errorText } from '../../core/log.ts';
import type { JobPreset } from '../../core/model/job-preset.ts';
import type { OutputTarget } from '../../core/model/output-target.ts';
import type { Preferences } from '../../core/state/preferences.ts';
import { CONVERTED_FOLDER, WORKING_FOLDER } from './app-directories.ts';
import type { DocumentTreeService, PickedTree } from './document-tree.ts';
import { availableOutputPath, linksUnsupported, linkUnderFreeName, reserveFreeName } from './free-name.ts';
import { PARTIAL_PREFIX, removeLeftoverPartialsIn, writeWhole, type PartialOwner } from './whole-file.ts';
import { mediaSpecForFilename } from './media-spec.ts';
import type { MediaStoreService } from './media-store.ts';
import { outputFileName } from './output-naming.ts';
import { isReallyInside } from './path-inside.ts';
import { safeDocumentName } from './safe-name.ts';
import { OUTPUT_TREE_NAME_KEY, OUTPUT_TREE_URI_KEY } from '../../core/state/settings-provider.ts';
import { errorCode, isFile, nodeStorageFs, statOrNone, type StorageFs } from './storage-fs.ts';

export { ensureExtension, outputFileName, stripExtension, suggestedFilename } from './output-naming.ts';

export { OUTPUT_TREE_NAME_KEY, OUTPUT_TREE_URI_KEY };

/** A file of the converted folder. */
export interface ConvertedFileEntry {
  readonly path: string;
  readonly name: string;
  /** None when the file could not be measured. */
  readonly sizeBytes?: number;
  /** Milliseconds since the epoch; none when it could not be read. */
  readonly modifiedMs?: number;
}

export interface OutputTargetServiceOptions {
  readonly mediaStore: MediaStoreService;
  readonly documentsDirectory: () => string | Promise<string>;
  readonly temporaryDirectory: () => string | Promise<string>;
  readonly preferences: Preferences;
  readonly documentTree: DocumentTreeService;
  readonly fs?: StorageFs;
  /** False where the caller copies the outputs itself (default: they go to the chosen folder). */
  readonly copyToChosenFolder?: boolean;
  /**
   * The process making copies into Converted, by its owner token, and whether another owner
   * still runs: a hidden partial copy is removed only when its maker has ended. Without it,
   * a token of this process alone and every other maker taken for alive.
   */
  readonly owner?: PartialOwner;
  /** The folders "save to gallery" copies into, swept with the others of partial copies a killed process left. */
  readonly galleryFolders?: readonly string[];
}

export { PARTIAL_PREFIX };

export class OutputTargetService {
  readonly mediaStore: MediaStoreService;
  private readonly options: OutputTargetServiceOptions;
  private readonly fs: StorageFs;

  constructor(options: OutputTargetServiceOptions) {
    this.options = options;
    this.mediaStore = options.mediaStore;
    this.fs = options.fs ?? nodeStorageFs;
  }

  async workingDirectory(): Promise<string> {
    const dir = join(await this.options.temporaryDirectory(), WORKING_FOLDER);
    await this.fs.mkdir(dir, { recursive: true });
    return dir;
  }

  async convertedDirectory(): Promise<string> {
    const dir = join(await this.options.documentsDirectory(), CONVERTED_FOLDER);
    await this.fs.mkdir(dir, { recursive: true });
    return dir;
  }

  /**
   * A fresh working file for a job. The display name is the name the output will be kept
   * under; the path itself is claimed exclusively, so two jobs that would write the same
   * name at once get different files ("clip.mp4" and "clip (2).mp4").
   */
  async resolveWorkingTargetFor(outputName: string | undefined, preset: JobPreset, source: OutputTarget): Promise<OutputTarget> {
    const dir = await this.workingDirectory();
    // Typed names and preset names may hold separators; the file must stay in this folder.
    const fileName = safeDocumentName(outputFileName(outputName, preset, source));
    const reserved = await reserveFreeName(this.fs, dir, fileName);
    return { kind: 'localPath', path: reserved.path, displayName: fileName };
  }

  /**
   * Moves a finished working file into the converted folder under a free name. A failure
   * of the move propagates and leaves the working file where it was, and nothing in Converted.
   */
  async commitFinalDestination(working: OutputTarget): Promise<OutputTarget> {
    if (!(await isFile(this.fs, working.path))) return working;
    const dir = await this.convertedDirectory();
    const kept = await this.keepWhole(working.path, dir, safeDocumentName(working.displayName));
    const final: OutputTarget = { kind: 'localPath', path: kept.path, displayName: kept.name };
    const treeUri = this.options.copyToChosenFolder === false ? undefined : await this.getCustomOutputDirUri();
    if (treeUri !== undefined) await this.copyToSaf(final, treeUri);
    return final;
  }

  /** The first name in `directory` that no file has; nothing is reserved. */
  availableOutputPath(directory: string, name: string): Promise<{ name: string; path: string }> {
    return availableOutputPath(this.fs, directory, name);
  }

  /**
   * Copies a kept output into the user's folder; the output stays where it is either way.
   * The copy is made file to file: a whole-file read cannot hold an output over 2 GiB.
   */
  async copyToSaf(target: OutputTarget, treeUri: string): Promise<boolean> {
    try {
      const tree = await this.options.documentTree.openTree(treeUri);
      if (tree === undefined) throw new Error(`the folder ${deriveDisplayName(treeUri)} is not accessible`);
      return (await tree.copyInFile(target.displayName, target.path)) !== undefined;
    } catch (error) {
      debugLog(`Could not copy output to the configured folder: ${errorText(error)}`);
      return false;
    }
  }

  async pickCustomOutputDir(): Promise<string | undefined> {
    try {
      const picked = await this.options.documentTree.pickTree();
      return picked === undefined ? undefined : await this.useCustomOutputDir(picked);
    } catch (error) {
      debugLog(`pickCustomOutputDir failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Makes a folder already chosen (the host's folder browser) the output folder; resolves to its display name. */
  async useCustomOutputDir(picked: PickedTree): Promise<string> {
    await this.options.preferences.setString(OUTPUT_TREE_URI_KEY, picked.uri);
    const name = picked.name !== '' ? picked.name : deriveDisplayName(picked.uri);
    await this.options.preferences.setString(OUTPUT_TREE_NAME_KEY, name);
    return name;
  }

  async getCustomOutputDirUri(): Promise<string | undefined> {
    const uri = await this.options.preferences.getString(OUTPUT_TREE_URI_KEY);
    return uri !== undefined && uri !== '' ? uri : undefined;
  }

  async clearCustomOutputDir(): Promise<void> {
    await this.options.preferences.remove(OUTPUT_TREE_URI_KEY);
    await this.options.preferences.remove(OUTPUT_TREE_NAME_KEY);
  }

  deriveDisplayName(uri: string): string {
    return deriveDisplayName(uri);
  }

  /** The files of the converted folder, newest first. */
  async listConvertedFiles(): Promise<readonly ConvertedFileEntry[]> {
    const dir = await this.convertedDirectory();
    const files: ConvertedFileEntry[] = [];
    for (const name of await this.fs.readdir(dir)) {
      // A copy still being made, or one a killed process left: not an output.
      if (name.startsWith(PARTIAL_PREFIX)) continue;
      const path = join(dir, name);
      const stats = await statOrNone(this.fs, path);
      if (!stats?.isFile()) continue;
      files.push({ path, name, sizeBytes: stats.size, modifiedMs: stats.mtimeMs });
    }
    return files.sort((a, b) =>
      a.modifiedMs === undefined || b.modifiedMs === undefined ? 0 : b.modifiedMs - a.modifiedMs);
  }

  async convertedSizeBytes(): Promise<number> {
    let total = 0;
    for (const file of await this.listConvertedFiles()) total += file.sizeBytes ?? 0;
    return total;
  }

  /** Empties the converted folder; answers the bytes it held before. */
  async clearConvertedFiles(): Promise<number> {
    const size = await this.convertedSizeBytes();
    const dir = await this.convertedDirectory();
    for (const name of await this.fs.readdir(dir)) {
      const path = join(dir, name);
      try {
        await this.fs.rm(path, { recursive: true, force: true });
      } catch (error) {
        debugLog(`clearConvertedFiles: could not delete ${path}: ${errorText(error)}`);
      }
    }
    // What is still there (a folder that cannot be written to keeps its files) was not freed.
    return Math.max(0, size - (await this.convertedSizeBytes()));
  }

  async outputSizeBytes(target: OutputTarget): Promise<number | undefined> {
    try {
      if (target.kind === 'mediaStore') return undefined;
      if (target.kind === 'safTreeUri') {
        const doc = this.options.documentTree.openDocument(target.path);
        return doc !== undefined && (await doc.exists()) ? await doc.size() : undefined;
      }
      const stats = await this.fs.stat(target.path);
      return stats.isFile() ? stats.size : undefined;
    } catch {
      return undefined;
    }
  }

  async deleteOutput(target: OutputTarget): Promise<boolean> {
    try {
      if (target.kind === 'safTreeUri') {
        const doc = this.options.documentTree.openDocument(target.path);
        if (doc === undefined || !(await doc.exists())) return true;
        return await doc.delete();
      }
      if (target.kind === 'mediaStore') return await this.mediaStore.delete(target.path);
      if (!(await this.isOwnFile(target.path))) {
        // A stored path may have been changed to name any file; the job's entry may go, the file stays.
        debugLog(`deleteOutput left ${target.path} alone: it is not in the converted or working folder`);
        return true;
      }
      try {
        await this.fs.unlink(target.path);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
      return true;
    } catch (error) {
      debugLog(`deleteOutput failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Whether the file really lies in the converted or the working folder, links resolved. */
  private async isOwnFile(path: string): Promise<boolean> {
    const folders = [join(await this.options.documentsDirectory(), CONVERTED_FOLDER), join(await this.options.temporaryDirectory(), WORKING_FOLDER)];
    for (const folder of folders) if (await isReallyInside(path, folder)) return true;
    return false;
  }

  /**
   * Whether two targets name one file. Two spellings of a local path that differ only in
   * case are one file on a disk that ignores case, which only the file's identity tells.
   */
  async isSameOutput(a: OutputTarget, b: OutputTarget): Promise<boolean> {
    const local = isLocalKind(a.kind);
    if (local !== isLocalKind(b.kind) || (!local && a.kind !== b.kind)) return false;
    if (!local) return a.path === b.path;
    const [pathA, pathB] = [resolve(a.path), resolve(b.path)];
    if (pathA === pathB) return true;
    if (pathA.toLowerCase() !== pathB.toLowerCase()) return false;
    const [statsA, statsB] = await Promise.all([statOrNone(this.fs, pathA), statOrNone(this.fs, pathB)]);
    return statsA !== undefined && statsB !== undefined && statsA.dev === statsB.dev && statsA.ino === statsB.ino;
  }

  canSaveToGallery(target: OutputTarget): boolean {
    return target.kind === 'localPath' && mediaSpecForFilename(target.displayName) !== undefined;
  }

  async saveToGallery(target: OutputTarget): Promise<boolean> {
    if (target.kind !== 'localPath') return false;
    const spec = mediaSpecForFilename(target.displayName);
    if (spec === undefined || !(await isFile(this.fs, target.path))) return false;
    const saved = await this.mediaStore.save(target.path, target.displayName, spec.mimeType, spec.collection);
    return saved !== undefined;
  }

  async shareContentUri(target: OutputTarget): Promise<boolean> {
    if (target.kind !== 'mediaStore' && target.kind !== 'safTreeUri') return false;
    const mimeType = mediaSpecForFilename(target.displayName)?.mimeType ?? 'application/octet-stream';
    return this.mediaStore.share(target.path, mimeType);
  }

  async readOutputBytes(target: OutputTarget): Promise<Uint8Array | undefined> {
    if (target.kind === 'safTreeUri') {
      const doc = this.options.documentTree.openDocument(target.path);
      return doc === undefined || !(await doc.exists()) ? undefined : doc.read();
    }
    if (target.kind === 'mediaStore') return undefined;
    return (await isFile(this.fs, target.path)) ? this.fs.readFile(target.path) : undefined;
  }

  /** Writes a copy of an output into a folder the user picks now; that folder's name, or none. */
  async exportToPickedFolder(target: OutputTarget): Promise<string | undefined> {
    try {
      if (!(await this.isReadable(target))) return undefined;
      const picked = await this.options.documentTree.pickTree();
      return picked === undefined ? undefined : await this.exportToChosenFolder(target, picked);
    } catch (error) {
      debugLog(`exportToPickedFolder failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Writes a copy of an output into a folder already chosen (the host's folder browser); that
   * folder's name, or none. A file of this system is copied file to file, as into the user's
   * own folder: a whole-file read cannot hold an output over 2 GiB.
   */
  async exportToChosenFolder(target: OutputTarget, picked: PickedTree): Promise<string | undefined> {
    try {
      const local = isLocalKind(target.kind);
      const bytes = local ? undefined : await this.readOutputBytes(target);
      if (local ? !(await isFile(this.fs, target.path)) : bytes === undefined) return undefined;
      const tree = await this.options.documentTree.openTree(picked.uri);
      if (tree === undefined) return undefined;
      const created = bytes === undefined
        ? await tree.copyInFile(target.displayName, target.path)
        : await tree.createDocument(target.displayName, bytes);
      if (created === undefined) return undefined;
      return picked.name !== '' ? picked.name : deriveDisplayName(picked.uri);
    } catch (error) {
      debugLog(`exportToPickedFolder failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Whether the output's bytes can be reached, before anyone is asked to pick a folder for them. */
  private async isReadable(target: OutputTarget): Promise<boolean> {
    if (isLocalKind(target.kind)) return isFile(this.fs, target.path);
    if (target.kind !== 'safTreeUri') return false;
    const doc = this.options.documentTree.openDocument(target.path);
    return doc !== undefined && (await doc.exists());
  }

  /**
   * Puts the finished file `from` into `dir` under the first free name, where it appears only
   * whole: nothing ever stands under an output's name that a kill could leave half-written or
   * empty. On the same disk the file is given its name by a hard link, which replaces nothing;
   * across disks it is copied under a hidden name in `dir` first and given its name from there.
   */
  private async keepWhole(from: string, dir: string, name: string): Promise<{ name: string; path: string }> {
    try {
      const kept = await linkUnderFreeName(this.fs, from, dir, name);
      await this.removeKeptSource(from);
      return kept;
    } catch (error) {
      if (errorCode(error) !== 'EXDEV' && !linksUnsupported(error)) throw error;
      if (errorCode(error) !== 'EXDEV') {
        try {
          return await this.renameUnderFreeName(from, dir, name);
        } catch (renameError) {
          if (errorCode(renameError) !== 'EXDEV') throw renameError;
        }
      }
    }
    const kept = await writeWhole(this.fs, dir, name, (partial) => this.fs.copyFile(from, partial), this.options.owner);
    await this.removeKeptSource(from);
    return kept;
  }

  /** Once the output is kept, a name of it left over only takes room; it is not worth failing for. */
  private async removeKeptSource(path: string): Promise<void> {
    try {
      await this.fs.unlink(path);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') debugLog(`Could not remove ${path} after keeping the output (non-fatal): ${errorText(error)}`);
    }
  }

  /**
   * For a disk without hard links: a rename, which is whole but would replace a file another
   * process gave the same name in the moment between the look and the rename.
   */
  private async renameUnderFreeName(from: string, dir: string, name: string): Promise<{ name: string; path: string }> {
    const free = await availableOutputPath(this.fs, dir, name);
    await this.fs.rename(from, free.path);
    return free;
  }

  /**
   * Removes the partial copies that a process killed while copying left behind, in Converted,
   * in the chosen output folder, in the gallery folders and in the `others` given (a command
   * line's --out-dir); those of a process still copying stay. Gives how many were removed.
   */
  async removeLeftoverPartials(others: readonly string[] = []): Promise<number> {
    const chosen = await this.getCustomOutputDirUri();
    const chosenDir = chosen === undefined ? undefined : localFolderOf(chosen);
    const folders = [
      await this.convertedDirectory(), ...(chosenDir !== undefined ? [chosenDir] : []), ...this.options.galleryFolders ?? [], ...others,
    ];
    let removed = 0;
    for (const folder of folders) {
      try {
        removed += await removeLeftoverPartialsIn(this.fs, folder, this.options.owner);
      } catch (error) {
        debugLog(`Could not look for partial copies in ${folder} (non-fatal): ${errorText(error)}`);
      }
    }
    return removed;
  }
}

/** The folder a tree URI names on this system, or none for a URI that names none. */
function localFolderOf(uri: string): string | undefined {
  if (!uri.startsWith('file:')) return undefined;
  try {
    return fileURLToPath(uri);
  } catch {
    return undefined;
  }
}

/** Kinds whose path is a file on this system. */
function isLocalKind(kind: OutputTarget['kind']): boolean {
  return kind === 'localPath' || kind === 'iosDocuments';
}

/** The last segment of a decoded URI, or the whole decoded URI when it ends in "/". */
export function deriveDisplayName(uri: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(uri);
  } catch {
    decoded = uri;
  }
  const slash = decoded.lastIndexOf('/');
  return slash >= 0 && slash < decoded.length - 1 ? decoded.slice(slash + 1) : decoded;
}
