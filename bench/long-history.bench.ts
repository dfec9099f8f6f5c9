// A page opened on a host with 5,000 finished jobs in its history: what the first state and
// the first live event weigh, how many thumbnails the page asks for (and FFmpeg makes) in its
// first seconds, and the host's memory before and after, the queue tab scrolled too.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { conversionJobToJson } from '../src/core/model/job-json.ts';
import type { ConversionJob, OutputTarget } from '../src/core/model/index.ts';
import { HISTORY_KEY, JobHistoryStore } from '../src/host/queue/history-store.ts';
import { REQUESTS_MADE_KEY } from '../src/host/review/review-prompt-service.ts';
import { resolveAppDirectories } from '../src/host/storage/app-directories.ts';
import { SqlitePreferences } from '../src/host/storage/sqlite-preferences.ts';
import { buildHostBundle } from '../scripts/host-bundle.js';
import { machineLine } from './machine.ts';
import { makeClip, root } from './measure.ts';

const JOBS = 5000;
/**
 * Only this many jobs, the last in the list, get a file at their destination; the others are
 * history entries whose output does not exist.
 */
const REAL_OUTPUTS = 200;
const WATCH_MS = 10_000;
/**
 * The height is used again below to decide which rows are on screen.
 */
const PHONE = { width: 390, height: 844 };

const target = (path: string): OutputTarget => ({ kind: 'localPath', path, displayName: path.split('/').pop()! });
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const verdict = (ok: boolean) => (ok ? 'within goal' : 'ABOVE GOAL');

/** Resident memory and the CPU of the children the process waited for (FFmpeg), from /proc. */
async function processFigures(pid: number): Promise<{ rssMb: number; childCpuMs: number }> {
  // Without a VmRSS line the figure becomes NaN, and a comparison with NaN is false, so the memory
  // goal would read as missed.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/^VmRSS:\s*(\d+)/m.exec(status)?.[1] ?? NaN);
  // The second field is the program's name in parentheses and may hold spaces, so splitting on
  // spaces starts after it. The state is then index 0, which puts fields 16 and 17 at indexes 13
  // and 14.
  const stat = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]!.split(' ');
  // Fields 16 and 17 of stat (cutime, cstime), counted from the state field as 3.
  const ticks = Number(stat[13]) + Number(stat[14]);
  // A tick is taken as 10 ms, so 25 ticks become 250 ms. The kernel adds a child's time once it
  // has ended and been waited for, so an FFmpeg still running is not in the figure.
  return { rssMb: rssKb / 1024, childCpuMs: ticks * 10 };
}

