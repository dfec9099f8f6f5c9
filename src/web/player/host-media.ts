import type { ApiClient } from '../state/api-client.ts';
import type { PlayerMedia } from './video-player.ts';

const POLL_MS = 250;

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) { reject(new Error('aborted')); return; }
    const timer = setTimeout(() => { signal.removeEventListener('abort', onAbort); resolve(); }, ms);
    const onAbort = () => { clearTimeout(timer); reject(new Error('aborted')); };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** A file the host handed out, as the player plays it, without a copy to fall back to. */
export function hostMedia(api: ApiClient, handle: string): PlayerMedia {
  return {
    url: api.mediaUrl(handle),
    hasVideo: async () => (await api.probe(handle)).streams.some((s) => s.type === 'video'),
  };
}

/**
 * A source for the editors: played as it is where the browser can, else through the copy the
 * host makes with FFmpeg, which is given back (and stopped, if nobody else waits) when the
 * player is released before it is ready.
 */
export function previewMedia(api: ApiClient, handle: string): PlayerMedia {
  return {
    ...hostMedia(api, handle),
    fallback: async (signal, onProgress) => {
      const ticket = await api.requestPreviewCopy(handle);
      const giveBack = () => { void api.releasePreviewCopy(ticket).catch(() => undefined); };
      signal.addEventListener('abort', giveBack, { once: true });
      try {
        for (;;) {
          const status = await api.previewCopyStatus(ticket);
          if (status.state === 'ready') return api.mediaUrl(status.handle);
          if (status.state === 'failed') throw new Error(status.error);
          onProgress(status.progress);
          await wait(POLL_MS, signal);
        }
      } catch (error) {
        if (!signal.aborted) giveBack();
        throw error;
      }
    },
  };
}
