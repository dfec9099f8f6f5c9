// What a person waits for around the encode, each figure next to its goal: the command line
// against the same FFmpeg command run bare, help against a bare Node start, `npm start` to its
// address, the probe a job no longer repeats, a batch of tiny clips (wall and CPU), and 20 s 720p and 30 s 1080p converts.
// Both sides of a comparison run in pairs that alternate which goes first, and the figures are
// medians of at least five pairs, as wall time and as CPU time (user + system of the process
// and everything it waited for), so one busy moment of a shared machine does not decide them.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildHostBundle } from '../scripts/host-bundle.js';
import { MediaProbeService } from '../src/host/ffmpeg/probe-service.ts';
import { FfmpegSessionRunner } from '../src/host/ffmpeg/session-runner.ts';
import { loadText, machineLine } from './machine.ts';
import { exec, LAUNCHER, makeClip, median, root, telegramArgs, timed, type Cost } from './measure.ts';

const PAIRS = 5;
const BATCH = 50;

interface Paired {
  readonly a: Cost;
  readonly b: Cost;
}

/** Medians of `PAIRS` runs of each side, taken in pairs whose order alternates. */
async function paired(a: () => Promise<Cost>, b: () => Promise<Cost>, pairs = PAIRS): Promise<Paired> {
  const as: Cost[] = [];
  const bs: Cost[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) { as.push(await a()); bs.push(await b()); } else { bs.push(await b()); as.push(await a()); }
  }
  const mid = (list: Cost[]): Cost => ({ wall: median(list.map((c) => c.wall)), cpu: median(list.map((c) => c.cpu)) });
  return { a: mid(as), b: mid(bs) };
}

const lines: string[] = [];
function figure(name: string, value: number, goal: number, detail: string): void {
  const verdict = value <= goal ? 'within goal' : 'ABOVE GOAL';
  lines.push(`${name}: ${value.toFixed(2)} (goal <= ${goal}; ${verdict}) ${detail}`);
  process.stdout.write(lines[lines.length - 1] + '\n');
}
const ms = (v: number): string => `${v.toFixed(0)} ms`;
const ratioText = (p: Paired): string =>
  `wall ${ms(p.a.wall)} vs ${ms(p.b.wall)}, CPU ${ms(p.a.cpu)} vs ${ms(p.b.cpu)} (CPU ratio ${(p.a.cpu / p.b.cpu).toFixed(2)})`;

/** Seconds from the start of `command` to the address it prints; then it is stopped with SIGTERM. */
async function toAddress(command: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = performance.now();
  const child = spawn(command[0]!, command.slice(1), { cwd: root, env, stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('no address within 30 s')), 30_000);
      child.stdout.setEncoding('utf8').on('data', (c: string) => {
        out += c;
        if (/http:\/\/127\.0\.0\.1:\d+\/\?token=/.test(out)) { clearTimeout(timer); resolve(performance.now() - t0); }
      });
      child.once('exit', () => { clearTimeout(timer); reject(new Error(`stopped before it printed its address: ${out}`)); });
    });
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

