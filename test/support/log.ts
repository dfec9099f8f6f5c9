// The debug-log lines a piece of work writes, for tests that check what was logged.
import { addLogSink } from '../../src/core/log.ts';

export async function captureLog<T>(work: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const remove = addLogSink((l) => lines.push(l));
  try {
    return { result: await work(), lines };
  } finally {
    remove();
  }
}
