/*
 * Turns a local video file into a small JPEG and remembers the bytes by path. A request looks
 * first among the finished results, then for an extraction still running for that path, and only
 * then starts a new one. A target that is not a regular local file, a failed extraction and an
 * empty result all come back as undefined.
 */
import { statSync } from 'node:fs';
import type { OutputTarget } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import { extractVideoFrameJpeg } from '../ffmpeg/still-image.ts';

export const THUMBNAIL_WIDTH = 320;
export const THUMBNAIL_QUALITY = 75;

export type FrameExtractor = (path: string) => Promise<Uint8Array>;

const defaultExtractor: FrameExtractor = (path) => extractVideoFrameJpeg(path, THUMBNAIL_WIDTH, THUMBNAIL_QUALITY);

export function isLocalFile(target: OutputTarget): boolean {
  try {
    if (target.kind !== 'localPath') return false;
    if (target.path.startsWith('content://') || target.path.startsWith('http')) return false;
    return statSync(target.path).isFile();
  } catch {
    // statSync throws when nothing exists at the path, which counts as not local.
    return false;
  }
}

/** Small JPEGs of videos for the lists: one extraction per path at a time, kept for the process. */
export class ThumbnailService {
  private readonly thumbnails = new Map<string, Uint8Array>();
  private readonly inFlight = new Map<string, Promise<Uint8Array | undefined>>();

  constructor(private readonly extract: FrameExtractor = defaultExtractor) {}

  cachedThumbnail(path: string): Uint8Array | undefined {
    return this.thumbnails.get(path);
  }

  generate(target: OutputTarget): Promise<Uint8Array | undefined> {
    const done = this.thumbnails.get(target.path);
    if (done !== undefined) return Promise.resolve(done);
    const pending = this.inFlight.get(target.path);
    if (pending !== undefined) return pending;
    // The clean-up runs as a later callback, so it always follows the registration below.
    const started = this.run(target).finally(() => this.inFlight.delete(target.path));
    this.inFlight.set(target.path, started);
    return started;
  }

  private async run(target: OutputTarget): Promise<Uint8Array | undefined> {
    try {
      if (!isLocalFile(target)) return undefined;
      const bytes = await this.extract(target.path);
      // Only non-empty bytes are kept, so after a failure or an empty result the next request for
      // the path tries again.
      if (bytes.length > 0) this.thumbnails.set(target.path, bytes);
      return bytes.length > 0 ? bytes : undefined;
    } catch (error) {
      debugLog(`ThumbnailService.generate failed for ${target.displayName}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}
