import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, sep } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { accessGuard, type AccessRules } from './access-guard.ts';
import { handleError, handleFrameworkError } from './errors.ts';
import type { MediaHandles } from './media-handles.ts';
import { compilersOnFirstUse } from './schema-compilers.ts';


/** The Fastify instance of the host, with its routes registered by `app.ts`. */
export interface HttpServer {
  readonly app: FastifyInstance;
  readonly token: string;
  readonly rules: AccessRules;
  readonly handles: MediaHandles;
}

const UNBUILT_PAGE = 'The web UI has not been built yet. Run "npm run build:web" (or "npm start", which builds it) and reload.';

/** A Fastify instance behind the access guard, with the host's error replies and body parsers; no routes yet. */
export function createFastify(rules: AccessRules) {
  const compilers = compilersOnFirstUse();
  // Fastify's own request log would print the access token carried in media URLs.
  const app = Fastify({
    logger: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    schemaController: compilers.schemaController,
    frameworkErrors: handleFrameworkError,
    // Stopping the host must not wait for a download to a slow (or no longer reading) page.
    forceCloseConnections: true,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler(handleError);
  app.addHook('onReady', (done) => {
    compilers.prepareFirstRoutes();
    done();
  });
  app.addHook('onListen', (done) => {
    void compilers.prepareInBackground();
    done();
  });
  // The guard reads the cookie itself, before any route's hooks.
  void app.register(fastifyCookie, { hook: false });
  app.addHook('onRequest', accessGuard(rules));
  // Uploads are streamed to disk by the route itself, never parsed into memory. Every other
  // body is JSON; text would only fail later as "body must be object".
  app.addContentTypeParser('application/octet-stream', (_req, _payload, done) => done(null));
  app.removeContentTypeParser('text/plain');
  return app;
}

/** The built UI for every path that is not the API's, and the replies for paths nothing answers. */
export async function serveUi(app: FastifyInstance, webRoot: string | undefined, started: boolean): Promise<void> {
  const haveUi = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (haveUi) {
    // The build writes a Brotli and a gzip copy of each text file; the one the browser accepts
    // goes out. Built assets carry their content's hash in their names, so they never change.
    await app.register(fastifyStatic, {
      root: webRoot, index: ['index.html'], wildcard: true, cacheControl: false, preCompressed: true,
      setHeaders: (res, path) => {
        if (path.startsWith(join(webRoot, 'assets') + sep)) res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path.startsWith('/api/') || path.startsWith('/media/')) {
      return reply.code(started ? 404 : 503).send({ error: started ? 'No such API route.' : 'The host failed to start.' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send({ error: 'Not found.' });
    if (!haveUi) return reply.code(503).type('text/plain; charset=utf-8').send(UNBUILT_PAGE);
    // Client-side routes all load the same page.
    return reply.header('cache-control', 'no-store').sendFile('index.html');
  });
}

export interface ListenOptions {
  /** Serve on every interface of the local network instead of this machine only. */
  readonly lan?: boolean;
  readonly port?: number;
}

export interface ListeningServer extends HttpServer {
  readonly port: number;
  /** The address to open, with its token: on this machine, and on the network when serving there. */
  readonly localUrl: string;
  readonly lanUrls: readonly string[];
  close(): Promise<void>;
}

function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) found.push(a.address);
  }
  return found;
}

/**
 * The Host header values a browser sends for these names: with the port, and on port 80 also
 * without it, as browsers leave the default port out (of the Origin header too).
 */
export function hostHeaderValues(names: readonly string[], port: number): string[] {
  return names.flatMap((name) => (port === 80 ? [`${name}:${port}`, name] : [`${name}:${port}`]));
}

export async function listen(server: HttpServer, options: ListenOptions = {}): Promise<ListeningServer> {
  const bindHost = options.lan ? '0.0.0.0' : '127.0.0.1';
  await server.app.listen({ host: bindHost, port: options.port ?? 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port ?? 0;
  const lan = options.lan ? lanAddresses() : [];
  for (const value of hostHeaderValues(['127.0.0.1', 'localhost', ...lan], port)) server.rules.allowedHosts.add(value);
  const withToken = (host: string) => `http://${host}:${port}/?token=${encodeURIComponent(server.token)}`;
  return {
    app: server.app, token: server.token, rules: server.rules, handles: server.handles,
    port,
    localUrl: withToken('127.0.0.1'),
    lanUrls: lan.map(withToken),
    close: () => server.app.close(),
  };
}
