/**
 * The browser's side of the thumbnail cache: one request per file path for the life of the
 * page, shared by every tile that shows the same file.
 */
import type { OutputTarget } from '../../core/model/index.ts';

/** A target as the host hands it out: with the handle under which its bytes may be fetched. */
export type WebTarget = OutputTarget & { readonly handle?: string };

/** Fetches the JPEG thumbnail of a handle, or nothing when none can be made. */
export type ThumbnailFetcher = (handle: string) => Promise<Blob | undefined>;

let fetcher: ThumbnailFetcher | undefined;
const thumbnails = new Map<string, string>();
const inFlight = new Map<string, Promise<string | undefined>>();

export function setThumbnailFetcher(f: ThumbnailFetcher): void {
  fetcher = f;
}

export function cachedThumbnail(path: string): string | undefined {
  return thumbnails.get(path);
}

export function generateThumbnail(target: OutputTarget | WebTarget): Promise<string | undefined> {
  const known = thumbnails.get(target.path);
  if (known !== undefined) return Promise.resolve(known);
  const pending = inFlight.get(target.path);
  if (pending !== undefined) return pending;
  const handle = (target as WebTarget).handle;
  const run = async (): Promise<string | undefined> => {
    try {
      if (handle === undefined || fetcher === undefined) return undefined;
      const blob = await fetcher(handle);
      if (blob === undefined) return undefined;
      const url = URL.createObjectURL(blob);
      thumbnails.set(target.path, url);
      return url;
    } catch {
      // A failure is not remembered, so the next tile asks again.
      return undefined;
    } finally {
      inFlight.delete(target.path);
    }
  };
  // Started on the next tick so the entry is recorded before the run can remove it.
  const p = Promise.resolve().then(run);
  inFlight.set(target.path, p);
  return p;
}
