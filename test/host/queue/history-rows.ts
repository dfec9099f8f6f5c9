// The history's rows as stored, and stores to test it on.
import { HISTORY_KEY, HISTORY_TABLE } from '../../../src/host/queue/history-store.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';

export interface StoredRow {
  readonly id: string;
  readonly status: string;
  readonly owner: string | null;
  readonly record: string;
}

/** A store of its own in memory, gone when closed or collected. */
export function memoryPreferences(): SqlitePreferences {
  return SqlitePreferences.open(':memory:');
}

/** A store whose history is still the one JSON list an earlier version kept. */
export function legacyHistory(text: string, prefs: SqlitePreferences = memoryPreferences()): SqlitePreferences {
  prefs.setStringSync(HISTORY_KEY, text);
  return prefs;
}

export function storedRows(prefs: SqlitePreferences): StoredRow[] {
  const table = prefs.database.prepare(`SELECT name FROM sqlite_master WHERE name = ?`).get(HISTORY_TABLE);
  if (table === undefined) return [];
  return prefs.database.prepare(`SELECT id, status, owner, record FROM ${HISTORY_TABLE} ORDER BY seq`).all() as StoredRow[];
}

export function storedRecords(prefs: SqlitePreferences): Array<Record<string, unknown>> {
  return storedRows(prefs).map((row) => JSON.parse(row.record) as Record<string, unknown>);
}
