// A real host (SQLite, FFmpeg, queue) with temporary folders, for route tests: on 127.0.0.1
// (startTestHost) where a socket matters, or answered in process (startAppHost).
import { request as httpRequest } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp, type App } from '../../../src/host/app.ts';
import { startHost, type RunningHost } from '../../../src/host/cli/commands/serve.ts';
import type { HostServices } from '../../../src/host/host-services.ts';
import { tempDir } from '../../support/media.ts';

/**
 * The json field is an addition to the fetch options; withToken turns it into the body and sets
 * the matching content type.
 */
type ApiInit = RequestInit & { json?: unknown };

/** What route tests need of a host, whether it listens or not. */
export interface ApiHost {
  readonly token: string;
  readonly dir: string;
  /** The folder the chooser offers as "videos". */
  readonly videos: string;
  /**
   * Left out entirely when the host came up without its services.
   */
  readonly services?: HostServices;
  api(path: string, init?: ApiInit): Promise<Response>;
  close(): Promise<void>;
}

export interface TestHost extends ApiHost {
  readonly host: RunningHost;
  readonly base: string;
}

interface HostOptions { readonly webRoot?: string; readonly env?: NodeJS.ProcessEnv }

/**
 * Gives each host its own folders, so that tests do not touch the user's data or each other's. The
 * caller takes over cleanup and must run it once the host is closed.
 */
async function hostFolders(env: NodeJS.ProcessEnv | undefined) {
  const { dir, cleanup } = await tempDir('clipwright-http-');
  // The chooser's folder is separate from gallery-videos below, which the host gets through its
  // environment.
  const videos = join(dir, 'Videos');
  await mkdir(videos, { recursive: true });
  return {
    dir, cleanup, videos,
    env: {
      ...process.env,
      CLIPWRIGHT_HOME: join(dir, 'home'),
      CLIPWRIGHT_CACHE: join(dir, 'cache'),
      CLIPWRIGHT_VIDEOS_DIR: join(dir, 'gallery-videos'),
      CLIPWRIGHT_MUSIC_DIR: join(dir, 'gallery-music'),
      ...env,
    },
  };
}

/**
 * Completes a request for either kind of host. An authorization header set by the test is kept, so
 * a wrong token can still be sent. When json is given it takes the place of body.
 */
