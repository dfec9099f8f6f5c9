import { createHmac, timingSafeEqual } from 'node:crypto';
import '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accessPageHtml, type AccessPageReason } from './access-page.ts';

export const TOKEN_HEADER = 'x-clipwright-token';
export const TOKEN_QUERY = 'token';
const COOKIE_PREFIX = 'clipwright_session_';

/**
 * What the page's cookie carries instead of the token. Browsers send a host's cookies to
 * every port of it, so any other local server the browser visits receives this value: it
 * cannot be turned back into the token, it is refused as a header or in an address (so it
 * pairs no other browser and serves no media link), and it changes with the token.
 */
export function sessionSecretFor(token: string): string {
  return createHmac('sha256', token).update('clipwright page session').digest('base64url');
}

export function accessRulesFor(token: string): AccessRules {
  return { token, session: sessionSecretFor(token), allowedHosts: new Set() };
}

// A paired browser stays paired across restarts of the host and of the browser; 400 days is
// the longest a browser keeps a cookie.
const PAIRING_COOKIE_SECONDS = 400 * 24 * 60 * 60;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Paths that only ever return the public page and its assets. */
function needsToken(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/media/') || path === '/media';
}

/**
 * Cookies are not kept apart by port, so two hosts on one machine would overwrite each
 * other's cookie under one name; each port has its own.
 */
export function tokenCookieName(hostHeader: string): string {
  const port = /:(\d+)$/.exec(hostHeader)?.[1] ?? '80';
  return `${COOKIE_PREFIX}${port}`;
}

function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  try {
    return request.server.parseCookie(header)[tokenCookieName(request.headers.host ?? '')];
  } catch {
    return undefined;
  }
}

function queryToken(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.[TOKEN_QUERY];
  return typeof fromQuery === 'string' ? fromQuery : undefined;
}

/** The token from a header or the address, else the cookie's session secret: each is checked against its own value. */
function presentedAccess(request: FastifyRequest): { readonly kind: 'token' | 'session'; readonly value: string } | undefined {
  const auth = request.headers.authorization;
  // The scheme name is case-insensitive ("bearer" is as good as "Bearer").
  const bearer = typeof auth === 'string' ? /^bearer +(.*)$/i.exec(auth) : null;
  if (bearer) return { kind: 'token', value: bearer[1]!.trim() };
  const header = request.headers[TOKEN_HEADER];
  if (typeof header === 'string') return { kind: 'token', value: header };
  const fromQuery = queryToken(request);
  if (fromQuery !== undefined) return { kind: 'token', value: fromQuery };
  const fromCookie = cookieToken(request);
  return fromCookie !== undefined ? { kind: 'session', value: fromCookie } : undefined;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface AccessRules {
  readonly token: string;
  /** What the page's cookie must carry: `sessionSecretFor(token)`. */
  readonly session: string;
  /** Host header values ("127.0.0.1:5317") the host answers to; filled in once it listens. */
  readonly allowedHosts: Set<string>;
}

/**
 * Runs before every route. The Host check stops DNS rebinding (a foreign name resolving to
 * 127.0.0.1), the Origin check stops other sites from posting into the API, and the token
 * keeps other local users and pages out of the API and the media.
 */
export function accessGuard(rules: AccessRules) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!rules.allowedHosts.has(host)) {
      await reply.code(403).send({ error: 'This host does not answer to that address.' });
      return reply;
    }
    if (!SAFE_METHODS.has(request.method)) {
      const origin = request.headers.origin;
      if (origin !== undefined && !rules.allowedHosts.has(originHost(origin))) {
        await reply.code(403).send({ error: 'Requests from other sites are refused.' });
        return reply;
      }
      if (request.headers['sec-fetch-site'] === 'cross-site') {
        await reply.code(403).send({ error: 'Requests from other sites are refused.' });
        return reply;
      }
    }
    // The router decodes the path ("/%61pi/state" reaches "/api/state"), so the route it
    // matched decides too, not only the path as it was written.
    const path = request.url.split('?')[0] ?? '';
    const route = request.routeOptions.url ?? '';
    if (!needsToken(path) && !needsToken(route)) return;
    const access = presentedAccess(request);
    if (access === undefined || access.value === '') {
      await reply.code(401).send({ error: 'An access token is required. Open the address the host printed.' });
      return reply;
    }
    if (!sameToken(access.value, access.kind === 'token' ? rules.token : rules.session)) {
      await reply.code(401).send({ error: 'The access token is wrong. Open the address the host printed.' });
      return reply;
    }
  };
}

/**
 * Runs before the UI's page is served, after the security headers are set (the page it may
 * answer with needs them too): see `pageGate`.
 */
export function pageAccess(rules: AccessRules) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const path = request.url.split('?')[0] ?? '';
    const route = request.routeOptions.url ?? '';
    if (needsToken(path) || needsToken(route) || !isPage(request.method, path)) return;
    await pageGate(rules, request, reply, path);
    if (reply.sent) return reply;
  };
}

/** A GET of an address the UI answers with its page (not one of its files: those have a dot). */
function isPage(method: string, path: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === 'index.html' || !last.includes('.');
}

/**
 * The page keeps its access in an HttpOnly cookie, so that a reload or a bookmark of any
 * screen works and the token does not stay in the address bar or the history. The printed
 * address hands the token over once; a browser without it gets a page saying what to open.
 */
async function pageGate(rules: AccessRules, request: FastifyRequest, reply: FastifyReply, path: string): Promise<void> {
  const fromQuery = queryToken(request);
  const fromCookie = cookieToken(request);
  const cookieOk = fromCookie !== undefined && sameToken(fromCookie, rules.session);
  if (fromQuery !== undefined) {
    const queryOk = sameToken(fromQuery, rules.token);
    if (queryOk || cookieOk) {
      if (queryOk) {
        reply.setCookie(tokenCookieName(request.headers.host ?? ''), rules.session, {
          httpOnly: true, sameSite: 'strict', path: '/', maxAge: PAIRING_COOKIE_SECONDS,
        });
      }
      await reply.code(303).header('cache-control', 'no-store').header('location', withoutToken(path, request.url)).send();
      return;
    }
    await sendAccessPage(reply, 'stale', request);
    return;
  }
  if (cookieOk) return;
  await sendAccessPage(reply, fromCookie === undefined ? 'no_access' : 'stale', request);
}

function withoutToken(path: string, url: string): string {
  const query = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '');
  query.delete(TOKEN_QUERY);
  const rest = query.toString();
  // "//evil.example" would be read as another host by the browser.
  const safePath = '/' + path.replace(/^\/+/, '');
  return rest === '' ? safePath : `${safePath}?${rest}`;
}

async function sendAccessPage(reply: FastifyReply, reason: AccessPageReason, request: FastifyRequest): Promise<void> {
  await reply.code(401).header('cache-control', 'no-store').type('text/html; charset=utf-8')
    .send(accessPageHtml(reason, request.headers['accept-language']));
}

function originHost(origin: string): string {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' ? url.host.toLowerCase() : '';
  } catch {
    return '';
  }
}
