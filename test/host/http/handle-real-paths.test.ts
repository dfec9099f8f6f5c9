// A handle stands for the file it was given for: a picked file (or its folder) replaced by a
// link to a file outside the chooser's folders after the pick is refused by every use, and a
// history row changed to name a file outside the converted folder gets no handle and keeps
// its file when the job is deleted.
import Database from 'better-sqlite3';
import { mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../../src/host/app.ts';
import { HISTORY_TABLE } from '../../../src/host/queue/history-store.ts';
import { resolveAppDirectories } from '../../../src/host/storage/app-directories.ts';
import { makeVideo, tempDir } from '../../support/media.ts';

let root: string;
let cleanup: () => Promise<void>;
let app: App;
let secret: string;
let builtIn: Record<string, unknown>;

/**
 * A function, because root is not known until beforeAll has run. Calling it again gives the same
 * folders, so a reopened app and the direct database access below find the same data.
 */
const env = () => ({
  ...process.env,
  CLIPWRIGHT_HOME: join(root, 'home'), CLIPWRIGHT_CACHE: join(root, 'cache'),
  CLIPWRIGHT_VIDEOS_DIR: join(root, 'gallery-videos'), CLIPWRIGHT_MUSIC_DIR: join(root, 'gallery-music'),
});
const videos = () => join(root, 'Videos');

/**
 * Builds the app without listening on a port. Requests injected into Fastify carry the host
 * localhost:80 by default, so that name has to be among the allowed hosts.
 */
async function open(): Promise<App> {
  const built = await buildApp({ env: env(), pickRoots: [{ id: 'videos', path: videos() }] });
  built.rules.allowedHosts.add('localhost:80');
  return built;
}

/**
 * Reads `app` at the time of the call, so after a restart it uses the new app and its token. The
 * content type is sent only with a body, because Fastify answers an empty JSON body with an error.
 */
async function api(path: string, init: { method?: string; json?: unknown } = {}) {
  const res = await app.app.inject({
    method: (init.method ?? 'GET') as 'GET', url: path,
    headers: { authorization: `Bearer ${app.token}`, ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(init.json !== undefined ? { payload: JSON.stringify(init.json) } : {}),
  });
  return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body) as Record<string, unknown> };
}

async function choose(path: string): Promise<string> {
  const res = await api('/api/pick/choose', { method: 'POST', json: { path, kind: 'media' } });
  expect(res.status).toBe(200);
  return res.json().handle as string;
}

interface WireJob { id: string; status: string; errorMessage?: string; destination?: { path: string; handle?: string } }
/**
 * The helper types each answer as an object, while this route gives an array, hence the double
 * cast.
 */
const jobs = async () => (await api('/api/jobs')).json() as unknown as WireJob[];

/**
 * Polls up to 300 times, 50 ms apart, so for about 15 s. A job missing from the list counts as not
 * ended and is looked for again.
 */
async function ended(id: string): Promise<WireJob> {
  for (let i = 0; i < 300; i++) {
    const job = (await jobs()).find((j) => j.id === id);
    if (job !== undefined && job.status !== 'queued' && job.status !== 'running') return job;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`job ${id} never ended`);
}

beforeAll(async () => {
  ({ dir: root, cleanup } = await tempDir('clipwright-handles-'));
  await mkdir(join(root, 'secret'), { recursive: true });
  await mkdir(videos(), { recursive: true });
  // The name clip.mp4 matters: the folder swap below picks a file of the same name, so the linked
  // folder leads to this one. It lies outside the chooser's only folder, Videos.
  secret = await makeVideo(join(root, 'secret', 'clip.mp4'), { duration: 1, width: 96, height: 64, audio: false });
  app = await open();
  builtIn = ((await api('/api/presets')).json().builtIn as Record<string, unknown>[])[0]!;
});
afterAll(async () => {
  await app?.close();
  await cleanup();
});

/** How a picked file is swapped for a link to the secret after its handle was given. */
const SWAPS = {
  'the file': async (name: string) => {
    const picked = await makeVideo(join(videos(), `${name}.mp4`), { duration: 1, width: 32, height: 32 });
    const handle = await choose(picked);
    // The picked file has to go first, since symlink fails when something already stands at that
    // path.
    await rm(picked);
    await symlink(secret, picked);
    return handle;
  },
  'its folder': async (name: string) => {
    const folder = join(videos(), name);
    await mkdir(folder);
    const handle = await choose(await makeVideo(join(folder, 'clip.mp4'), { duration: 1, width: 32, height: 32 }));
    // The picked path stays the same text, but now resolves to secret/clip.mp4. Its last part is
    // an ordinary file and the link is further up, so looking at the file alone would not show the
    // swap; the whole path has to be resolved.
    await rename(folder, `${folder}-moved`);
    await symlink(join(root, 'secret'), folder);
    return handle;
  },
};

/**
 * Each use must answer 404 at the request itself. For the preview copy and the conversion that
 * means no ticket and no job to wait for.
 */
