/*
 * Sends requests to a running host and checks which it turns away: 401 without the right token,
 * 403 for a foreign Host, origin, site or folder, 404 for an unknown media handle. One host serves
 * the whole first group, so a stored preference carries over from test to test and their order
 * matters. rawRequest is used where the exact path or the Host header has to be under the test's
 * control. The last group builds an app of its own and injects its requests.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpApp } from '../../../src/host/app.ts';
import { hostHeaderValues } from '../../../src/host/http/server.ts';
import { rawRequest, startTestHost, type TestHost } from './harness.ts';

let t: TestHost;
beforeAll(async () => { t = await startTestHost(); });
// The optional call matters when the start failed: t is then unset, and closing it would add a
// second error.
afterAll(async () => { await t?.close(); });

describe('access rules', () => {
  it('answers a request that carries the token, by header or in the query', async () => {
    expect((await t.api('/api/state')).status).toBe(200);
    expect((await fetch(`${t.base}/api/preferences?token=${t.token}`)).status).toBe(200);
    // The scheme is in lower case here and capitalised in other tests, so both spellings have to
    // pass.
    expect((await fetch(`${t.base}/api/preferences`, { headers: { authorization: `bearer ${t.token}` } })).status).toBe(200);
    expect((await fetch(`${t.base}/api/preferences`, { headers: { 'x-clipwright-token': t.token } })).status).toBe(200);
  });

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer not-the-token' }, 401],
    ['a wrong token of the same length', { authorization: `Bearer ${'x'.repeat(32)}` }, 401],
  ])('refuses an API request with %s', async (_label, headers, status) => {
    const res = await fetch(`${t.base}/api/jobs`, { headers });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(/token/);
  });

  it.each(['/', '/api/state'])('sends a content policy, no sniffing and no framing with %s', async (path) => {
    // The page is fetched without a token and the API route with one.
    const res = await fetch(`${t.base}${path}${path === '/' ? '' : `?token=${t.token}`}`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("img-src 'self' blob: data:");
    // The host speaks plain http, and this directive tells browsers to turn the page's http
    // requests into https ones.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('refuses media without a token', async () => {
    // Nobody was given this handle, so 401 instead of 404 shows that the token is checked before
    // the handle is looked up.
    expect((await fetch(`${t.base}/media/${'a'.repeat(32)}`)).status).toBe(401);
  });

  it.each([
    '/%61pi/state',
    '/ap%69/preferences',
    `/%6dedia/${'a'.repeat(32)}`,
  ])('asks for the token however the path is spelled: %s', async (path) => {
    // %61 is a, %69 is i and %6d is m, so the rows decode to paths under /api/ and /media/. A
    // check that looked only at the undecoded prefix would miss them.
    const res = await rawRequest(t.host.server.port, path, { host: `127.0.0.1:${t.host.server.port}` });
    expect(res.status).toBe(401);
    expect(res.body).not.toContain('startup');
  });

  it.each([
    ['a foreign name resolving here', 'evil.example:80'],
    ['the right address on another port', '127.0.0.1:1'],
  ])('refuses a Host header naming %s (DNS rebinding)', async (_label, host) => {
    // The token is right in both rows, so the 403 comes from the Host header. The second row shows
    // that the port counts too.
    const res = await rawRequest(t.host.server.port, '/api/state', { host, authorization: `Bearer ${t.token}` });
    expect(res.status).toBe(403);
  });

  it('accepts localhost as a name for itself', async () => {
    const res = await rawRequest(t.host.server.port, '/api/state', { host: `localhost:${t.host.server.port}`, authorization: `Bearer ${t.token}` });
    expect(res.status).toBe(200);
  });

  it('refuses a state-changing request from another origin, even with the token', async () => {
    const res = await t.api('/api/preferences/app_theme_mode', {
      method: 'PUT', json: { value: 'dark' }, headers: { origin: 'http://evil.example' },
    });
    expect(res.status).toBe(403);
    expect((await t.api('/api/preferences/app_theme_mode')).status).toBe(200);
    // Reading null shows that the refused PUT stored nothing. This holds only while no earlier
    // test has set the preference.
    expect((await (await t.api('/api/preferences/app_theme_mode')).json()).value).toBe(null);
  });

  it('accepts the same request from its own origin', async () => {
    // This leaves 'dark' stored in the shared host, so later tests of this key cannot assume it is
    // unset.
    const res = await t.api('/api/preferences/app_theme_mode', {
      method: 'PUT', json: { value: 'dark' }, headers: { origin: t.base },
    });
    expect(res.status).toBe(200);
  });

  // A browser that sends no Origin (some form posts) still says where the request came from.
  it.each([
    ['cross-site', 'PUT', 403, null],
    ['same-origin', 'PUT', 200, 'dark'],
    ['none', 'PUT', 200, 'dark'],
    ['cross-site', 'GET', 200, null],
  ])('a request with the token, no Origin and Sec-Fetch-Site %s (%s) gets %i', async (site, method, status, stored) => {
    const key = '/api/preferences/app_theme_mode';
    // With the key cleared first, the last read tells whether this row's request wrote: null after
    // the refused PUT and after the GET, 'dark' after the two accepted PUTs.
    await t.api(key, { method: 'DELETE' });
    const res = await t.api(key, {
      method, ...(method === 'PUT' ? { json: { value: 'dark' } } : {}), headers: { 'sec-fetch-site': site },
    });
    expect(res.status).toBe(status);
    if (status === 403) expect((await res.json()).error).toBe('Requests from other sites are refused.');
    expect((await (await t.api(key)).json()).value).toBe(stored);
  });

  it('refuses a handle it never issued', async () => {
    // With the token sent, the request gets as far as the handle lookup and ends in 404.
    const res = await t.api(`/media/${'0123456789abcdef'.repeat(2)}`);
    expect(res.status).toBe(404);
  });

  it.each([
    '/media/..%2F..%2F..%2Fetc%2Fpasswd',
    '/media/../../etc/passwd',
    '/api/thumbnails/..%2Fetc%2Fpasswd',
  ])('never serves a path the browser names: %s', async (path) => {
    // Sent raw because fetch would resolve /media/../../etc/passwd to /etc/passwd itself, and the
    // dots would never reach the host.
    const res = await rawRequest(t.host.server.port, path, { host: `127.0.0.1:${t.host.server.port}`, authorization: `Bearer ${t.token}` });
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('root:');
  });

  it('refuses to browse outside the chooser folders, also through ".."', async () => {
    // The path is put together as text because join would fold the ".." away before the host saw
    // it.
    const escape = await t.api(`/api/pick/browse?kind=video&path=${encodeURIComponent(t.videos + '/../..')}`);
    expect(escape.status).toBe(403);
    const folder = join(t.dir, 'outside');
    // The folder really exists, so the refusal is about where it lies and not about a missing
    // directory.
    await mkdir(folder, { recursive: true });
    const outside = await t.api(`/api/pick/browse?kind=video&path=${encodeURIComponent(folder)}`);
    expect(outside.status).toBe(403);
  });
});

describe('a host serving on port 80', () => {
  it('answers the Host and Origin headers browsers send without the default port', async () => {
    const server = await buildHttpApp({ ok: false, error: 'not needed here' }, { token: 'tok' });
    // Nothing listens on port 80 here: the Host values for that port are added to the rules by
    // hand, and inject needs no socket.
    for (const value of hostHeaderValues(['127.0.0.1'], 80)) server.rules.allowedHosts.add(value);
    try {
      const read = await server.app.inject({ url: '/api/state', headers: { host: '127.0.0.1', authorization: 'Bearer tok' } });
      expect(read.statusCode).toBe(200);
      const write = await server.app.inject({
        method: 'POST', url: '/api/nothing', headers: { host: '127.0.0.1', origin: 'http://127.0.0.1', authorization: 'Bearer tok' },
      });
      // 503 instead of 403 shows that the Host and Origin were accepted; the app was built from a
      // failed start.
      expect(write.statusCode).toBe(503);
    } finally {
      await server.app.close();
    }
  });
});
