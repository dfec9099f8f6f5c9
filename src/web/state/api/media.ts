// Where the bytes of a file the host handed out are fetched: video elements, downloads, links, stills.
import type { HostWire } from './wire.ts';

export const mediaCalls = (wire: HostWire) => ({
  mediaUrl(handle: string, options: { download?: boolean } = {}): string {
    return wire.url(`/media/${handle}`, { token: wire.token, ...(options.download ? { download: '1' } : {}) });
  },

  thumbnailUrl(handle: string): string {
    return wire.url(`/api/thumbnails/${handle}`, { token: wire.token });
  },
});