export default async function bench(): Promise<void> {
  await buildHostBundle();
  const dir = await mkdtemp(join(tmpdir(), 'clipwright-long-history-'));
  // The same environment resolves the preferences file seeded below and is given to the host, so
  // the host opens the history written here.
  const env = { ...process.env, CLIPWRIGHT_HOME: join(dir, 'home'), CLIPWRIGHT_CACHE: join(dir, 'cache'), CLIPWRIGHT_VIDEOS_DIR: join(dir, 'Videos') };
  const converted = join(dir, 'home', 'Converted');
  await mkdir(converted, { recursive: true });
  const clip = join(dir, 'clip.mp4');
  await makeClip(clip, '320x240', 1);
  const jobs: ConversionJob[] = Array.from({ length: JOBS }, (_, i) => ({
    id: crypto.randomUUID(),
    source: target(join(dir, 'Videos', `Holiday ${i}.mov`)),
    additionalSources: [],
    preset: { name: 'telegram', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 }, filters: [],
      stripMetadata: true, preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap' },
    destination: target(join(converted, `Holiday ${i}_telegram.mp4`)),
    status: 'completed', progress: 1, createdAt: new Date(), startedAt: new Date(), finishedAt: new Date(),
  }));
  // With 5,000 jobs these are indexes 4800 to 4999. Copying one small clip is far cheaper than
  // encoding 200 outputs.
  for (const job of jobs.slice(-REAL_OUTPUTS)) await copyFile(clip, job.destination!.path);
  const directories = resolveAppDirectories(env);
  const prefs = SqlitePreferences.open(directories.preferencesFile);
  prefs.setIntSync(REQUESTS_MADE_KEY, 3);
  // Written straight into the preferences in the stored JSON form, which avoids running 5,000
  // conversions to get a long history.
  prefs.setStringSync(HISTORY_KEY, JSON.stringify(jobs.map(conversionJobToJson)));
  await new JobHistoryStore(prefs, () => directories.documentsDir).load();
  // Closed before the host is spawned, so the bench holds no connection to the database while the
  // host uses it.
  prefs.close();

  const host = spawn(process.execPath, [join(root, 'bin', 'clipwright.js'), 'serve', '--port', '0'], { cwd: root, env, stdio: ['ignore', 'pipe', 'ignore'] });
  const browser = await chromium.launch({ executablePath: process.env.CLIPWRIGHT_CHROMIUM ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  try {
    process.stdout.write(`${machineLine()}\n`);
    const url = await new Promise<string>((resolve) => {
      let out = '';
      host.stdout.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
    });
    const { origin, searchParams } = new URL(url);
    const auth = { authorization: `Bearer ${searchParams.get('token')}` };
    // The baseline is read after the address is printed and before the first request, so the later
    // figures show what serving the page added.
    const before = await processFigures(host.pid!);
    const state = await (await fetch(`${origin}/api/state`, { headers: auth })).text();
    const events = await fetch(`${origin}/api/events`, { headers: auth });
    const reader = events.body!.getReader();
    let text = '';
    let first = '';
    // A chunk may hold part of an event or several, so the text is gathered until a whole state
    // event is there. The pattern needs the blank line that ends an event, so a half-received one
    // leaves `first` empty and the loop reads on.
    while (first === '') {
      const { value } = await reader.read();
      text += Buffer.from(value!).toString('utf8');
      first = /event: state\ndata: (.*)\n\n/.exec(text)?.[1] ?? '';
    }
    // Ends the bench's own event stream, so that the page's connection is the one being watched
    // from here on.
    await reader.cancel();
    // Counts UTF-8 bytes; a string's `length` would count UTF-16 units and come out too small for
    // names beyond ASCII.
    const stateBytes = Buffer.byteLength(state);
    const eventBytes = Buffer.byteLength(first);
    process.stdout.write(`first state ${kb(stateBytes)}, first event ${kb(eventBytes)} with ${JOBS} jobs in the history ` +
      `(goal <= 200 KB each; ${verdict(Math.max(stateBytes, eventBytes) <= 200 * 1024)})\n`);

    const page = await (await browser.newContext({ viewport: PHONE })).newPage();
    let thumbnails = 0;
    // Attached before `goto`, so the earliest requests are counted too. The counter is never
    // reset, and the queue's line later prints the total of both tabs.
    page.on('request', (r) => { if (r.url().includes('/api/thumbnails/')) thumbnails++; });
    await page.goto(url);
    await page.locator('.cw-library .cw-job-tile-item').first().waitFor();
    // A fixed wait, so that requests made after the first rows are drawn fall into the figure as
    // well.
    await page.waitForTimeout(WATCH_MS);
    // A row counts if any part of it is inside the window: at a height of 844, one starting at 800
    // counts and one starting at 844 does not. The function runs in the page and cannot see this
    // module's constants, so the height is passed in.
    const rows = await page.evaluate((h) => [...document.querySelectorAll('.cw-library .cw-job-tile-item')]
      .filter((el) => { const b = el.getBoundingClientRect(); return b.bottom > 0 && b.top < h; }).length, PHONE.height);
    // Child CPU time adds up over the host's life, so the report subtracts the baseline to show
    // what opening the page cost.
    const opened = await processFigures(host.pid!);
    process.stdout.write(`opening the app: ${thumbnails} thumbnail request(s) in ${WATCH_MS / 1000} s for ${rows} rows on screen ` +
      `(goal: no more than the rows; ${verdict(thumbnails <= rows)}), FFmpeg CPU ${(opened.childCpuMs - before.childCpuMs).toFixed(0)} ms\n`);

    await page.locator('nav [data-tab=queue]').click();
    const queue = page.locator('[data-tab=queue].tab-page');
    // Each round returns to the top, as rows added above may have moved the view down. The 150 ms
    // pauses give the page about three seconds in all to fetch and draw.
    for (let i = 0; i < 20; i++) {
      await queue.evaluate((el) => { el.scrollTop = 0; });
      await page.waitForTimeout(150);
    }
    // Lets the last requests and their FFmpeg runs finish before memory and CPU are read.
    await page.waitForTimeout(2000);
    const scrolled = await processFigures(host.pid!);
    const drawn = await queue.locator('.cw-queue-row').count();
    process.stdout.write(`queue scrolled to its top 20 times (older jobs paged in): ${drawn} rows drawn, ${thumbnails} thumbnail requests in all, ` +
      `FFmpeg CPU ${(scrolled.childCpuMs - before.childCpuMs).toFixed(0)} ms\n`);
    // Growth is measured from the baseline rather than from the opened page, so it covers both
    // opening the app and scrolling the queue.
    const grown = scrolled.rssMb - before.rssMb;
    process.stdout.write(`host memory: ${before.rssMb.toFixed(0)} MB at its address, ${opened.rssMb.toFixed(0)} MB with the page open, ` +
      `${scrolled.rssMb.toFixed(0)} MB after the queue (goal: flat, <= +30 MB; ${verdict(grown <= 30)})\n`);
  } finally {
    // The browser goes first, which drops the page's connections; then the host is stopped and
    // waited for, and only then is its folder deleted.
    await browser.close();
    host.kill('SIGTERM');
    await new Promise((r) => host.once('exit', r));
    await rm(dir, { recursive: true, force: true });
  }
}
