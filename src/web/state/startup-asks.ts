import { debugLog } from '../../core/log.ts';
import { HostUnreachableError } from './api-errors.ts';

/** How long start-up waits before asking again for what did not reach the host, and how often it asks. */
export const STARTUP_RETRY_MS = 1000;
export const STARTUP_ASKS = 15;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * What start-up needs from the host, asked again while the request does not get there: a
 * connection refused or cut for a moment (a busy machine, a host restarting) would otherwise
 * leave the page on the start-up error screen for good. An answer, even a refusal, and a
 * host that stays out of reach for all the asks end start-up as before.
 */
export async function askUntilReached<T>(
  what: string,
  ask: () => Promise<T>,
  unreached: (error: unknown) => boolean,
  wait: (ms: number) => Promise<void> = pause,
): Promise<T> {
  for (let asked = 1; ; asked++) {
    try {
      return await ask();
    } catch (error) {
      if (asked >= STARTUP_ASKS || !unreached(error)) throw error;
      debugLog(`Startup: ${what} did not reach the host (${error instanceof Error ? error.message : String(error)}); asking again`);
      await wait(STARTUP_RETRY_MS);
    }
  }
}

export const hostUnreached = (error: unknown): boolean => error instanceof HostUnreachableError;

/** The browser's word for a code file it could not fetch; a file that came but reads wrong is a SyntaxError or an Error. */
export const textFileUnreached = (error: unknown): boolean => error instanceof TypeError;
