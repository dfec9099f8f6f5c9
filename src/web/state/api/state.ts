// The host's state, its live event stream and this page's presence on screen.
import type { PresenceBody } from '../../../core/api/index.ts';
import { isHostState } from '../api-checks.ts';
import { hostStateFromWire, type HostState } from '../api-models.ts';
import type { HostWire } from './wire.ts';

export const stateCalls = (wire: HostWire) => ({
  async state(): Promise<HostState> {
    return hostStateFromWire(await wire.read(isHostState, 'GET', '/api/state'));
  },

  eventsUrl(): string {
    return wire.url('/api/events', { token: wire.token });
  },

  /**
   * Tells the host whether this page is on screen, under the `clientId` of the event stream's
   * latest state event (each reconnect brings a new one, so report again after every state).
   */
  setPresence(clientId: string, visible: boolean): Promise<void> {
    return wire.command('POST', '/api/presence', { clientId, visible } satisfies PresenceBody);
  },
});
