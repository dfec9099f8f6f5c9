// The host killed outright in the middle of a conversion, then started again.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeVideo, tempDir } from '../../support/media.ts';
import { cli, folders, sha256, startCli } from './cli-harness.ts';

/**
 * The test below works in three steps that depend on their order: one job finishes, a second is
 * killed midway, and a later command starts on the same app folders and finds what the kill left.
 */
let root: string;
let cleanup: () => Promise<void>;
beforeAll(async () => ({ dir: root, cleanup } = await tempDir('clipwright-crash-')));
afterAll(() => cleanup());

it('keeps every job finished before a SIGKILL, fails the interrupted one with a reason and removes its working file, and leaves the source alone', async () => {
  const app = folders(root);
  const quick = await makeVideo(join(root, 'quick.mp4'), { duration: 1 });
  const slow = await makeVideo(join(root, 'slow.mp4'), { duration: 30, width: 640, height: 480 });
  const before = await sha256(slow);
  expect((await cli(['convert', quick], app)).code).toBe(0);

  // Its own process group, so the kill takes FFmpeg with it, as the end of an app process would.
  const running = startCli(['convert', slow, '--preset', 'youtube_4k', '--json'], app, { detached: true });
  // A digit other than zero is required after the point, so 0.00 does not match but 0.03 does: the
  // encoding has begun.
  await running.line((l) => /"progress":0\.\d*[1-9]/.test(l) && l.includes('"running"'));
  // A negative pid signals the whole process group, which exists because of the detached start.
  process.kill(-(running.child.pid as number), 'SIGKILL');
  expect((await running.done).signal).toBe('SIGKILL');

  expect(await sha256(slow)).toBe(before);
  const working = join(app.cache, 'clipwright_working');
  // Checked before any new start, so the empty folder found later must be the restart's doing.
  expect(readdirSync(working)).toEqual(['slow_youtube_4k.mp4']);

  // This command is the restart: it reports the killed job as failed and clears its working file.
  const history = JSON.parse((await cli(['history', '--json'], app)).stdout) as Array<{ status: string; source: { displayName: string }; errorMessage?: string }>;
  expect(history.map((j) => [j.source.displayName, j.status])).toEqual([['quick.mp4', 'completed'], ['slow.mp4', 'failed']]);
  expect(history[1].errorMessage).toMatch(/^The conversion was interrupted/);
  expect(readdirSync(working)).toEqual([]);

  const again = await cli(['convert', quick], app);
  expect(again.code, again.stderr).toBe(0);
  expect(statSync(again.stdout.trim()).size).toBeGreaterThan(0);
});
