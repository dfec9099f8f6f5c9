import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

/**
 * Opaque names for files the host chose to expose. The browser only ever names a handle, so
 * no request can reach a file the host did not hand out itself.
 */
export class MediaHandles {
  private readonly byHandle = new Map<string, string>();
  private readonly byPath = new Map<string, string>();

  /** The handle of a file, the same one every time for the same path. */
  issue(path: string): string {
    const absolute = resolve(path);
    const known = this.byPath.get(absolute);
    if (known !== undefined) return known;
    const handle = randomBytes(16).toString('hex');
    this.byHandle.set(handle, absolute);
    this.byPath.set(absolute, handle);
    return handle;
  }

  resolve(handle: string): string | undefined {
    return this.byHandle.get(handle);
  }
}
