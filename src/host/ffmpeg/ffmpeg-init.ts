import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { capabilitiesFromEncoders, type EncoderCapabilities } from '../../core/engine/encoder-capabilities.ts';
import { debugLog } from '../../core/log.ts';
import { binariesStamp, readFfmpegInfo, writeFfmpegInfo, type FfmpegInfo, type FfmpegInfoStore } from './ffmpeg-info-cache.ts';
import { captureOutput, FfmpegSessionRunner, type SessionRunnerOptions } from './session-runner.ts';

/** FFmpeg is missing or does not run; the message says what to install or set. */
export class FfmpegUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FfmpegUnavailableError';
  }
}

export interface InitFfmpegOptions extends SessionRunnerOptions {
  /** Path of ffmpeg; else CLIPWRIGHT_FFMPEG, else the PATH. */
  readonly ffmpegPath?: string;
  /** Path of ffprobe; else CLIPWRIGHT_FFPROBE, else the PATH. */
  readonly ffprobePath?: string;
  /** Environment to read the variables and PATH from (default: this process's). */
  readonly env?: NodeJS.ProcessEnv;
  /** Keeps what the binaries said for the next start; without it they are asked every time. */
  readonly infoStore?: FfmpegInfoStore;
}

/** Everything the host needs of FFmpeg, resolved once at start. */
export interface FfmpegToolkit {
  readonly ffmpegPath: string;
  readonly ffprobePath: string;
  /** First line of `ffmpeg -version`, such as "ffmpeg version 5.1.9-0+deb12u1 ...". */
  readonly version: string;
  readonly encoders: ReadonlySet<string>;
  readonly capabilities: EncoderCapabilities;
  readonly runner: FfmpegSessionRunner;
}

interface Tool {
  readonly name: 'ffmpeg' | 'ffprobe';
  readonly label: string;
  readonly envVar: string;
}
const FFMPEG: Tool = { name: 'ffmpeg', label: 'FFmpeg', envVar: 'CLIPWRIGHT_FFMPEG' };
const FFPROBE: Tool = { name: 'ffprobe', label: 'FFprobe', envVar: 'CLIPWRIGHT_FFPROBE' };

const QUERY_TIMEOUT_MS = 20_000;

/**
 * Finds ffmpeg and ffprobe, checks that they run, and reads the version and encoder list
 * (taken from the info store instead while the binaries are the files that gave them).
 * Fails with one `FfmpegUnavailableError` naming what is missing and how to get it.
 */
export async function initFfmpeg(options: InitFfmpegOptions = {}): Promise<FfmpegToolkit> {
  const env = options.env ?? process.env;
  const ffmpegPath = locate(FFMPEG, options.ffmpegPath, env);
  const ffprobePath = locate(FFPROBE, options.ffprobePath, env);

  const info = await ffmpegInfo(ffmpegPath, ffprobePath, options.infoStore);
  const encoders = new Set(info.encoders);
  const toolkit: FfmpegToolkit = {
    ffmpegPath,
    ffprobePath,
    version: info.version,
    encoders,
    capabilities: capabilitiesFromEncoders(encoders),
    runner: new FfmpegSessionRunner({ ffmpegPath, ffprobePath }, options),
  };
  debugLog(`FFmpeg ready: ${toolkit.version} at ${ffmpegPath}; ${info.probeVersion} at ${ffprobePath}; ` +
    `H.264 ${toolkit.capabilities.softwareH264}, HEVC ${toolkit.capabilities.softwareHevc ?? 'none'}`);
  return toolkit;
}

