import type { Preferences } from '../../core/state/preferences.ts';
import type { ApiClient, PreferenceValue } from './api-client.ts';
import type { LiveState } from './live-state.ts';

/**
 * The host's preferences store seen from the browser: reads come from the live state (which
 * the host keeps current), writes go to the host and show locally at once.
 */
export class HttpPreferences implements Preferences {
  constructor(private readonly api: ApiClient, private readonly live: LiveState) {}

  private read(key: string): PreferenceValue | undefined {
    return this.live.getSnapshot().preferences[key];
  }

  async getString(key: string) { const v = this.read(key); return typeof v === 'string' ? v : undefined; }
  async getInt(key: string) { const v = this.read(key); return typeof v === 'number' ? v : undefined; }
  async getBool(key: string) { const v = this.read(key); return typeof v === 'boolean' ? v : undefined; }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    this.live.setPreferenceLocally(key, value);
    await this.api.setPreference(key, value);
  }

  setString(key: string, value: string) { return this.write(key, value); }
  setInt(key: string, value: number) { return this.write(key, Math.trunc(value)); }
  setBool(key: string, value: boolean) { return this.write(key, value); }

  async remove(key: string): Promise<void> {
    this.live.setPreferenceLocally(key, undefined);
    await this.api.removePreference(key);
  }
}
