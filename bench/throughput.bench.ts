// Batch throughput: ten 30 s 1080p clips converted by `./clipwright batch` with 1, 2 and 4 jobs
// at once, against the same clips converted one after another by bare FFmpeg with the very
// arguments Clipwright runs for each (so at the same bit rate and settings). No other converter
// is run for comparison. One x264 1080p encode already keeps about four cores busy, so jobs at
// once gain only where there are many more cores than that: read the figures with the core
// count printed beside them.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildHostBundle } from '../scripts/host-bundle.js';
import { loadText, machineLine } from './machine.ts';
import { exec, LAUNCHER, makeClip, telegramArgs, timed, type Cost } from './measure.ts';

const CLIPS = 10;
const AT_ONCE = [1, 2, 4] as const;

const quote = (a: string) => `'${a.replaceAll("'", `'\\''`)}'`;
const s = (v: number) => `${(v / 1000).toFixed(1)} s`;

export default async function bench(): Promise<void> {
  await buildHostBundle();
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-throughput-'));
  const env = { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') };
  try {
    process.stdout.write(`${machineLine()}\n`);
    await exec(LAUNCHER, ['history'], { env });
    const clips = Array.from({ length: CLIPS }, (_, i) => join(dir, `clip-${i}.mp4`));
    await makeClip(clips[0]!, '1920x1080', 30);
    for (const c of clips.slice(1)) await writeFile(c, await readFile(clips[0]!));
    const args = await telegramArgs(clips[0]!, join(dir, 'bare.mp4'), env);
    const script = join(dir, 'bare-all.sh');
    await writeFile(script, clips.map((c, i) => ['ffmpeg', ...args.map((a) => (a === clips[0] ? c : a.endsWith('bare.mp4') ? join(dir, `bare-${i}.mp4`) : a))]
      .map(quote).join(' ') + ' || exit 1').join('\n') + '\n');

    const bare: Cost = await timed(['bash', script]);
    process.stdout.write(`bare FFmpeg, ${CLIPS} clips one after another: ${s(bare.wall)} wall, ${s(bare.cpu)} CPU\n`);
    for (const jobs of AT_ONCE) {
      const run = await timed([LAUNCHER, 'batch', ...clips, '--preset', 'telegram', '--jobs', String(jobs)], env);
      process.stdout.write(`./clipwright batch --jobs ${jobs}: ${s(run.wall)} wall, ${s(run.cpu)} CPU; ` +
        `throughput ${(bare.wall / run.wall).toFixed(2)}x bare FFmpeg one after another (CPU ratio ${(run.cpu / bare.cpu).toFixed(2)})\n`);
    }
    process.stdout.write(`load after: ${loadText()}\n`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