/** Runs the host until it has made the code cache of the bundle that it runs from. */
async function warmStart(env: NodeJS.ProcessEnv): Promise<void> {
  const hostDir = join(root, 'dist', 'host');
  const cached = async () => (await readdir(hostDir)).some((f) => f.endsWith('.cjs.cache'));
  if (await cached()) return;
  const child = spawn(LAUNCHER, ['serve', '--port', '0'], { cwd: root, env, stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    for (let waited = 0; !(await cached()); waited += 100) {
      if (waited > 30_000) throw new Error('the host made no code cache within 30 s');
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export default async function bench(): Promise<void> {
  await buildHostBundle();
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-waits-'));
  const env = { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache') };
  try {
    process.stdout.write(`${machineLine()}; medians of ${PAIRS} alternating pairs\n`);
    // One run fills the FFmpeg facts the host keeps, as any earlier use would have.
    await exec(LAUNCHER, ['history'], { env });

    const clip = join(dir, 'clip.mp4');
    await makeClip(clip, '320x240', 1);
    const bareOut = join(dir, 'bare.mp4');
    const clipArgs = await telegramArgs(clip, bareOut, env);
    const convert = await paired(
      () => timed([LAUNCHER, 'convert', clip, '--name', 'clip-out'], env),
      () => timed(['ffmpeg', ...clipArgs]),
    );
    figure('./clipwright convert of a 1 s clip / the same FFmpeg command bare', convert.a.wall / convert.b.wall, 1.5, ratioText(convert));

    const help = await paired(() => timed([LAUNCHER, '--help'], env), () => timed([process.execPath, '-e', '0']));
    figure('./clipwright --help / node -e 0', help.a.wall / help.b.wall, 2, ratioText(help));
    const npxHelp = await paired(() => timed(['npx', 'clipwright', '--help'], env), () => timed([process.execPath, '-e', '0']));
    lines.push(`  for comparison, npx clipwright --help / node -e 0: ${(npxHelp.a.wall / npxHelp.b.wall).toFixed(2)} (${ratioText(npxHelp)})`);
    process.stdout.write(lines[lines.length - 1] + '\n');

    // A host that has run once has made the code cache its later starts compile from.
    await warmStart(env);
    const starts: number[] = [];
    const serves: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const npmStart = () => toAddress(['npm', 'start', '--silent', '--', '--port', '0'], env);
      const serve = () => toAddress([LAUNCHER, 'serve', '--port', '0'], env);
      if (i % 2 === 0) { starts.push(await npmStart()); serves.push(await serve()); } else { serves.push(await serve()); starts.push(await npmStart()); }
    }
    figure('npm start to the printed address, s', median(starts) / 1000, 0.5,
      `(./clipwright serve alone: ${(median(serves) / 1000).toFixed(2)} s; npm itself stays as the only wrapper, the host serves from its own process)`);
    // What npm spends before any script of ours runs: its own start, and the shell it runs a script in.
    const npmAlone = await paired(() => timed(['npm', 'run', '--silent', 'env'], env), () => timed([process.execPath, '-e', '0']));
    lines.push(`  of that, npm's own start (npm run env): ${(npmAlone.a.wall / 1000).toFixed(2)} s, CPU ${ms(npmAlone.a.cpu)} (node -e 0: ${ms(npmAlone.b.wall)})`);
    process.stdout.write(lines[lines.length - 1] + '\n');

    // The job builder (or the command line) probes the file; the job then needs its facts again.
    let runs = 0;
    const ffprobe = new FfmpegSessionRunner({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' });
    const probes = new MediaProbeService({ mediaInformation: (path) => { runs++; return ffprobe.mediaInformation(path); } });
    const t0 = performance.now();
    await probes.probe(clip);
    const first = performance.now() - t0;
    const reused: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const t = performance.now();
      await probes.probe(clip);
      reused.push(performance.now() - t);
    }
    figure("per job: the job's own probe of a file probed moments before, ms", median(reused), 1,
      `(FFprobe runs for ${PAIRS + 1} probes: ${runs}; the first probe took ${ms(first)})`);

    const clips: string[] = [];
    for (let i = 0; i < BATCH; i++) clips.push(join(dir, `tiny-${i}.mp4`));
    await makeClip(clips[0]!, '160x120', 0.5);
    for (const c of clips.slice(1)) await writeFile(c, await readFile(clips[0]!));
    const tinyArgs = await telegramArgs(clips[0]!, bareOut, env);
    const bareAll = join(dir, 'bare-batch.sh');
    // One FFmpeg after another, each with the command Clipwright would run for that clip.
    await writeFile(bareAll, clips.map((c) => ['ffmpeg', ...tinyArgs.map((a) => (a === clips[0] ? c : a))]
      .map((a) => `'${a.replaceAll("'", `'\\''`)}'`).join(' ') + ' || exit 1').join('\n') + '\n');
    const batch = await paired(
      () => timed([LAUNCHER, 'batch', ...clips, '--preset', 'telegram'], env),
      () => timed(['bash', bareAll]),
    );
    figure(`${BATCH} tiny clips in a batch, time per job / bare FFmpeg one after another (wall)`, batch.a.wall / batch.b.wall, 1.1,
      `${ratioText(batch)}; per job ${ms(batch.a.wall / BATCH)} vs ${ms(batch.b.wall / BATCH)}`);
    figure(`${BATCH} tiny clips in a batch, CPU per job / bare FFmpeg one after another`, batch.a.cpu / batch.b.cpu, 1.2,
      `per job ${ms(batch.a.cpu / BATCH)} vs ${ms(batch.b.cpu / BATCH)} of CPU (+${ms((batch.a.cpu - batch.b.cpu) / BATCH)} a job)`);

    const long = join(dir, 'long.mp4');
    await makeClip(long, '1280x720', 20);
    const longArgs = await telegramArgs(long, bareOut, env);
    const long720 = await paired(
      () => timed([LAUNCHER, 'convert', long, '--name', 'long-out'], env),
      () => timed(['ffmpeg', ...longArgs]),
    );
    figure('convert 20 s 720p, ./clipwright / bare FFmpeg', long720.a.wall / long720.b.wall, 1.04, ratioText(long720));

    const hd = join(dir, 'hd.mp4');
    await makeClip(hd, '1920x1080', 30);
    const hdArgs = await telegramArgs(hd, bareOut, env);
    const long1080 = await paired(
      () => timed([LAUNCHER, 'convert', hd, '--name', 'hd-out'], env),
      () => timed(['ffmpeg', ...hdArgs]),
      3,
    );
    figure('convert 30 s 1080p, ./clipwright / bare FFmpeg (3 pairs)', long1080.a.wall / long1080.b.wall, 1.02, ratioText(long1080));

    process.stdout.write(`machine load after: ${loadText()}\n`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
