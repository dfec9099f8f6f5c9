import { realpath } from 'node:fs/promises';
import { isAbsolute, relative } from 'node:path';

/** Whether `child` is `parent` or lies below it (both already resolved). */
export function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Whether the file at `path` really lies inside `folder`, links resolved. A path that does not
 * exist is judged by its parent folder, so a file already gone still counts as inside.
 */
export async function isReallyInside(path: string, folder: string): Promise<boolean> {
  const real = async (p: string) => realpath(p).catch(() => undefined);
  const base = await real(folder);
  if (base === undefined) return false;
  const resolved = await real(path) ?? await real(path.replace(/[/\\][^/\\]*$/, ''));
  return resolved !== undefined && isInside(resolved, base);
}
