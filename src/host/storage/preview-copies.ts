/**
 * Copies of sources the browser cannot decode, and frame strips for the trim slider, kept in
 * the temporary folder's previews folder under a key of the source's path, size and modification
 * time: a file changed in place gets a new copy, and the cache sweep and clearing treat them like
 * every other cache entry.
 *
 * A copy is made once however many screens wait for it. Each waiting screen holds a ticket;
 * when the last ticket is given back before the copy is ready, FFmpeg is stopped and the part
 * written so far removed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { debugLog, errorText } from '../../core/log.ts';
import {
  filmstripArgs, previewCopyArgs, runFilmstrip, runPreviewCopy, type PreviewRun,
} from '../ffmpeg/preview-media.ts';
import type { FfmpegSessionRunner } from '../ffmpeg/session-runner.ts';
import { RETURN_CODE_CANCELED } from '../ffmpeg/session-runner.ts';

export const PREVIEW_FOLDER = 'clipwright_previews';

export type PreviewStatus =
  | { readonly state: 'making'; readonly progress: number }
  | { readonly state: 'ready'; readonly path: string }
  | { readonly state: 'failed'; readonly error: string };

export interface PreviewCopyOptions {
  readonly runner: FfmpegSessionRunner;
  readonly temporaryDirectory: () => string;
  /** The source's length in milliseconds (0 when unknown) and its picture size (0 when none). */
  readonly measure: (path: string) => Promise<{ readonly durationMs: number; readonly width: number; readonly height: number }>;
  readonly h264Encoder: string;
}

interface Making {
  readonly output: string;
  readonly part: string;
  readonly tickets: Set<string>;
  status: PreviewStatus;
  /** Stopped because nobody waits any more; a new request starts afresh. */
  stopped: boolean;
  run?: PreviewRun;
}

const MIN_STRIP_WIDTH = 40;
const TRACK_SHAPE = 9;
const MAX_STRIP_FRAMES = 24;
const MAX_STRIP_WIDTH = 2400;

export class PreviewCopyService {
  private readonly makings = new Map<string, Making>();
  private readonly tickets = new Map<string, Making>();
  private readonly strips = new Map<string, Promise<string | undefined>>();

  constructor(private readonly options: PreviewCopyOptions) {}

  /** Files being written now, which cache clearing must leave alone. */
  activePaths(): string[] {
    return [...this.makings.values()].filter((m) => m.status.state === 'making').map((m) => m.part);
  }

  /** Starts the copy of `source`, or joins the one being made; answers the ticket to ask with. */
  async request(source: string): Promise<string> {
    const key = await this.keyOf(source);
    const output = join(this.folder(), `${key}.mp4`);
    let making = this.makings.get(key);
    if (making === undefined || making.stopped || making.status.state === 'failed' || (making.status.state === 'ready' && !(await isFile(output)))) {
      // A part of its own, so a copy started afresh never writes into one still being stopped.
      const part = join(this.folder(), `${key}.${randomBytes(4).toString('hex')}.part.mp4`);
      making = { output, part, tickets: new Set(), status: { state: 'making', progress: 0 }, stopped: false };
      this.makings.set(key, making);
      if (await isFile(output)) making.status = { state: 'ready', path: output };
      else this.start(source, making);
    }
    const ticket = randomBytes(16).toString('hex');
    making.tickets.add(ticket);
    this.tickets.set(ticket, making);
    return ticket;
  }

  status(ticket: string): PreviewStatus | undefined {
    return this.tickets.get(ticket)?.status;
  }

  /** Gives a ticket back; the last one out stops a copy that is not ready yet. */
  release(ticket: string): void {
    const making = this.tickets.get(ticket);
    if (making === undefined) return;
    this.tickets.delete(ticket);
    making.tickets.delete(ticket);
    if (making.tickets.size === 0 && making.status.state === 'making') {
      making.stopped = true;
      making.run?.cancel();
    }
  }

  /**
   * A strip of frames along the file, `width` pixels wide, made once per source and width; none
   * when FFmpeg cannot make one.
   */
  async filmstrip(source: string, width: number): Promise<string | undefined> {
    const w = Math.min(MAX_STRIP_WIDTH, Math.max(MIN_STRIP_WIDTH, Math.round(width)));
    const key = `${await this.keyOf(source)}-strip-${w}`;
    const known = this.strips.get(key);
    if (known !== undefined) {
      const path = await known;
      if (path === undefined || (await isFile(path))) return path;
    }
    const made = this.makeStrip(source, key, w);
    this.strips.set(key, made);
    return made;
  }

  private async makeStrip(source: string, key: string, width: number): Promise<string | undefined> {
    const output = join(this.folder(), `${key}.jpg`);
    if (await isFile(output)) return output;
    const { durationMs, width: w, height: h } = await this.options.measure(source);
    if (durationMs <= 0 || w <= 0 || h <= 0) return undefined;
    // The track is about nine times as wide as it is high: as many frames as fit at their own shape.
    const frames = Math.min(MAX_STRIP_FRAMES, Math.max(1, Math.round(TRACK_SHAPE / (w / h))));
    await mkdir(this.folder(), { recursive: true });
    const part = join(this.folder(), `${key}.part.jpg`);
    const session = await runFilmstrip(this.options.runner, filmstripArgs(source, part, durationMs, width, frames));
    if (session.returnCode !== 0 || !(await isFile(part))) {
      debugLog(`PreviewCopyService.filmstrip failed for ${source}: code ${session.returnCode}`);
      await rm(part, { force: true });
      return undefined;
    }
    await rename(part, output);
    return output;
  }

  private start(source: string, making: Making): void {
    void (async () => {
      try {
        await mkdir(this.folder(), { recursive: true });
        const { durationMs } = await this.options.measure(source);
        const run = runPreviewCopy(this.options.runner, previewCopyArgs(source, making.part, this.options.h264Encoder), (timeMs) => {
          if (making.status.state === 'making' && durationMs > 0) {
            making.status = { state: 'making', progress: Math.min(0.99, timeMs / durationMs) };
          }
        });
        making.run = run;
        // Every ticket may have been given back while the folder and the length were looked up.
        if (making.stopped) run.cancel();
        const session = await run.done;
        if (session.returnCode === 0 && (await isFile(making.part))) {
          await rename(making.part, making.output);
          making.status = { state: 'ready', path: making.output };
          return;
        }
        await rm(making.part, { force: true });
        making.status = {
          state: 'failed',
          error: session.returnCode === RETURN_CODE_CANCELED ? 'The preview copy was stopped.' : 'FFmpeg cannot read this file.',
        };
      } catch (error) {
        debugLog(`PreviewCopyService.request failed for ${source}: ${errorText(error)}`);
        await rm(making.part, { force: true }).catch(() => undefined);
        making.status = { state: 'failed', error: 'FFmpeg cannot read this file.' };
      }
    })();
  }

  private folder(): string {
    return join(this.options.temporaryDirectory(), PREVIEW_FOLDER);
  }

  private async keyOf(source: string): Promise<string> {
    const path = resolve(source);
    const info = await stat(path);
    return createHash('sha256').update(`${path}\n${info.size}\n${info.mtimeMs}`).digest('hex').slice(0, 32);
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
