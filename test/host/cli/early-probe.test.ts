// FFprobe begun by the launcher before the host loads, and taken over by the host.
import { chmod, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEarlyProbes } from '../../../scripts/early-probe.js';
import { probeAhead, type EarlyProbes } from '../../../src/host/ffmpeg/probe-ahead.ts';
import { makeVideo, tempDir } from '../../support/media.ts';
import { cli, folders } from './cli-harness.ts';

let dir: string;
let cleanup: () => Promise<void>;
let clip: string;
beforeAll(async () => {
  ({ dir, cleanup } = await tempDir('clipwright-early-probe-'));
  clip = await makeVideo(join(dir, 'clip.mp4'), { duration: 0.5, width: 96, height: 64 });
  await writeFile(join(dir, 'notes.txt'), 'not a video');
  // The playlist points to a real, readable clip, so FFprobe would succeed if it followed the
  // entry. Skipping the file must come from recognising the playlist, not from a broken reference.
  await writeFile(join(dir, 'holiday.mp4'), `#EXTM3U\n#EXTINF:1,\nfile://${clip}\n#EXT-X-ENDLIST\n`);
});
afterAll(async () => cleanup());

describe('the launcher\'s early probes', () => {
  // `undefined` in the last column means that no probes object is returned at all, rather than one
  // with an empty map. The arguments are built by functions because `dir` is not set until
  // `beforeAll` runs.
  it.each<[string, (d: string) => string[], string[] | undefined]>([
    ['the file a convert names', (d) => ['convert', join(d, 'clip.mp4'), '--preset', 'telegram'], ['clip.mp4']],
    ['every file of a merge, once each', (d) => ['merge', join(d, 'clip.mp4'), join(d, 'notes.txt'), join(d, 'clip.mp4')], ['clip.mp4', 'notes.txt']],
    ['nothing for a name that is no file', (d) => ['batch', join(d, 'missing.mp4'), d], undefined],
    ['nothing for a playlist named like a video, which FFprobe would follow', (d) => ['convert', join(d, 'holiday.mp4')], undefined],
    ['nothing for a command that converts nothing', (d) => ['probe', join(d, 'clip.mp4')], undefined],
    ['nothing when only help is asked for', (d) => ['convert', join(d, 'clip.mp4'), '--help'], undefined],
  ])('are begun for %s', (_label, argv, probed) => {
    const early = startEarlyProbes(argv(dir), { ...process.env, CLIPWRIGHT_FFPROBE: '' });
    // The map is keyed by full path, which is why a clip given twice to merge appears once, at its
    // first place. Just the last part of each path is compared.
    expect(early === undefined ? undefined : [...early.probes.keys()].map((p) => p.split('/').pop())).toEqual(probed);
  });

  it('carry FFprobe\'s report of each file', async () => {
    // The reports are promises, so the launcher can go on while FFprobe works. For the text file
    // the promise still resolves, and the failure shows as a code other than 0.
    const early = startEarlyProbes(['convert', clip, join(dir, 'notes.txt')], process.env)!;
    const video = await early.probes.get(clip)!.report;
    expect(video.code).toBe(0);
    expect((JSON.parse(video.stdout) as { streams: { width?: number }[] }).streams[0]?.width).toBe(96);
    expect((await early.probes.get(join(dir, 'notes.txt'))!.report).code).not.toBe(0);
  });
});

describe('the host taking the early probes over', () => {
  // Builds a finished report with an invented width. The real clips are 96 and 80 pixels wide, so
  // 4242 or 4343 in a result shows that the early report was used, and a real width that FFprobe
  // ran again.
  const report = (width: number, formatName = 'mov,mp4,m4a,3gp,3g2,mj2') => Promise.resolve({
    code: 0, stderr: '',
    stdout: JSON.stringify({
      format: { duration: '1.0', size: '10', format_name: formatName },
      streams: [{ index: 0, codec_type: 'video', codec_name: 'h264', width, height: 64 }],
    }),
  });

  it('uses the report begun for a file that has not changed, and probes anew one that has', async () => {
    const changed = join(dir, 'changed.mp4');
    await makeVideo(changed, { duration: 0.5, width: 80, height: 48 });
    const { statSync } = await import('node:fs');
    const stamp = (p: string) => ({ size: statSync(p).size, mtimeMs: statSync(p).mtimeMs });
    const early: EarlyProbes = {
      program: 'ffprobe',
      probes: new Map([[clip, { ...stamp(clip), report: report(4242) }], [changed, { ...stamp(changed), report: report(4343) }]]),
    };
    // Must come after the stamps are taken. The content stays as it was and the modification time
    // alone moves 5 s ahead, which has to be enough to discard the early report.
    await utimes(changed, new Date(), new Date(Date.now() + 5000));
    const ahead = probeAhead([clip, changed], { env: { ...process.env, CLIPWRIGHT_FFPROBE: '' } }, early)!;
    expect((await ahead.service.probe(clip)).width).toBe(4242);
    expect((await ahead.service.probe(changed)).width).toBe(80);
  });

  it('probes anew a file whose early report came from a demuxer that reads other files', async () => {
    const { statSync } = await import('node:fs');
    // Size and time match the file here, so the format name "hls" is what makes the host drop the
    // report and find the real width of 96.
    const early: EarlyProbes = {
      program: 'ffprobe',
      probes: new Map([[clip, { size: statSync(clip).size, mtimeMs: statSync(clip).mtimeMs, report: report(4242, 'hls') }]]),
    };
    const ahead = probeAhead([clip], { env: { ...process.env, CLIPWRIGHT_FFPROBE: '' } }, early)!;
    expect((await ahead.service.probe(clip)).width).toBe(96);
  });

  it('leaves them alone when the host is told of another FFprobe', async () => {
    const early: EarlyProbes = { program: 'ffprobe', probes: new Map([[clip, { size: 0, mtimeMs: 0, report: report(4242) }]]) };
    // An explicit `ffprobePath` sets the early reports aside even though it names the same program
    // they were begun with.
    const ahead = probeAhead([clip], { ffprobePath: 'ffprobe' }, early)!;
    expect((await ahead.service.probe(clip)).width).toBe(96);
  });

  it('runs FFprobe once for a conversion from the launcher', async () => {
    const log = join(dir, 'ffprobe-runs.log');
    const wrapper = join(dir, 'ffprobe-logging');
    // Adds one line to the log for each start and then becomes the real FFprobe, so the conversion
    // works as usual while the starts are counted.
    await writeFile(wrapper, `#!/bin/sh\necho "$@" >> '${log}'\nexec ffprobe "$@"\n`);
    await chmod(wrapper, 0o755);
    const run = await cli(['convert', clip, '--preset', 'whatsapp', '--name', 'once'], folders(dir), { env: { CLIPWRIGHT_FFPROBE: wrapper } });
    expect(run.code, run.stderr).toBe(0);
    // Counts the starts whose last argument is the source clip, so probes of other files do not
    // matter. A second line would mean that the host repeated the launcher's work.
    const runs = (await readFile(log, 'utf8')).trim().split('\n').filter((l) => l.endsWith(clip));
    expect(runs).toHaveLength(1);
  }, 60_000);
});