const USES: readonly (readonly [string, (handle: string) => Promise<void>])[] = [
  ['/media', async (h) => expect((await api(`/media/${h}`)).status).toBe(404)],
  ['the thumbnail', async (h) => expect((await api(`/api/thumbnails/${h}`)).status).toBe(404)],
  ['the probe', async (h) => expect((await api(`/api/probe/${h}`)).status).toBe(404)],
  ['the preview copy', async (h) => expect((await api(`/api/previews/${h}`, { method: 'POST' })).status).toBe(404)],
  ['the frame strip', async (h) => expect((await api(`/api/filmstrips/${h}?width=320`)).status).toBe(404)],
  ['the preview frame', async (h) => expect((await api('/api/preview/frame', { method: 'POST', json: { source: { handle: h }, preset: builtIn } })).status).toBe(404)],
  ['a conversion', async (h) => {
    const res = await api('/api/jobs', { method: 'POST', json: { source: { handle: h }, preset: builtIn } });
    expect(res.status).toBe(404);
    expect(res.json().error).toMatch(/gone or was replaced. Pick it again/);
  }],
];

describe('a picked file replaced by a link after the pick', () => {
  // Seven uses with two swaps each make 14 cases. Every case makes its own pick, named after the
  // use and the swap, so no swap touches the file of another.
  it.each(USES.flatMap(([use, refused]) => (Object.keys(SWAPS) as (keyof typeof SWAPS)[]).map((swap) => [use, swap, refused] as const)))(
    'is refused by %s when %s was swapped', async (use, swap, refused) => {
      await refused(await SWAPS[swap](`${use.replace(/\W/g, '')}-${swap.replace(/\W/g, '')}`));
    });

  // The counterpart of the refusals: the same kind of pick, left alone, is served, so the 404s
  // above come from the swap and not from the set-up.
  it('is still served while it stays the picked file', async () => {
    const handle = await choose(await makeVideo(join(videos(), 'kept.mp4'), { duration: 1, width: 32, height: 32 }));
    expect((await api(`/api/thumbnails/${handle}`)).status).toBe(200);
    expect((await api(`/api/probe/${handle}`)).json()).toMatchObject({ width: 32, height: 32 });
  });
});

describe('the converted folder', () => {
  it('lists its own files, and no link there that leads out of it', async () => {
    const converted = join(root, 'home', 'Converted');
    await mkdir(converted, { recursive: true });
    await writeFile(join(converted, 'own.mp4'), 'own');
    // The link itself lies in the converted folder, and its target does not; the listing has to go
    // by where it leads.
    await symlink(secret, join(converted, 'leads-out.mp4'));
    const listed = (await api('/api/outputs')).json() as unknown as { target: { displayName: string; handle: string } }[];
    const names = listed.map((f) => f.target.displayName);
    expect(names).toContain('own.mp4');
    expect(names).not.toContain('leads-out.mp4');
    // Removed again because the conversion in the next test writes to the same folder.
    await rm(join(converted, 'leads-out.mp4'));
  });
});

describe('a history row whose output was changed to lie outside the converted folder', () => {
  it('gets no handle, and deleting its job leaves that file alone', async () => {
    const handle = await choose(await makeVideo(join(videos(), 'history.mp4'), { duration: 1, width: 32, height: 32 }));
    const { id } = (await api('/api/jobs', { method: 'POST', json: { source: { handle }, preset: builtIn } })).json() as { id: string };
    const done = await ended(id);
    expect(done.status).toBe('completed');
    // The finished job does get a handle at first, so its absence after the restart comes from the
    // changed path.
    expect(done.destination?.handle).toEqual(expect.any(String));

    // Closed before the row is edited, so that the app opened below has to load the history from
    // disk, with the change in it.
    await app.close();
    const precious = join(root, 'secret', 'precious.mp4');
    await writeFile(precious, 'keep me');
    const db = new Database(resolveAppDirectories(env()).preferencesFile);
    try {
      // The whole job is kept as JSON text in one column, so it is parsed, given another
      // destination path and written back. A table name cannot be a bound parameter, so it is put
      // into the text, while id and record are bound.
      const row = db.prepare(`SELECT record FROM ${HISTORY_TABLE} WHERE id = ?`).get(id) as { record: string };
      const record = JSON.parse(row.record) as { destination: { path: string } };
      record.destination.path = precious;
      db.prepare(`UPDATE ${HISTORY_TABLE} SET record = ? WHERE id = ?`).run(JSON.stringify(record), id);
    } finally {
      db.close();
    }
    // Assigned to the shared variable, so the request helpers and afterAll work with the reopened
    // app.
    app = await open();

    const restored = (await jobs()).find((j) => j.id === id);
    // The path is still shown as stored; what is withheld is the handle, without which the page
    // cannot ask for the file.
    expect(restored?.destination?.path).toBe(precious);
    expect(restored?.destination?.handle).toBeUndefined();
    // Deleting takes the job off the list and answers 204 as usual, although the file it names is
    // left in place.
    expect((await api(`/api/jobs/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await jobs()).some((j) => j.id === id)).toBe(false);
    expect(await readFile(precious, 'utf8')).toBe('keep me');
  });
});
