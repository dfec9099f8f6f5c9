// Choosing files: the host's folders through the chooser, and files sent from this device.
import type { BrowseKind, BrowseListing, ChooseBody, HeldWatermarkBody, PickKind, PickRoot } from '../../../core/api/index.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';
import { isBrowseListing, isHeldWatermark, isPickedFile, isPickRootList } from '../api-checks.ts';
import { ApiError, refusal, UnreadableReplyError } from '../api-errors.ts';
import { pickedFromWire, type PickedFile, type UploadOptions } from '../api-models.ts';
import type { HostWire } from './wire.ts';

/**
 * Each request goes through the shared `wire`. The JSON calls use `wire.read`, which checks the
 * reply's shape before a caller sees it. `upload` drives its own XMLHttpRequest instead, so it has
 * to set the token, check the reply and map failures to the same error types itself.
 */
export const pickCalls = (wire: HostWire) => ({
  pickRoots(): Promise<PickRoot[]> {
    return wire.read(isPickRootList, 'GET', '/api/pick/roots');
  },

  browse(path: string, kind: BrowseKind): Promise<BrowseListing> {
    return wire.read(isBrowseListing, 'GET', '/api/pick/browse', undefined, { path, kind });
  },

  async choose(path: string, kind: PickKind): Promise<PickedFile> {
    return pickedFromWire(await wire.read(isPickedFile, 'POST', '/api/pick/choose', { path, kind } satisfies ChooseBody));
  },

  /** The handle of the watermark image a stored preset or job holds at `path`, to show it. */
  async heldWatermark(path: string): Promise<string> {
    return (await wire.read(isHeldWatermark, 'POST', '/api/pick/watermark', { path } satisfies HeldWatermarkBody)).handle;
  },

  /** Sends a file from this device to the host; rejects with an `ApiError` (status 0 when aborted or cut off). */
  upload(file: Blob, name: string, kind: PickKind, options: UploadOptions = {}): Promise<PickedFile> {
    return new Promise((resolve, reject) => {
      // XMLHttpRequest reports how much of the body has been sent, which `fetch` has no event for.
      const xhr = new XMLHttpRequest();
      xhr.open('POST', wire.url('/api/pick/upload', { kind, name }));
      if (wire.token !== undefined) xhr.setRequestHeader('authorization', `Bearer ${wire.token}`);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      // With an unknown length `total` is 0 and the division would give no usable fraction, so
      // such events are skipped; 5 MB of 20 MB reports 0.25.
      xhr.upload.onprogress = (e) => { if (e.lengthComputable) options.onProgress?.(e.loaded / e.total); };
      xhr.onload = () => {
        let json: unknown;
        // A body that is not JSON becomes undefined: a 2xx status then fails the check below and
        // rejects as unreadable, while any other status still rejects as a refusal carrying that
        // status.
        try { json = JSON.parse(xhr.responseText); } catch { json = undefined; }
        const ok = xhr.status >= 200 && xhr.status < 300;
        if (ok && isPickedFile(json)) resolve(pickedFromWire(json));
        else if (ok) reject(new UnreadableReplyError(xhr.status, 'POST /api/pick/upload'));
        else reject(refusal(xhr.status, json));
      };
      xhr.onerror = () => reject(new ApiError(0, 'The upload broke off before the file was complete. Try again.', { key: HOST_ERROR_KEYS.pickBroken }));
      xhr.onabort = () => reject(new ApiError(0, 'The upload was cancelled.'));
      // Aborting fires `onabort`, which rejects the promise; after the request has finished,
      // `abort()` fires no event and the settled result stands.
      options.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(file);
    });
  },
});
