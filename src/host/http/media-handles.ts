import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

/**
 * Opaque names for files the host chose to expose. The browser only ever names a handle, so
 * no request can reach a file the host did not hand out itself.
 */
export class MediaHandles {
  private readonly byHandle = new Map<string, string>();
  private readonly byPath = new Map<string, string>();
  /** Where each path led when its handle was given out; none for a file that did not exist yet. */
  private readonly realAtIssue = new Map<string, string | undefined>();
  /** Outputs found inside an output folder, by path. */
  private readonly outputHandles = new Map<string, string>();

  /**
   * @param outputFolders where the host writes outputs (the converted and working folders);
   *   a job's output is served only from there, whatever its stored path says.
   */
  constructor(private readonly outputFolders: readonly string[] = []) {}

  /** The handle of a file, the same one every time for the same path. */
  issue(path: string): string {
    const absolute = resolve(path);
    const known = this.byPath.get(absolute);
    if (known !== undefined) return known;
    const handle = randomBytes(16).toString('hex');
    this.byHandle.set(handle, absolute);
    this.byPath.set(absolute, handle);
    this.realAtIssue.set(handle, realOrNone(absolute));
    return handle;
  }

  /**
   * The handle of a job's output, or none when the file does not really lie in an output
   * folder (a history row changed to name another file must not make it downloadable).
   */
  issueOutput(path: string): string | undefined {
    const absolute = resolve(path);
    // Judged once: a list of thousands of jobs is sent often, and a file swapped later is
    // refused when it is fetched (`resolveReal`).
    const known = this.outputHandles.get(absolute);
    if (known !== undefined) return known;
    const real = realOrNone(absolute) ?? joinReal(dirname(absolute), basename(absolute));
    if (real === undefined) return undefined;
    const inside = this.outputFolders.some((folder) => {
      const base = realOrNone(folder);
      if (base === undefined) return false;
      const rel = relative(base, real);
      return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
    });
    if (!inside) return undefined;
    const handle = this.issue(absolute);
    this.outputHandles.set(absolute, handle);
    return handle;
  }

  /**
   * The real file behind a handle now, only while it is the file the handle was given for: a
   * link swapped in after the pick (or a file replaced by one) would lead elsewhere. A file
   * that did not exist when its handle was made (a working file) may not be a link at all.
   */
  async resolveReal(handle: string): Promise<string | undefined> {
    const path = this.byHandle.get(handle);
    if (path === undefined) return undefined;
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      return undefined;
    }
    const atIssue = this.realAtIssue.get(handle);
    if (atIssue !== undefined) return real === atIssue ? real : undefined;
    const parent = realOrNone(dirname(path));
    return parent !== undefined && real === join(parent, basename(path)) ? real : undefined;
  }

  resolve(handle: string): string | undefined {
    return this.byHandle.get(handle);
  }
}

function joinReal(folder: string, name: string): string | undefined {
  const real = realOrNone(folder);
  return real === undefined ? undefined : join(real, name);
}

function realOrNone(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}
