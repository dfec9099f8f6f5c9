import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const TOKEN_HEADER = 'x-clipwright-token';
export const TOKEN_QUERY = 'token';

export function makeAccessToken(): string {
  return randomBytes(24).toString('base64url');
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Paths that only ever return the public page and its assets. */
function needsToken(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/media/') || path === '/media';
}

function presentedToken(request: FastifyRequest): string | undefined {
  const auth = request.headers.authorization;
  // The scheme name is case-insensitive ("bearer" is as good as "Bearer").
  const bearer = typeof auth === 'string' ? /^bearer +(.*)$/i.exec(auth) : null;
  if (bearer) return bearer[1]!.trim();
  const header = request.headers[TOKEN_HEADER];
  if (typeof header === 'string') return header;
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.[TOKEN_QUERY];
  return typeof fromQuery === 'string' ? fromQuery : undefined;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface AccessRules {
  readonly token: string;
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
    const token = presentedToken(request);
    if (token === undefined || token === '') {
      await reply.code(401).send({ error: 'An access token is required. Open the address the host printed.' });
      return reply;
    }
    if (!sameToken(token, rules.token)) {
      await reply.code(401).send({ error: 'The access token is wrong. Open the address the host printed.' });
      return reply;
    }
  };
}

function originHost(origin: string): string {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' ? url.host.toLowerCase() : '';
  } catch {
    return '';
  }
}
