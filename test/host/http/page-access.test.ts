/*
 * Checks which credential opens which part of the host, using plain requests against one running
 * host that serves a tiny stand-alone page folder. The token in a page address is exchanged for a
 * cookie holding a session secret derived from it, and that cookie then opens the page, the API
 * and the media. The two are not interchangeable: the secret is refused wherever the token
 * belongs, and the token is refused as a cookie. The first hook must finish before a request is
 * built, since the cookie's name and value depend on the started host. The closing table calls the
 * language choice directly, without a host.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionSecretFor } from '../../../src/host/http/access-guard.ts';
import { pageLanguage } from '../../../src/host/http/access-page.ts';
import { tempDir } from '../../support/media.ts';
import { startTestHost, type TestHost } from './harness.ts';

let t: TestHost;
let ui: { dir: string; cleanup: () => Promise<void> };
let cookieName: string;
let session: string;

beforeAll(async () => {
  ui = await tempDir('clipwright-page-ui-');
  await mkdir(join(ui.dir, 'assets'), { recursive: true });
  await writeFile(join(ui.dir, 'index.html'), '<!doctype html><title>the app page</title>');
  await writeFile(join(ui.dir, 'assets', 'app.js'), 'console.log(1)');
  t = await startTestHost({ webRoot: ui.dir });
  // Browsers share cookies between the ports of one host name, so the port in the name keeps two
  // hosts from overwriting each other's cookie. It is known only after the start.
  cookieName = `clipwright_session_${t.host.server.port}`;
  // Deriving the secret here lets each test send a valid cookie without pairing first.
  session = sessionSecretFor(t.token);
});
// The host is closed before the folder it serves is removed. The optional calls let the cleanup
// run when the setup failed halfway.
afterAll(async () => {
  await t?.close();
  await ui?.cleanup();
});

/**
 * With redirects followed, `fetch` would return the answer of the target page, and the 303 with
 * its location and cookie could not be checked.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(t.base + path, { headers, redirect: 'manual' });
const withCookie = (value: string, extra: Record<string, string> = {}) => ({ cookie: `${cookieName}=${value}`, ...extra });

describe('the page behind its cookie', () => {
  // In the last row two leading slashes must shrink to one: a location of //evil.example/x would
  // send the browser to another host.
  it.each([
    ['/', '/'],
    ['/job-builder', '/job-builder'],
    ['/outputs?tab=2', '/outputs?tab=2'],
    ['//evil.example/x', '/evil.example/x'],
  ])('pairs through the printed token of %s and drops it from the address', async (path, location) => {
    // A path that has a query gets the token as a further parameter: /outputs?tab=2 becomes
    // /outputs?tab=2&token=..., and the redirect must still keep tab=2.
    const sep = path.includes('?') ? '&' : '?';
    const res = await get(`${path}${sep}token=${encodeURIComponent(t.token)}`);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(location);
    const cookie = res.headers.get('set-cookie') ?? '';
    // The cookie reaches every port of this host name, so it carries the session secret, never the token.
    expect(cookie).toContain(`${cookieName}=${session};`);
    expect(cookie).not.toContain(t.token);
    // Seven digits mean at least 1,000,000 seconds, about eleven and a half days, so the cookie
    // outlasts a browser session.
    expect(cookie).toMatch(/Max-Age=\d{7,}/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\//);
    // Without a Domain attribute the browser sends the cookie to this exact host name and not to
    // its subdomains.
    expect(cookie).not.toMatch(/Domain=/i);
  });

  // No file exists for the job-builder paths; they get the index page, so a reload deep inside the
  // app still works.
  it.each(['/', '/job-builder', '/job-builder/trim', '/index.html'])('serves %s to a browser with the cookie', async (path) => {
    const res = await get(path, withCookie(session));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('the app page');
  });

  it('lets the cookie into the API and the media, as the header does', async () => {
    expect((await get('/api/state', withCookie(session))).status).toBe(200);
    // The 404 shows that the request passed the access check and failed only for want of such a
    // file; a refusal would be 401.
    expect((await get(`/media/${'a'.repeat(32)}`, withCookie(session))).status).toBe(404);
    expect((await get('/api/state', withCookie('not-the-token'))).status).toBe(401);
  });

  // Each row puts the secret where the token would be accepted. The rows are functions because the
  // secret is set only in the first hook.
  it.each([
    ['as the bearer token', () => get('/api/state', { authorization: `Bearer ${session}` })],
    ['in the token header', () => get('/api/state', { 'x-clipwright-token': session })],
    ['in an API address', () => get(`/api/state?token=${session}`)],
    ['in a media address', () => get(`/media/${'a'.repeat(32)}?token=${session}`)],
    ['as the printed address\'s token', () => get(`/?token=${session}`)],
  ])('refuses the cookie\'s session secret %s', async (_label, request) => {
    const res = await request();
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('refuses the token itself as the cookie', async () => {
    expect((await get('/api/state', withCookie(t.token))).status).toBe(401);
    expect((await get('/', withCookie(t.token))).status).toBe(401);
  });

  // The right cookie name with a wrong value reads as expired. A cookie named for another port is
  // not looked at, so it gets the same text as no cookie, although its value is valid here.
  it.each([
    ['no cookie', () => ({}), 'Open the address that Clipwright printed'],
    ['a cookie of an earlier token', () => withCookie('an-old-session'), 'no longer valid'],
    ['another port\'s cookie', () => ({ cookie: `clipwright_session_1=${session}` }), 'Open the address that Clipwright printed'],
  ])('answers a browser with %s with the page that says what to open', async (_label, headers, text) => {
    for (const path of ['/', '/job-builder']) {
      const res = await get(path, headers());
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      const html = await res.text();
      expect(html).toContain(text);
      expect(html).toContain('press Enter');
      expect(html).not.toContain('the app page');
    }
  });

  it('refuses a wrong token in the address without setting a cookie', async () => {
    const res = await get('/?token=not-the-token');
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('no longer valid');
  });

  it('speaks the browser\'s language on that page', async () => {
    const html = await (await get('/', { 'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8' })).text();
    expect(html).toContain('lang="zh-CN"');
    expect(html).toContain('clipwright serve');
    // The text must be in Chinese characters, while the command to type stays untranslated.
    expect(html).toMatch(/\p{Script=Han}/u);
  });

  it('serves the page\'s own files to anyone: they hold no data', async () => {
    expect((await get('/assets/app.js')).status).toBe(200);
  });

  it('still refuses a state change from another site that carries the cookie', async () => {
    // The cookie is valid, so the 403 comes from the foreign origin; a missing login would give
    // 401.
    const res = await fetch(`${t.base}/api/preferences/app_theme_mode`, {
      method: 'PUT', headers: withCookie(session, { origin: 'http://evil.example', 'content-type': 'application/json' }),
      body: JSON.stringify({ value: 'dark' }),
    });
    expect(res.status).toBe(403);
  });
});

describe('the language of the access page', () => {
  // Choices go by weight and not by position: en;q=0.1, zh;q=0.9 gives Chinese. A weight of 0
  // rules a language out, any Chinese variant gives zh-cn, and languages the page lacks are passed
  // over, with English as the fallback.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['zh-CN,zh;q=0.9', 'zh-cn'],
    ['zh-TW', 'zh-cn'],
    ['fr-FR, en;q=0.5', 'en'],
    ['en;q=0.1, zh;q=0.9', 'zh-cn'],
    ['zh;q=0, en', 'en'],
    ['de, fr', 'en'],
  ])('Accept-Language %j gives %s', (header, code) => {
    expect(pageLanguage(header)).toBe(code);
  });
});
