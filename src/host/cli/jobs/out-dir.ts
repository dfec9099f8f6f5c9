// The --out-dir option: outputs stay in "Converted" and a copy goes to the folder named, as the
// output-folder setting does for the UI, in place of that setting for this run.
import { mkdir, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../../../core/log.ts';
import type { OutputTarget } from '../../../core/model/index.ts';
import { treeUriForFolder, type DocumentTreeService } from '../../storage/document-tree.ts';
import { CliUsageError } from '../cli-io.ts';

export const OUT_DIR_OPTION = {
  type: 'string', short: 'o', value: 'DIR',
  description: 'also copy each output into DIR (made when missing), in place of the output folder of the settings; the file stays in "Converted"',
} as const;

/**
 * The folder as an absolute path, made when it is missing unless `create` is false (a dry run
 * writes nothing). A file of that name is a usage error.
 */
export async function outDirOf(arg: string | undefined, create: boolean): Promise<string | undefined> {
  if (arg === undefined) return undefined;
  if (arg.trim() === '') throw new CliUsageError('Option --out-dir needs a non-empty value.');
  const dir = resolve(arg);
  const stats = await stat(dir).catch(() => undefined);
  if (stats !== undefined && !stats.isDirectory()) throw new CliUsageError(`--out-dir ${arg} is a file; give a folder.`);
  if (stats === undefined && create) {
    try {
      await mkdir(dir, { recursive: true });
    } catch (error) {
      throw new CliUsageError(`--out-dir ${arg} could not be made: ${errorText(error)}`);
    }
  }
  return dir;
}

/** Copies a kept output into the folder under a free name; the copy's path, or why it failed. */
export async function copyOut(
  documentTree: DocumentTreeService, output: OutputTarget, dir: string,
): Promise<{ path: string } | { error: string }> {
  try {
    const tree = await documentTree.openTree(treeUriForFolder(dir));
    if (tree === undefined) return { error: `${dir} is not a folder that can be written` };
    const uri = await tree.copyInFile(output.displayName, output.path);
    return uri === undefined ? { error: `${dir} took no copy` } : { path: fileURLToPath(uri) };
  } catch (error) {
    return { error: errorText(error) };
  }
}
