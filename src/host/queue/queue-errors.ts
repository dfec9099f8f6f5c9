// How the queue reads a failure it reports or logs.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function errorCodeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}
