// One preferences file in a fresh folder per test, opened as often as a test needs: each
// connection stands for another process using the same data folder.
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { SqlitePreferences } from '../../src/host/storage/sqlite-preferences.ts';
import { tempDir } from './media.ts';

export interface SharedPreferencesFile {
  /** The test's folder. */
  dir(): string;
  /** The preferences file inside it. */
  file(): string;
  /** A new connection to the file, closed after the test. */
  connection(): SqlitePreferences;
}

export function useSharedPreferencesFile(relativePath: string): SharedPreferencesFile {
  let dir = '';
  let cleanup: () => Promise<void> = async () => undefined;
  const opened: SqlitePreferences[] = [];
  beforeEach(async () => { ({ dir, cleanup } = await tempDir()); });
  afterEach(async () => {
    for (const p of opened.splice(0)) p.close();
    await cleanup();
  });
  return {
    dir: () => dir,
    file: () => join(dir, relativePath),
    connection() {
      const prefs = SqlitePreferences.open(join(dir, relativePath));
      opened.push(prefs);
      return prefs;
    },
  };
}
