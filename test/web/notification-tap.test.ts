/*
 * Checks what a tap on a notification does: pick a page of the app, focus it and tell it the job,
 * or open a new window when the app has none. Fake windows record their messages and focus calls,
 * and a fake client list records opened addresses, so no service worker is needed. The last table
 * covers the receiving side, where isOpenJobMessage decides whether a message is such a request.
 */
import { describe, expect, it } from 'vitest';
import {
  isOpenJobMessage, OPEN_JOB_MESSAGE, openFromNotification, type OpenJobMessage, type TapClients, type TapWindow,
} from '../../src/web/sw/notification-tap.ts';

/**
 * Pages whose address starts with this belong to the app; port 9999 on the same host does not.
 */
const SCOPE = 'http://127.0.0.1:8080/';

/**
 * A window that remembers what was done to it, for the tests to read afterwards.
 */
interface FakeWindow extends TapWindow {
  readonly messages: OpenJobMessage[];
  focusCalls: number;
}

function page(url: string, state: { focused?: boolean; visibilityState?: string; focusFails?: boolean } = {}): FakeWindow {
  const messages: OpenJobMessage[] = [];
  // The optional fields are set only when given, so a window can also lack them altogether, as in
  // the tests that pass just an address.
  const w: FakeWindow = {
    url, messages, focusCalls: 0,
    ...(state.focused !== undefined ? { focused: state.focused } : {}),
    ...(state.visibilityState !== undefined ? { visibilityState: state.visibilityState } : {}),
    focus: async () => {
      // Counted before the possible failure, so a refused attempt is still recorded.
      w.focusCalls += 1;
      if (state.focusFails) throw new Error('not allowed to focus');
      return w;
    },
    postMessage: (m) => messages.push(m),
  };
  return w;
}

function clients(windows: FakeWindow[]): TapClients & { opened: string[] } {
  const opened: string[] = [];
  // Opening resolves to undefined, so openFromNotification has to manage without a window to talk
  // to.
  return { opened, matchAll: async () => windows, openWindow: async (url) => { opened.push(url); return undefined; } };
}

describe('a tap on a finished job\'s notification', () => {
  it.each<[string, FakeWindow[], number]>([
    ['the focused page before a visible one', [page(SCOPE + 'queue', { visibilityState: 'visible' }), page(SCOPE, { focused: true })], 1],
    ['a visible page before a hidden one', [page(SCOPE, { visibilityState: 'hidden' }), page(SCOPE + 'settings', { visibilityState: 'visible' })], 1],
    ['any page of the app when none is in sight', [page(SCOPE + 'job-builder', { visibilityState: 'hidden' })], 0],
    ['a page of the app, not one of another site', [page('http://127.0.0.1:9999/'), page(SCOPE + 'x', { visibilityState: 'hidden' })], 1],
  ])('brings %s forward and tells it the job', async (_label, windows, chosen) => {
    const all = clients(windows);
    await openFromNotification(all, { jobId: 'job-7' }, SCOPE);
    // The windows not chosen are checked as well: exactly one page may get the message and the
    // focus.
    windows.forEach((w, i) => {
      expect(w.messages).toEqual(i === chosen ? [{ type: OPEN_JOB_MESSAGE, jobId: 'job-7' }] : []);
      expect(w.focusCalls).toBe(i === chosen ? 1 : 0);
    });
    expect(all.opened).toEqual([]);
  });

  it('still tells the page when the browser refuses to bring it forward', async () => {
    const only = page(SCOPE, { focusFails: true });
    await openFromNotification(clients([only]), { jobId: 'j' }, SCOPE);
    // The failed focus must neither reject the whole call nor keep the message from being posted.
    expect(only.messages).toEqual([{ type: OPEN_JOB_MESSAGE, jobId: 'j' }]);
  });

  it.each<[string, unknown, string]>([
    ['opens the app at the job when no page is open', { jobId: 'a b/c' }, `${SCOPE}?open-job=a+b%2Fc`],
    ['opens the app itself for a notification without a job', { other: 1 }, SCOPE],
    ['opens the app itself for a notification without data', null, SCOPE],
  ])('%s', async (_label, data, address) => {
    // A window of another site is open, so these rows also show that it is not taken for the app.
    // The job id is form-encoded in the address: the space in "a b/c" becomes + and the slash %2F.
    const none = clients([page('http://elsewhere.test/')]);
    await openFromNotification(none, data, SCOPE);
    expect(none.opened).toEqual([address]);
  });

  it('only focuses a page for a notification that names no job', async () => {
    const only = page(SCOPE);
    await openFromNotification(clients([only]), {}, SCOPE);
    expect(only.messages).toEqual([]);
    expect(only.focusCalls).toBe(1);
  });

  // Other messages may arrive over the same channel, so both the type and a non-empty job id are
  // required, and values that are not objects must be refused without throwing.
  it.each<[unknown, boolean]>([
    [{ type: OPEN_JOB_MESSAGE, jobId: 'x' }, true],
    [{ type: OPEN_JOB_MESSAGE, jobId: '' }, false],
    [{ type: OPEN_JOB_MESSAGE }, false],
    [{ type: 'SKIP_WAITING', jobId: 'x' }, false],
    ['open', false],
    [null, false],
  ])('reads %j as a request to open a job: %s', (data, expected) => {
    expect(isOpenJobMessage(data)).toBe(expected);
  });
});
