// The host killed outright in the middle of a conversion, then started again.
import { readdirSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeVideo, tempDir } from '../../support/media.ts';
import { cli, folders, sha256, startCli } from './cli-harness.ts';

let root: string;
let cleanup: () => Promise<void>;
beforeAll(async () => ({ dir: root, cleanup } = await tempDir('clipwright-crash-')));
afterAll(() => cleanup());

it('keeps every job finished before a SIGKILL, restores none as queued or running, and leaves the source and the abandoned working file alone', async () => {
  const app = folders(root);
  const quick = await makeVideo(join(root, 'quick.mp4'), { duration: 1 });
  const slow = await makeVideo(join(root, 'slow.mp4'), { duration: 30, width: 640, height: 480 });
  const before = await sha256(slow);
  expect((await cli(['convert', quick], app)).code).toBe(0);

  // Its own process group, so the kill takes FFmpeg with it, as the end of an app process would.
  const running = startCli(['convert', slow, '--preset', 'youtube_4k', '--json'], app, { detached: true });
  await running.line((l) => l.includes('"progress"') && l.includes('"running"'));
  process.kill(-(running.child.pid as number), 'SIGKILL');
  expect((await running.done).signal).toBe('SIGKILL');

  expect(await sha256(slow)).toBe(before);
  const working = join(app.cache, 'clipwright_working');
  const abandoned = readdirSync(working);
  expect(abandoned).toEqual(['slow_youtube_4k.mp4']);

  const history = JSON.parse((await cli(['history', '--json'], app)).stdout) as Array<{ status: string; source: { displayName: string } }>;
  expect(history.map((j) => [j.source.displayName, j.status])).toEqual([['quick.mp4', 'completed']]);

  // The start-up sweep leaves the fresh leftover alone and takes it once it is a day old.
  expect(readdirSync(working)).toEqual(abandoned);
  const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
  utimesSync(join(working, abandoned[0]), twoDaysAgo, twoDaysAgo);
  const again = await cli(['convert', quick], app);
  expect(again.code, again.stderr).toBe(0);
  expect(readdirSync(working)).toEqual([]);
  expect(statSync(again.stdout.trim()).size).toBeGreaterThan(0);
});
