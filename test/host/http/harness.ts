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
    adapter: { pickRoots: [{ id: 'videos', path: videos }] },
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
