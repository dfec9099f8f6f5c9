/**
 * The debug log: plain English lines without levels. Lines go to every registered sink
 * and the most recent ones are kept in memory for feedback reports.
 */
export type LogSink = (line: string) => void;

const RECENT_LIMIT = 500;
const sinks = new Set<LogSink>();
const recent: string[] = [];

export function debugLog(line: string): void {
  recent.push(line);
  if (recent.length > RECENT_LIMIT) recent.splice(0, recent.length - RECENT_LIMIT);
  for (const sink of sinks) {
    try {
      sink(line);
    } catch {
      // A broken sink must never break the caller.
    }
  }
}

/** Registers a sink; the returned function removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function recentLogLines(): readonly string[] {
  return [...recent];
}

/** What a caught error says, for a log line or a message: its message, else the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
