// What the editors show of a source: the playable copy of a file the browser cannot decode,
// the strip of frames along it and its keyframes.
import type { PreviewCopyStatus } from '../../../core/api/index.ts';
import { isKeyframes, isPreviewCopyStatus, isPreviewTicket } from '../api-checks.ts';
import type { HostWire } from './wire.ts';

export const previewCopyCalls = (wire: HostWire) => ({
  /** A strip of frames along the file, `width` pixels wide. */
  filmstripUrl(handle: string, width: number): string {
    return wire.url(`/api/filmstrips/${handle}`, { width: String(width), token: wire.token });
  },

  /** The keyframe times of a source's picture track, in milliseconds, rising; empty when none are known. */
  async keyframes(handle: string): Promise<readonly number[]> {
    return (await wire.read(isKeyframes, 'GET', `/api/keyframes/${handle}`)).timesMs;
  },

  /** Starts (or joins) the playable copy of a file the browser cannot decode. */
  async requestPreviewCopy(handle: string): Promise<string> {
    return (await wire.read(isPreviewTicket, 'POST', `/api/previews/${handle}`)).ticket;
  },

  previewCopyStatus(ticket: string): Promise<PreviewCopyStatus> {
    return wire.read(isPreviewCopyStatus, 'GET', `/api/previews/tickets/${ticket}`);
  },

  releasePreviewCopy(ticket: string): Promise<void> {
    return wire.command('DELETE', `/api/previews/tickets/${ticket}`);
  },
});
