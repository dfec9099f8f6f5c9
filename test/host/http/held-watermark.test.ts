// The handle of a watermark image that a stored preset or a job holds, for the page to show it:
// given only for such a path, and only where the image picker could have given that file.
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeImage, makeVideo } from '../../support/media.ts';
import { startAppHost, uploadFile, type ApiHost } from './harness.ts';

/**
 * One host serves the whole file, so presets stored by one test are still there for the next. A
 * path that must count as unheld therefore needs a file name no other test stores.
 */
let t: ApiHost;
let builtIn: Record<string, unknown>;
// The host must be up before the preset list can be fetched. The first built-in preset then serves
// as a complete body, and the tests replace only its name and filters.
beforeAll(async () => {
  t = await startAppHost();
  builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
});
afterAll(async () => t?.close());

const watermark = (path: string) => ({ type: 'watermark', path, displayName: 'logo', position: 'center', opacity: 1 });

/**
 * The 201 is checked here because a preset that failed to store would leave its path unheld, and
 * the refusal tests would then get their 404 for the wrong reason.
 */
async function storePreset(name: string, path: string): Promise<void> {
  const res = await t.api('/api/presets/user', { method: 'POST', json: { preset: { ...builtIn, name, filters: [watermark(path)] } } });
  expect(res.status).toBe(201);
}

const ask = (path: string) => t.api('/api/pick/watermark', { method: 'POST', json: { path } });

describe('the watermark image of a stored preset or a job', () => {
  it('is served under a handle the host gives for the path a user preset holds', async () => {
    const logo = await makeImage(join(t.videos, 'logo.png'));
    await storePreset('Branded', logo);
    const res = await ask(logo);
    expect(res.status).toBe(200);
    const { handle } = await res.json();
    const media = await t.api(`/media/${handle}`);
    expect(media.headers.get('content-type')).toBe('image/png');
    // Comparing the bytes, and not just the type, shows that the handle leads to this very image.
    expect(Buffer.from(await media.arrayBuffer())).toEqual(await readFile(logo));
  });

  it('is served for the path a job holds', async () => {
    // Both files go in by upload. The path asked for later is the one the host reports in
    // target.path, not the one under t.dir the test wrote to.
    const clip = await (await uploadFile(t, await readFile(await makeVideo(join(t.dir, 'clip.mp4'), { duration: 1 })), 'clip.mp4', 'video')).json();
    const image = await (await uploadFile(t, await readFile(await makeImage(join(t.dir, 'stamp.png'))), 'stamp.png', 'image')).json();
    const job = await t.api('/api/jobs', {
      method: 'POST', json: { source: { handle: clip.handle }, preset: { ...builtIn, filters: [watermark(image.target.path)] } },
    });
    expect(job.status).toBe(201);
    // The job is only needed as a holder of the path, so its conversion is called off. The path is
    // asked for after that, so a job told to stop must still count as holding its image.
    await t.api(`/api/jobs/${(await job.json()).id}/cancel`, { method: 'POST' });
    expect((await ask(image.target.path)).status).toBe(200);
  });

  // Each row gives a label, a maker, whether a preset holds the path and whether the file is then
  // deleted. The makers are functions because the table is built while tests are collected, before
  // beforeAll has set t.
  it.each([
    ['an image that no preset or job holds', () => makeImage(join(t.videos, 'free.png')), false, false],
    ['a held image outside the chooser folders', () => makeImage(join(t.dir, 'outside.png')), true, false],
    ['a held image in a hidden folder', async () => {
      await mkdir(join(t.videos, '.hidden'), { recursive: true });
      return makeImage(join(t.videos, '.hidden', 'logo.png'));
    }, true, false],
    ['a held image that is gone', () => makeImage(join(t.videos, 'gone.png')), true, true],
    ['a held file that is no picture', async () => {
      await writeFile(join(t.videos, 'notes.txt'), 'secret notes');
      return join(t.videos, 'notes.txt');
    }, true, false],
    ['a held link that leads out of the chooser folders', async () => {
      await writeFile(join(t.dir, 'private.png'), 'private');
      await symlink(join(t.dir, 'private.png'), join(t.videos, 'link.png'));
      return join(t.videos, 'link.png');
    }, true, false],
    ['a held path that climbs out with ".."', async () => {
      await makeImage(join(t.dir, 'above.png'));
      // The path is put together as a string because join would resolve the ".." and hand over a
      // plain path. The image really exists, so a missing file cannot explain the refusal.
      return `${t.videos}/../above.png`;
    }, true, false],
  ])('is refused for %s', async (label, make, held, removed) => {
    const path = await make();
    // The preset is stored while the file is still there, and only then is the file removed. The
    // label in the name keeps the stored presets apart.
    if (held) await storePreset(`Held ${label}`, path);
    if (removed) await rm(path);
    const res = await ask(path);
    expect(res.status).toBe(404);
    // Each row expects the same message and key, so the answer does not tell a caller whether the
    // file is missing, misplaced or simply not held.
    expect(await res.json()).toMatchObject({ error: 'No watermark image is known under this path.', key: 'host_error.file_unknown' });
  });
});