function withToken(token: string, init: ApiInit): { headers: Headers; body: RequestInit['body'] } {
  const { json, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${token}`);
  if (json !== undefined) headers.set('content-type', 'application/json');
  return { headers, body: json !== undefined ? JSON.stringify(json) : rest.body };
}

/** The host answered through `app.inject()`, without a socket; replies come back as fetch Responses. */
export async function startAppHost(options: HostOptions = {}): Promise<ApiHost & { readonly app: App }> {
  const { dir, cleanup, videos, env } = await hostFolders(options.env);
  // webRoot is passed on only if the test gave one; otherwise the key is absent and buildApp
  // decides.
  const app = await buildApp({ env, ...(options.webRoot !== undefined ? { webRoot: options.webRoot } : {}), pickRoots: [{ id: 'videos', path: videos }] });
  // The Host header inject sends.
  app.rules.allowedHosts.add('localhost:80');
  return {
    app, dir, videos, token: app.token,
    ...(app.services !== undefined ? { services: app.services } : {}),
    async api(path, init = {}) {
      const { headers, body } = withToken(app.token, init);
      // A Blob, as uploadFile sends it, is turned into a Buffer that can be injected; a string or
      // Buffer goes through as it is.
      const payload = body instanceof Blob ? Buffer.from(await body.arrayBuffer()) : (body as string | Buffer | undefined);
      const res = await app.app.inject({
        method: (init.method ?? 'GET') as 'GET', url: path, headers: Object.fromEntries(headers), ...(payload !== undefined ? { payload } : {}),
      });
      const replyHeaders = new Headers();
      for (const [name, value] of Object.entries(res.headers)) {
        // A header with several values arrives as an array and is joined with commas, so a test
        // sees one string as it would from fetch.
        if (value !== undefined) replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
      }
      // The Response constructor throws when a 204 or 304 is given a body, even an empty one, so
      // these need null. A reply to HEAD has no body either.
      const empty = res.statusCode === 204 || res.statusCode === 304 || init.method === 'HEAD';
      return new Response(empty ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers: replyHeaders });
    },
    async close() {
      // The app is closed first, because it may still have files open in the folders that cleanup
      // removes.
      await app.close();
      await cleanup();
    },
  };
}

export async function startTestHost(options: HostOptions = {}): Promise<TestHost> {
  const { dir, cleanup, videos, env } = await hostFolders(options.env);
  // Port 0 lets the system choose a free port, so test files can run side by side; the real number
  // is read back below. The default webRoot names a folder that the harness does not create.
  const host = await startHost({
    lan: false, port: 0, env, webRoot: options.webRoot ?? join(dir, 'no-ui'),
    pickRoots: [{ id: 'videos', path: videos }],
  });
  const base = `http://127.0.0.1:${host.server.port}`;
  const token = host.server.token;
  return {
    host, base, token, dir, videos,
    ...(host.services !== undefined ? { services: host.services } : {}),
    api(path, init = {}) {
      const { headers, body } = withToken(token, init);
      // json is not a fetch option and is taken out; withToken has already turned it into the
      // body.
      const { json: _json, ...rest } = init;
      return fetch(base + path, { ...rest, headers, ...(body !== undefined && body !== null ? { body } : {}) });
    },
    async close() {
      // As with the app above, the host has to let go of its folders before they are deleted.
      await host.close();
      await cleanup();
    },
  };
}

/** A request with headers fetch refuses to set (Host), through node:http. */
export function rawRequest(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes out as it is spelled, including ".." and percent escapes. An error status
    // still resolves; only a failed connection rejects.
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Works with both kinds of host and does not check the status, which is left to the caller. The
 * name is escaped for the query, while kind is inserted as given.
 */
export async function uploadFile(t: ApiHost, bytes: Uint8Array, name: string, kind: string): Promise<Response> {
  return t.api(`/api/pick/upload?kind=${kind}&name=${encodeURIComponent(name)}`, {
    method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
  });
}

export interface LiveEvent {
  readonly event: string;
  readonly data: Record<string, unknown>;
}

export interface EventStream {
  /** Every event so far, oldest first. */
  readonly events: readonly LiveEvent[];
  /** The first event, counting from the start of the stream, that matches; fails after `ms`. */
  next(match: (e: LiveEvent) => boolean, ms?: number): Promise<LiveEvent>;
  close(): void;
}

/**
 * Splits the complete server-sent event blocks off the front of `buffer`; what follows the
 * last blank line is an unfinished block and is given back as `rest`.
 */
export function takeSseEvents(buffer: string): { events: LiveEvent[]; rest: string } {
  const events: LiveEvent[] = [];
  let rest = buffer;
  let cut: number;
  // For "event: a\ndata: {}\n\nevent: b" the loop takes one event, named a, and leaves "event: b"
  // as the rest until more text arrives.
  while ((cut = rest.indexOf('\n\n')) >= 0) {
    const block = rest.slice(0, cut);
    rest = rest.slice(cut + 2);
    const event = /^event: (.*)$/m.exec(block)?.[1];
    const data = /^data: (.*)$/m.exec(block)?.[1];
    // A block that lacks either line is dropped silently. The data must be JSON, or the parse
    // throws and ends the reading in openEvents.
    if (event && data) events.push({ event, data: JSON.parse(data) as Record<string, unknown> });
  }
  return { events, rest };
}

/** Opens the live event stream and keeps reading it in the background until closed. */
export async function openEvents(t: TestHost): Promise<EventStream> {
  const controller = new AbortController();
  // fetch resolves once the reply headers are in, so the stream is already open when the caller
  // triggers its first change.
  const res = await fetch(`${t.base}/api/events?token=${t.token}`, { signal: controller.signal });
  const events: LiveEvent[] = [];
  const waiters = new Set<() => void>();
  // Started without awaiting, so that reading goes on while the test works. Closing the stream
  // aborts the pending read, and the catch at the end absorbs that rejection.
  void (async () => {
    // The streaming decoder holds back the bytes of a character that is split between two chunks
    // and joins them when the rest comes.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // A chunk can end in the middle of a block, so the unfinished rest is put in front of the
      // next one.
      const taken = takeSseEvents(buffer + value);
      buffer = taken.rest;
      events.push(...taken.events);
      // A waiter that finds its event removes itself from the set, so the loop runs over a copy.
      for (const wake of [...waiters]) wake();
    }
  })().catch(() => undefined);
  return {
    events,
    next(match, ms = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // The whole history is searched each time, so an event that came before the call counts.
          // Waiting twice for the same condition therefore gives the same event again.
          const found = events.find(match);
          if (found === undefined) return;
          cleanup();
          resolve(found);
        };
        // Without this limit, a test whose event does not come would hang until the test runner
        // gives up, with no hint of the cause.
        const timer = setTimeout(() => { cleanup(); reject(new Error(`no matching event within ${ms} ms`)); }, ms);
        const cleanup = () => { clearTimeout(timer); waiters.delete(check); };
        waiters.add(check);
        // The first check has to come last: it may call cleanup, which uses timer, and both
        // constants must have their values by then.
        check();
      });
    },
    // Aborting ends the background reader, but a waiter still pending is not woken and fails by
    // its own timer.
    close: () => controller.abort(),
  };
}
