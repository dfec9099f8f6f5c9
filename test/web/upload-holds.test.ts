/*
 * Checks how the page tells the host which uploaded files its screens still need. Holds from
 * several screens are merged into one set, which is sent under the current client id. While a
 * report is unanswered, changes only update the set, and the answer lets the latest one go out.
 * The fake host keeps answers back so a test decides when that happens.
 */
import { describe, expect, it } from 'vitest';
import { UploadHoldReporter } from '../../src/web/state/upload-holds.ts';

/** A host that answers each hold report when told to, and records what it was sent. */
function fakeHost() {
  const sent: [string, string[]][] = [];
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  return {
    sent,
    api: {
      setUploadHolds: (clientId: string, handles: readonly string[]) => {
        // Copied, so the record keeps what was sent even if the caller changes its array later.
        sent.push([clientId, [...handles]]);
        return new Promise<number>((resolve, reject) => pending.push({ resolve: () => resolve(handles.length), reject }));
      },
    },
    async answer(fail = false): Promise<void> {
      const next = pending.shift();
      if (fail) next?.reject(new Error('404'));
      else next?.resolve();
      // Lets the reporter's then and finally run.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('the page\'s held files as the host hears them', () => {
  it('counts each screen\'s hold, sends one report at a time and the latest set after it', async () => {
    const host = fakeHost();
    const holds = new UploadHoldReporter(host.api);
    const builder = holds.hold(['a', 'b']);
    // No stream yet: nothing can be sent.
    expect(host.sent).toEqual([]);
    holds.setClient('one');
    expect(host.sent).toEqual([['one', ['a', 'b']]]);
    const merge = holds.hold(['b', 'c']);
    builder();
    // The second release must do nothing: counted twice, it would also take away the hold on b
    // that merge still has.
    builder();
    expect(host.sent).toHaveLength(1);
    await host.answer();
    expect(host.sent.at(-1)).toEqual(['one', ['b', 'c']]);
    merge();
    await host.answer();
    expect(host.sent.at(-1)).toEqual(['one', []]);
    await host.answer();
    expect(host.sent).toHaveLength(3);
  });

  it('says the whole set again under a new stream\'s id, and nothing for an empty set', async () => {
    const host = fakeHost();
    const holds = new UploadHoldReporter(host.api);
    holds.setClient('one');
    expect(host.sent).toEqual([]);
    holds.hold(['a']);
    // A failed report is not sent again under the same id; the set goes out once more when the
    // client changes.
    await host.answer(true);
    holds.setClient('two');
    expect(host.sent).toEqual([['one', ['a']], ['two', ['a']]]);
    await host.answer();
    holds.setClient(undefined);
    holds.hold(['b']);
    expect(host.sent).toHaveLength(2);
  });
});
