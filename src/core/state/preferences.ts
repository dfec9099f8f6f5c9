/**
 * The key-value preferences store as the shared state sees it: typed values, asynchronous
 * so that the browser can reach the host's store over HTTP and tests can use memory.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceValue = string | number | boolean;

/** A store in memory, for tests and for the browser before the host answers. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    for (const [k, v] of initial) this.values.set(k, v);
  }

  private read<T extends PreferenceValue>(key: string, kind: 'string' | 'number' | 'boolean'): T | undefined {
    const v = this.values.get(key);
    return typeof v === kind ? (v as T) : undefined;
  }

  async getString(key: string) { return this.read<string>(key, 'string'); }
  async getInt(key: string) { return this.read<number>(key, 'number'); }
  async getBool(key: string) { return this.read<boolean>(key, 'boolean'); }
  async setString(key: string, value: string) { this.values.set(key, value); }
  async setInt(key: string, value: number) { this.values.set(key, Math.trunc(value)); }
  async setBool(key: string, value: boolean) { this.values.set(key, value); }
  async remove(key: string) { this.values.delete(key); }
  snapshot(): ReadonlyMap<string, PreferenceValue> { return new Map(this.values); }
}
