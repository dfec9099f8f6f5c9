/**
 * Folder trees that the user picked, on the host: a tree is a folder, its URI is the
 * folder's file:// URL, and a document in it is a file. Picking a folder needs a person,
 * so the picker is supplied by whoever has a UI (the web folder browser); without one,
 * every pick answers "cancelled".
 */
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { safeDocumentName } from './safe-name.ts';
import { isFile, nodeStorageFs, type StorageFs } from './storage-fs.ts';
import { writeWhole, type PartialOwner } from './whole-file.ts';

export interface PickedTree {
  readonly uri: string;
  /** The folder's name; may be empty. */
  readonly name: string;
}

export type TreePicker = () => Promise<PickedTree | undefined>;

export interface DocumentTree {
  readonly uri: string;
  readonly name: string;
  /** Writes a new file named after `name` (made safe, and numbered when taken); its URI, or none. */
  createDocument(name: string, bytes: Uint8Array): Promise<string | undefined>;
  /**
   * Like `createDocument`, with the bytes copied from the file at `path` without holding them
   * all in memory: outputs can be larger than the 2 GiB a single read may give.
   */
  copyInFile(name: string, path: string): Promise<string | undefined>;
}

export interface TreeDocument {
  readonly uri: string;
  exists(): Promise<boolean>;
  size(): Promise<number>;
  read(): Promise<Uint8Array>;
  delete(): Promise<boolean>;
}

export interface DocumentTreeService {
  pickTree(): Promise<PickedTree | undefined>;
  /** The tree behind `uri` when it still is an accessible folder; otherwise none. */
  openTree(uri: string): Promise<DocumentTree | undefined>;
  /** The document behind `uri`; none when the URI cannot name a host file. */
  openDocument(uri: string): TreeDocument | undefined;
}

export function treeUriForFolder(folder: string): string {
  return pathToFileURL(folder).href;
}

export class HostDocumentTreeService implements DocumentTreeService {
  private picker: TreePicker;

  /**
   * @param owner this process, named in the hidden files a copy is written to first, so that a
   *   later start can tell a killed process's leftovers from a copy still being made.
   */
  constructor(picker?: TreePicker, private readonly fs: StorageFs = nodeStorageFs, private readonly owner?: PartialOwner) {
    this.picker = picker ?? (async () => undefined);
  }

  /** Lets the HTTP layer plug in its folder browser once a UI is connected. */
  setPicker(picker: TreePicker): void {
    this.picker = picker;
  }

  pickTree(): Promise<PickedTree | undefined> {
    return this.picker();
  }

  async openTree(uri: string): Promise<DocumentTree | undefined> {
    const folder = hostPath(uri);
    if (folder === undefined) return undefined;
    try {
      if (!(await this.fs.stat(folder)).isDirectory()) return undefined;
    } catch {
      return undefined;
    }
    const fs = this.fs;
    /** Writes a new file under a free name, where it appears only whole; a failed write leaves nothing behind. */
    const create = async (name: string, write: (path: string) => Promise<void>): Promise<string> =>
      pathToFileURL((await writeWhole(fs, folder, safeDocumentName(name), write, this.owner)).path).href;
    return {
      uri,
      name: basename(folder),
      createDocument: (name, bytes) => create(name, (path) => fs.writeFile(path, bytes)),
      copyInFile: (name, from) => create(name, (path) => fs.copyFile(from, path)),
    };
  }

  openDocument(uri: string): TreeDocument | undefined {
    const path = hostPath(uri);
    if (path === undefined) return undefined;
    const fs = this.fs;
    return {
      uri,
      exists: () => isFile(fs, path),
      size: async () => (await fs.stat(path)).size,
      read: async () => fs.readFile(path),
      delete: async () => { await fs.unlink(path); return true; },
    };
  }
}

function hostPath(uri: string): string | undefined {
  if (!uri.startsWith('file:')) return undefined;
  try {
    return fileURLToPath(uri);
  } catch {
    return undefined;
  }
}
