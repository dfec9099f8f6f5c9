// The host's stored settings, read whole and written one key at a time.
import type { PreferenceMap, PreferenceWriteBody } from '../../../core/api/index.ts';
import type { PreferenceValue } from '../../../core/state/preferences.ts';
import { isPreferenceMap } from '../api-checks.ts';
import type { HostWire } from './wire.ts';

/**
 * Settings are read as one checked map but written or removed singly, with the key in the path and
 * the value in a JSON body. Encoding keeps a key within one path segment: `a/b` is sent as
 * `a%2Fb`.
 */
const keyPath = (key: string): string => `/api/preferences/${encodeURIComponent(key)}`;

export const preferenceCalls = (wire: HostWire) => ({
  preferences(): Promise<PreferenceMap> {
    return wire.read(isPreferenceMap, 'GET', '/api/preferences');
  },

  setPreference(key: string, value: PreferenceValue): Promise<void> {
    return wire.command('PUT', keyPath(key), { value } satisfies PreferenceWriteBody);
  },

  removePreference(key: string): Promise<void> {
    return wire.command('DELETE', keyPath(key));
  },
});
