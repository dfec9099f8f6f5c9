// The routes of the fast cut: a source's keyframes for the trim editor, and a job of the
// original-quality choice fitted to its source, or refused in words.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../support/media.ts';
import { startAppHost, uploadFile, type ApiHost } from './harness.ts';

let t: ApiHost;
let handle: string;
let original: Record<string, unknown>;
beforeAll(async () => {
  t = await startAppHost();
  // At 10 frames a second with a keyframe every 10 frames and scene cuts switched off, the
  // 3-second clip has keyframes at 0, 1000 and 2000 ms.
  const video = await makeVideo(join(t.dir, 'keys.mkv'), {
    duration: 3, width: 64, height: 48, fps: 10, audio: false,
    outputArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-keyint_min', '10', '-sc_threshold', '0', '-pix_fmt', 'yuv420p'],
  });
  // The outer parentheses make this an assignment to the shared handle; a bare brace would start a
  // block.
  ({ handle } = await (await uploadFile(t, await readFile(video), 'keys.mkv', 'video')).json());
  // The preset comes from the host's own list, so the jobs below post it as the host hands it out.
  original = (await (await t.api('/api/presets')).json()).builtIn.find((p: { name: string }) => p.name === 'original');
});
afterAll(() => t?.close());

describe('fast cut routes', () => {
  it('lists a source\'s keyframes, and answers 404 for a handle it never gave', async () => {
    const res = await t.api(`/api/keyframes/${handle}`);
    expect([res.status, await res.json()]).toEqual([200, { timesMs: [0, 1000, 2000] }]);
    // Changing only the last character, a to b and any other to a, keeps the handle's length but
    // makes it differ from the real one.
    const unknown = handle.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a'));
    expect((await t.api(`/api/keyframes/${unknown}`)).status).toBe(404);
  });

  it('writes original quality in the source\'s own container', async () => {
    const res = await t.api('/api/jobs', { method: 'POST', json: { source: { handle, displayName: 'keys.mkv' }, preset: original } });
    expect(res.status).toBe(201);
    const job = await res.json();
    // The upload was an mkv, so the job's preset has been fitted to it.
    expect(job.preset.container).toBe('mkv');
    // Ends the job so that it does not go on working in the host the next test shares.
    await t.api(`/api/jobs/${job.id}/cancel`, { method: 'POST' });
  });

  it('refuses original quality with an edit that needs re-encoding, in words the UI can translate', async () => {
    const res = await t.api('/api/jobs', {
      method: 'POST', json: { source: { handle, displayName: 'keys.mkv' }, preset: { ...original, filters: [{ type: 'reverse' }] } },
    });
    // The edit is refused when the job is posted, before any job exists to fail later. The key and
    // args carry the same refusal apart from the English text.
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({
      error: "keys.mkv: Original quality keeps the source's streams as they are, and this job needs re-encoding: playing backwards needs re-encoding. Remove it, or choose a preset that re-encodes.",
      key: 'host_error.copy_needs_encode', args: { name: 'keys.mkv' },
    });
  });
});
