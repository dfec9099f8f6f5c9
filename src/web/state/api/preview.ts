// A still of what a preset makes of a source, before any job runs.
import type { PreviewFrameBody } from '../../../core/api/index.ts';
import { jobPresetToJson, type JobPreset } from '../../../core/model/index.ts';
import { HostUnreachableError, refusal } from '../api-errors.ts';
import type { HostWire } from './wire.ts';

export const previewCalls = (wire: HostWire) => ({
  /**
   * A still of what `preset` makes of the source, as a JPEG. Aborting `signal` tells the host
   * to stop; a newer request for the same source does too (the older one then rejects).
   */
  async previewFrame(handle: string, preset: JobPreset, signal: AbortSignal): Promise<Blob> {
    let response: Response;
    try {
      response = await fetch(wire.url('/api/preview/frame'), {
        method: 'POST',
        headers: { ...wire.authHeader(), 'content-type': 'application/json' },
        body: JSON.stringify({ source: { handle }, preset: jobPresetToJson(preset) } satisfies PreviewFrameBody),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new HostUnreachableError();
    }
    if (!response.ok) {
      throw refusal(response.status, await response.json().catch(() => undefined));
    }
    return response.blob();
  },
});
