// A real host (SQLite, FFmpeg, queue) on 127.0.0.1 with temporary folders, for route tests.
import { request as httpRequest } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../../src/host/cli/commands/serve.ts';
import { tempDir } from '../../support/media.ts';

export interface TestHost {
  readonly host: RunningHost;
  readonly base: string;
  readonly token: string;
  readonly dir: string;
  /** The folder the chooser offers as "videos". */
  readonly videos: string;
  api(path: string, init?: RequestInit & { json?: unknown }): Promise<Response>;
  close(): Promise<void>;
}

export async function startTestHost(options: { webRoot?: string; env?: NodeJS.ProcessEnv } = {}): Promise<TestHost> {
  const { dir, cleanup } = await tempDir('clipwright-http-');
  const videos = join(dir, 'Videos');
  await mkdir(videos, { recursive: true });
  const env = {
    ...process.env,
    CLIPWRIGHT_HOME: join(dir, 'home'),
    CLIPWRIGHT_CACHE: join(dir, 'cache'),
    CLIPWRIGHT_VIDEOS_DIR: join(dir, 'gallery-videos'),
    CLIPWRIGHT_MUSIC_DIR: join(dir, 'gallery-music'),
    ...options.env,
  };
  const host = await startHost({
    lan: false, port: 0, env, webRoot: options.webRoot ?? join(dir, 'no-ui'),
    pickRoots: [{ id: 'videos', path: videos }],
  });
  const base = `http://127.0.0.1:${host.server.port}`;
  const token = host.server.token;
  return {
    host, base, token, dir, videos,
    api(path, init = {}) {
      const { json, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (!headers.has('authorization')) headers.set('authorization', `Bearer ${token}`);
      if (json !== undefined) headers.set('content-type', 'application/json');
      return fetch(base + path, { ...rest, headers, ...(json !== undefined ? { body: JSON.stringify(json) } : {}) });
    },
    async close() {
      await host.close();
      await cleanup();
    },
  };
}

/** A request with headers fetch refuses to set (Host), through node:http. */
export function rawRequest(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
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

export async function uploadFile(t: TestHost, bytes: Uint8Array, name: string, kind: string): Promise<Response> {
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
  while ((cut = rest.indexOf('\n\n')) >= 0) {
    const block = rest.slice(0, cut);
    rest = rest.slice(cut + 2);
    const event = /^event: (.*)$/m.exec(block)?.[1];
    const data = /^data: (.*)$/m.exec(block)?.[1];
    if (event && data) events.push({ event, data: JSON.parse(data) as Record<string, unknown> });
  }
  return { events, rest };
}

/** Opens the live event stream and keeps reading it in the background until closed. */
export async function openEvents(t: TestHost): Promise<EventStream> {
  const controller = new AbortController();
  const res = await fetch(`${t.base}/api/events?token=${t.token}`, { signal: controller.signal });
  const events: LiveEvent[] = [];
  const waiters = new Set<() => void>();
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      const taken = takeSseEvents(buffer + value);
      buffer = taken.rest;
      events.push(...taken.events);
      for (const wake of [...waiters]) wake();
    }
  })().catch(() => undefined);
  return {
    events,
    next(match, ms = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find(match);
          if (found === undefined) return;
          cleanup();
          resolve(found);
        };
        const timer = setTimeout(() => { cleanup(); reject(new Error(`no matching event within ${ms} ms`)); }, ms);
        const cleanup = () => { clearTimeout(timer); waiters.delete(check); };
        waiters.add(check);
        check();
      });
    },
    close: () => controller.abort(),
  };
}
