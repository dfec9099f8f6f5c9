// What start-up asks of the host again, and when it stops asking.
import { describe, expect, it } from 'vitest';
import { ApiError, HostUnreachableError, UnreadableReplyError } from '../../src/web/state/api-errors.ts';
import { askUntilReached, hostUnreached, STARTUP_ASKS, textFileUnreached } from '../../src/web/state/startup-asks.ts';

/** An ask that fails with each of `failures` in turn, then answers "state". */
function askFailing(failures: readonly unknown[]) {
  // Serves both as the index of the next failure and as the number of asks so far. With two
  // failures, asks one and two throw, and the third finds undefined at index 2 and answers,
  // leaving the count at 3.
  let asked = 0;
  return {
    ask: async () => {
      const failure = failures[asked];
      asked += 1;
      // Thrown as the same object that was passed in, so the tests can compare by identity.
      if (failure !== undefined) throw failure;
      return 'state';
    },
    asked: () => asked,
  };
}

/**
 * Shared by the whole module: tests that pass noWait add to it, so one that checks its length must
 * empty it first.
 */
const waits: number[] = [];
const noWait = async (ms: number) => { waits.push(ms); };

describe('askUntilReached', () => {
  it('asks again while the request does not reach the host, and gives the answer that comes', async () => {
    const host = askFailing([new HostUnreachableError(), new HostUnreachableError()]);
    waits.length = 0;
    await expect(askUntilReached('the host state', host.ask, hostUnreached, noWait)).resolves.toBe('state');
    expect(host.asked()).toBe(3);
    // Three asks have two gaps between them; a wait before the first ask or after the answer would
    // make this longer.
    expect(waits).toHaveLength(2);
  });

  it.each([
    ['a refusal of the host', new ApiError(401, 'The access token is wrong.'), hostUnreached],
    ['a reply of the wrong shape', new UnreadableReplyError(200, 'GET /api/state'), hostUnreached],
    ['a texts file that came but is no JSON object', new Error('assets/i18n/en.json does not hold a JSON object'), textFileUnreached],
    ['a texts file that came but does not parse', new SyntaxError('Unexpected token'), textFileUnreached],
  ])('does not ask again after %s', async (_label, failure, unreached) => {
    const host = askFailing([failure]);
    // toBe compares identity, so wrapping the failure in another error would fail here.
    await expect(askUntilReached('it', host.ask, unreached, noWait)).rejects.toBe(failure);
    expect(host.asked()).toBe(1);
  });

  it('ends with the last failure once a host stays out of reach for every ask', async () => {
    // Separate objects, not one repeated, or the check could not tell the last failure from the
    // first.
    const failures = Array.from({ length: STARTUP_ASKS }, () => new HostUnreachableError());
    const host = askFailing(failures);
    await expect(askUntilReached('the host state', host.ask, hostUnreached, noWait)).rejects.toBe(failures.at(-1));
    expect(host.asked()).toBe(STARTUP_ASKS);
  });

  it('counts a code file the browser could not fetch as not reached', async () => {
    const host = askFailing([new TypeError('Failed to fetch dynamically imported module: /assets/en.js')]);
    await expect(askUntilReached('the English texts', host.ask, textFileUnreached, noWait)).resolves.toBe('state');
  });
});