/** The kept answers while the binaries are unchanged, else the binaries' own (then kept). */
async function ffmpegInfo(ffmpegPath: string, ffprobePath: string, store: FfmpegInfoStore | undefined): Promise<FfmpegInfo> {
  const stamp = store === undefined ? undefined : binariesStamp([ffmpegPath, ffprobePath]);
  if (store !== undefined && stamp !== undefined) {
    const kept = readFfmpegInfo(store, stamp);
    if (kept !== undefined) return kept;
  }
  const [version, probeVersion, encoderList] = await Promise.all([
    query(FFMPEG, ffmpegPath, ['-hide_banner', '-version']),
    query(FFPROBE, ffprobePath, ['-hide_banner', '-version']),
    query(FFMPEG, ffmpegPath, ['-hide_banner', '-encoders']),
  ]);
  const encoders = parseEncoderList(encoderList);
  if (encoders.size === 0) {
    throw new FfmpegUnavailableError(`FFmpeg at "${ffmpegPath}" lists no encoders. ${installHint(FFMPEG)}`);
  }
  const firstLine = (text: string): string => text.split('\n', 1)[0].trim();
  const info: FfmpegInfo = { version: firstLine(version), probeVersion: firstLine(probeVersion), encoders: [...encoders] };
  if (store !== undefined && stamp !== undefined) {
    try {
      writeFfmpegInfo(store, stamp, info);
    } catch (error) {
      debugLog('Could not keep what FFmpeg said for the next start: ' + String(error));
    }
  }
  return info;
}

/** Encoder names from `ffmpeg -encoders`: the lines after the "------" separator. */
export function parseEncoderList(text: string): Set<string> {
  const names = new Set<string>();
  let inList = false;
  for (const line of text.split(/\r?\n/)) {
    if (!inList) {
      inList = /^\s*-{3,}\s*$/.test(line);
      continue;
    }
    const m = /^\s*[VAS.][A-Z.]{5}\s+(\S+)/.exec(line);
    if (m) names.add(m[1]);
  }
  return names;
}

/** The FFprobe `initFfmpeg` would use; throws the same `FfmpegUnavailableError` when there is none. */
export function locateFfprobe(options: Pick<InitFfmpegOptions, 'ffprobePath' | 'env'> = {}): string {
  return locate(FFPROBE, options.ffprobePath, options.env ?? process.env);
}

function locate(tool: Tool, explicit: string | undefined, env: NodeJS.ProcessEnv): string {
  const configured = explicit ?? nonEmpty(env[tool.envVar]);
  if (configured !== undefined) {
    // A bare name is looked up on the PATH like a shell would; anything else is a path.
    const found = /[\\/]/.test(configured) ? executableAt(resolve(configured)) : searchPath(configured, env);
    if (found) return found;
    const source = explicit !== undefined ? 'the configured path' : tool.envVar;
    throw new FfmpegUnavailableError(
      `${tool.label} was not found at "${configured}" (${source}). ${installHint(tool)}`);
  }
  const found = searchPath(tool.name, env);
  if (!found) throw new FfmpegUnavailableError(`${tool.label} was not found. ${installHint(tool)}`);
  return found;
}

function searchPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const found = executableAt(join(dir, name + ext));
      if (found) return found;
    }
  }
  return undefined;
}

function executableAt(path: string): string | undefined {
  try {
    if (!statSync(path).isFile()) return undefined;
    accessSync(path, fsConstants.X_OK);
    return path;
  } catch {
    return undefined;
  }
}

async function query(tool: Tool, path: string, args: string[]): Promise<string> {
  const out = await captureOutput(path, args, QUERY_TIMEOUT_MS);
  if (out.code !== 0) {
    const why = out.error ?? (out.stderr.trim().split('\n').pop() || `exit code ${out.code}`);
    throw new FfmpegUnavailableError(`${tool.label} at "${path}" does not run (${why}). ${installHint(tool)}`);
  }
  return out.stdout;
}

function installHint(tool: Tool): string {
  const install = process.platform === 'darwin' ? 'brew install ffmpeg'
    : process.platform === 'win32' ? 'winget install ffmpeg'
      : 'sudo apt-get install ffmpeg';
  return `Install it with "${install}" or set ${tool.envVar} to its path.`;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}
