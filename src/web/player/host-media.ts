import type { ApiClient } from '../state/api-client.ts';
import type { PlayerMedia } from './video-player.ts';

/** A file the host handed out, as the player plays it. */
export function hostMedia(api: ApiClient, handle: string): PlayerMedia {
  return {
    url: api.mediaUrl(handle),
    hasVideo: async () => (await api.probe(handle)).streams.some((s) => s.type === 'video'),
  };
}
