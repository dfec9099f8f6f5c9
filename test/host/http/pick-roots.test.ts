// The chooser offers the same media folders the host saves into, wherever they were moved.
import { mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../../src/host/app.ts';
import { tempDir } from '../../support/media.ts';

let dir: string;
let cleanup: () => Promise<void>;
let host: App;
beforeAll(async () => {
  // The parentheses are needed because a statement starting with a brace would be read as a block,
  // not as an assignment to the two outer variables.
  ({ dir, cleanup } = await tempDir('clipwright-roots-'));
  for (const f of ['v', 'm', 'p']) await mkdir(join(dir, f));
  // The process environment is spread first, so the folders set after it win over any settings of
  // the machine running the test.
  host = await buildApp({
    env: {
      ...process.env,
      CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache'),
      CLIPWRIGHT_VIDEOS_DIR: join(dir, 'v'), CLIPWRIGHT_MUSIC_DIR: join(dir, 'm'), CLIPWRIGHT_PICTURES_DIR: join(dir, 'p'),
    },
  });
});
afterAll(async () => { await host?.close(); await cleanup?.(); });

describe('chooser folders', () => {
  it('follow the configured Videos, Music and Pictures folders', async () => {
    // The request is injected without a network port and names localhost:80 as its host, which the
    // host's rules must allow before they let it through.
    host.rules.allowedHosts.add('localhost:80');
    const res = await host.app.inject({ url: '/api/pick/roots', headers: { authorization: `Bearer ${host.token}` } });
    const roots = res.json<{ id: string; path: string }[]>();
    const byId = Object.fromEntries(roots.map((r) => [r.id, r.path]));
    // The expected paths are resolved with realpath because a temporary folder can itself lie
    // behind a link. Roots beyond these three are tolerated.
    expect(byId).toMatchObject({
      videos: await realpath(join(dir, 'v')),
      music: await realpath(join(dir, 'm')),
      pictures: await realpath(join(dir, 'p')),
    });
  });
});
