// The picked files an open page still works with, which the host keeps while it does.
import type { UploadHoldsBody } from '../../../core/api/index.ts';
import { isUploadHolds } from '../api-checks.ts';
import type { HostWire } from './wire.ts';

export const holdCalls = (wire: HostWire) => ({
  /**
   * Tells the host the whole set of picked files this page still works with, under the
   * `clientId` of its open event stream; resolves to how many of them the host keeps.
   */
  async setUploadHolds(clientId: string, handles: readonly string[]): Promise<number> {
    return (await wire.read(isUploadHolds, 'PUT', '/api/holds', { clientId, handles: [...handles] } satisfies UploadHoldsBody)).held;
  },
});
