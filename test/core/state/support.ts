/*
 * Supplies the state tests with a store that records writes, a store that fails, and helpers that
 * collect log lines and count notifications.
 */
import { afterEach, beforeEach } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import { MemoryPreferences, type Preferences } from '../../../src/core/state/preferences.ts';

/** Records every preference write, so that tests can see what was (not) written. */
export class RecordingPreferences extends MemoryPreferences {
  readonly writes: [string, unknown][] = [];
  /**
   * Recorded before the store is updated, so the list keeps the order of the calls.
   */
  override async setString(key: string, value: string) { this.writes.push([key, value]); await super.setString(key, value); }
  override async setInt(key: string, value: number) { this.writes.push([key, value]); await super.setInt(key, value); }
  override async setBool(key: string, value: boolean) { this.writes.push([key, value]); await super.setBool(key, value); }
}

/** A store whose every operation fails, for the fallback paths. */
export const brokenPreferences: Preferences = new Proxy({} as Preferences, {
  // Any property reads as a function whose promise rejects.
  get: () => async () => { throw new Error('disk on fire'); },
});

export function captureLog(): string[] {
  const lines: string[] = [];
  let remove: () => void = () => undefined;
  beforeEach(() => {
    // Emptied in place, because callers keep this same array.
    lines.length = 0;
    remove = addLogSink((line) => lines.push(line));
  });
  afterEach(() => remove());
  return lines;
}

export function countNotifications(target: { addListener(l: () => void): () => void }): { count: number } {
  const counter = { count: 0 };
  target.addListener(() => { counter.count++; });
  // Returned as an object, so later increments stay visible to the caller.
  return counter;
}
