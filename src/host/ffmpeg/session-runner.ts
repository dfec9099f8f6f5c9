import { spawn, type ChildProcess } from 'node:child_process';
import { constants as osConstants } from 'node:os';
import { debugLog, errorText } from '../../core/log.ts';
import { fileListAt, formatWhitelistFor, guardInputArgs, NotMediaError, refuseFileLists } from './input-guard.ts';
import { parentWatchdog } from './parent-watchdog.ts';
import { ProgressParser, type StatisticsRecord } from './progress-parser.ts';
import { shellCommand } from './shell-quote.ts';
import { latestPacketEnd, packetListArgs } from './stream-end.ts';

export type { StatisticsRecord } from './progress-parser.ts';

/** Return code of a session that was canceled through `cancel`. */
export const RETURN_CODE_CANCELED = 255;

/**
 * What the runner puts in front of every argument vector: statistics on stdout, no prompt, and
 * each log line marked with its level, so that the line naming an error can be told from
 * FFmpeg's closing statistics.
 */
const RUNNER_ARGS = ['-hide_banner', '-nostdin', '-loglevel', 'level+info', '-progress', 'pipe:1', '-nostats'];

/**
 * The argument vector FFmpeg is started with for a job's arguments: the runner's own in front,
 * and each input held to the media demuxers (`guardInputArgs`). A dry run prints this, so what
 * it shows is exactly what would run.
 */
export function ffmpegArgv(args: readonly string[]): string[] {
  return [...RUNNER_ARGS, ...guardInputArgs(args).args];
}

export type LogLevel = 'panic' | 'fatal' | 'error' | 'warning' | 'info' | 'verbose' | 'debug' | 'trace';

export interface LogRecord {
  /** The line as FFmpeg wrote it, without its level mark. */
  readonly message: string;
  /** None for a line that carries no mark (the rest of a message that spans lines). */
  readonly level?: LogLevel;
}

/** "[mp4 @ 0x5...] [error] Could not ..." or "[error] Conversion failed!": the contexts, the level, the text. */
const LEVEL_MARK = /^((?:\[[^\]]* @ 0x[0-9a-f]+\] )*)\[(panic|fatal|error|warning|info|verbose|debug|trace)\] ?(.*)$/;

/** A stderr line as a log record: its level mark taken off and kept as the level. */
export function logRecordOf(line: string): LogRecord {
  const m = LEVEL_MARK.exec(line);
  return m === null ? { message: line } : { message: m[1] + m[3], level: m[2] as LogLevel };
}

/** True for the levels at which FFmpeg reports what went wrong. */
export const isErrorLevel = (level: LogLevel | undefined): boolean =>
  level === 'error' || level === 'fatal' || level === 'panic';

export interface SessionCallbacks {
  /** Runs once, after every log and statistics record of the session. */
  readonly onComplete?: (session: FfmpegSession) => void;
  readonly onLog?: (record: LogRecord) => void;
  readonly onStatistics?: (record: StatisticsRecord) => void;
}

export interface FfmpegBinaries {
  readonly ffmpegPath: string;
  readonly ffprobePath: string;
}

export interface SessionRunnerOptions {
  /** How long a canceled FFmpeg may take to finish its output before it is killed. */
  readonly cancelGraceMs?: number;
  /** Upper limit for one FFprobe query; a file that blocks (a FIFO, a stalled mount) gives none. */
  readonly probeTimeoutMs?: number;
}

type SessionState = 'created' | 'running' | 'ended';

let nextSessionId = 1;

/** One FFmpeg run: created from an argument vector, executed once, ended with a return code. */
export class FfmpegSession {
  readonly id = nextSessionId++;
  private state: SessionState = 'created';
  private child: ChildProcess | undefined;
  private code: number | undefined;
  private trace: string | undefined;
  private cancelRequested = false;
  private killTimer: NodeJS.Timeout | undefined;
  private ended: Promise<FfmpegSession> | undefined;

  constructor(
    private readonly runner: FfmpegSessionRunner,
    readonly args: readonly string[],
    private readonly callbacks: SessionCallbacks,
  ) {}

  /** Process id of the FFmpeg this session started; none when it did not start. Kept after the end. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** 0 success, 255 canceled, anything else failure; none until the session ended. */
  get returnCode(): number | undefined {
    return this.code;
  }

  /** The runner's own account of a failure FFmpeg could not report itself. */
  get failStackTrace(): string | undefined {
    return this.trace;
  }

  get isEnded(): boolean {
    return this.state === 'ended';
  }

  /**
   * Starts FFmpeg without blocking; the promise settles after the session ended and its
   * completion callback ran. Executing twice gives the same promise.
   */
  execute(): Promise<FfmpegSession> {
    this.ended ??= this.guardAndLaunch();
    return this.ended;
  }

  /** Asks FFmpeg to stop; the session then ends with return code 255. */
  cancel(): void {
    if (this.state === 'ended' || this.cancelRequested) return;
    this.cancelRequested = true;
    const child = this.child;
    if (!child) return; // not started yet: `launch` ends it at once
    // SIGINT lets FFmpeg close its output properly; a stuck process is killed after the grace period.
    child.kill('SIGINT');
    this.killTimer = setTimeout(() => child.kill('SIGKILL'), this.runner.cancelGraceMs);
    this.killTimer.unref();
  }

  /** A file list among the inputs ends the session before FFmpeg starts, with the reason as its trace. */
  private async guardAndLaunch(): Promise<FfmpegSession> {
    let refusal: string | undefined;
    try {
      await refuseFileLists(guardInputArgs(this.args).inputs);
    } catch (error) {
      if (!(error instanceof NotMediaError)) throw error;
      refusal = error.message;
    }
    return new Promise((resolve) => {
      if (refusal === undefined) this.launch(ffmpegArgv(this.args), resolve);
      else if (this.cancelRequested) this.finish(RETURN_CODE_CANCELED, undefined, resolve);
      else this.finish(1, refusal, resolve);
    });
  }

  private launch(argv: readonly string[], resolve: (s: FfmpegSession) => void): void {
    if (this.cancelRequested) {
      this.finish(RETURN_CODE_CANCELED, undefined, resolve);
      return;
    }
    const program = this.runner.binaries.ffmpegPath;
    debugLog(`FFmpeg session ${this.id}: ${shellCommand(program, argv)}`);
    this.state = 'running';
    this.runner.track(this, true);

    let child: ChildProcess;
    try {
      child = spawn(program, argv, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      this.finish(1, `Could not start ${program}: ${errorText(error)}`, resolve);
      return;
    }
    parentWatchdog.watch(child.pid);
    this.child = child;

    const progress = new ProgressParser();
    const deliverStats = (records: StatisticsRecord[]): void => {
      for (const r of records) this.safely(() => this.callbacks.onStatistics?.(r));
    };
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => deliverStats(progress.push(chunk)));

    let pendingLog = '';
    const deliverLog = (line: string): void => {
      if (line.trim() === '') return;
      this.safely(() => this.callbacks.onLog?.(logRecordOf(line)));
    };
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      const lines = (pendingLog + chunk).split(/\r\n|\n|\r/);
      pendingLog = lines.pop() ?? '';
      lines.forEach(deliverLog);
    });

    let spawnError: Error | undefined;
    child.on('error', (error) => {
      spawnError = error;
      // A process that never started emits no 'close' on every Node version; end here.
      if (child.pid === undefined) this.finish(1, `Could not start ${program}: ${error.message}`, resolve);
    });
    // 'close' comes after both pipes are drained, so every record is delivered before completion.
    child.on('exit', () => parentWatchdog.release(child.pid));
    child.on('close', (exitCode, signal) => {
      deliverStats(progress.flush());
      deliverLog(pendingLog);
      pendingLog = '';
      if (this.cancelRequested) {
        this.finish(RETURN_CODE_CANCELED, undefined, resolve);
      } else if (signal !== null) {
        // A signal nobody here sent (an outside kill, a crash) is a failure, never a cancel.
        const n = osConstants.signals[signal as keyof typeof osConstants.signals] ?? 0;
        this.finish(128 + n, `ffmpeg was stopped by signal ${signal}`, resolve);
      } else if (exitCode === RETURN_CODE_CANCELED) {
        // FFmpeg exits with 255 when it is interrupted from outside; only our cancel may read as one.
        this.finish(1, 'ffmpeg was interrupted from outside (exit code 255)', resolve);
      } else if (exitCode === null) {
        this.finish(1, spawnError ? `ffmpeg failed: ${spawnError.message}` : 'ffmpeg ended without an exit code', resolve);
      } else {
        this.finish(exitCode, undefined, resolve);
      }
    });
  }

  private finish(code: number, trace: string | undefined, resolve: (s: FfmpegSession) => void): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    if (this.killTimer) clearTimeout(this.killTimer);
    this.code = code;
    this.trace = trace;
    this.runner.track(this, false);
    this.safely(() => this.callbacks.onComplete?.(this));
    resolve(this);
  }

  private safely(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      debugLog(`FfmpegSession ${this.id} callback failed: ${errorText(error)}`);
    }
  }
}

/** Starts FFmpeg and FFprobe as child processes; each session has its own callbacks. */
export class FfmpegSessionRunner {
  readonly cancelGraceMs: number;
  readonly probeTimeoutMs: number;
  private readonly running = new Set<FfmpegSession>();

  constructor(readonly binaries: FfmpegBinaries, options: SessionRunnerOptions = {}) {
    this.cancelGraceMs = options.cancelGraceMs ?? 5000;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 60_000;
  }

  /** Sessions of this runner whose FFmpeg is running now. */
  get activeSessions(): ReadonlySet<FfmpegSession> {
    return this.running;
  }

  createSession(args: readonly string[], callbacks: SessionCallbacks = {}): FfmpegSession {
    return new FfmpegSession(this, [...args], callbacks);
  }

  /** Creates a session, executes it and waits for its end. */
  run(args: readonly string[], callbacks: SessionCallbacks = {}): Promise<FfmpegSession> {
    return this.createSession(args, callbacks).execute();
  }

  /** @internal Bookkeeping of running sessions. */
  track(session: FfmpegSession, running: boolean): void {
    if (running) this.running.add(session);
    else this.running.delete(session);
  }

  /** Where the file's packets end, in seconds, for a file whose header states no length; none when unknown. */
  async streamsEndSeconds(path: string): Promise<number | undefined> {
    for (const fromEnd of [true, false]) {
      const result = await captureOutput(this.binaries.ffprobePath, packetListArgs(path, fromEnd), this.probeTimeoutMs);
      if (result.code !== 0) {
        debugLog(`FFprobe could not list the packets of ${path} (${result.error ?? `code ${result.code}`}): ${result.stderr.trim()}`);
        return undefined;
      }
      const end = latestPacketEnd(result.stdout);
      if (end !== undefined) return end;
    }
    return undefined;
  }

  /**
   * FFprobe's JSON report (format and streams) of a local file; none when FFprobe fails,
   * times out or prints something that is not JSON.
   */
  async mediaInformation(path: string): Promise<unknown> {
    const list = await fileListAt(path);
    if (list !== undefined) {
      debugLog(`FFprobe of ${path} not run: ${new NotMediaError(path, list).message}`);
      return undefined;
    }
    const args = [
      '-v', 'error', '-format_whitelist', formatWhitelistFor(path), '-protocol_whitelist', 'file',
      '-print_format', 'json', '-show_format', '-show_streams', path,
    ];
    return probeReportOf(await captureOutput(this.binaries.ffprobePath, args, this.probeTimeoutMs), path);
  }
}

/** FFprobe's JSON report of a run; none, with the reason logged, when the run failed or wrote no JSON. */
export function probeReportOf(result: CapturedOutput, path: string): unknown {
  if (result.code !== 0) {
    debugLog(`FFprobe of ${path} failed (${result.error ?? `code ${result.code}`}): ${result.stderr.trim()}`);
    return undefined;
  }
  try {
    return JSON.parse(result.stdout) as unknown;
  } catch {
    return undefined;
  }
}

export interface CapturedOutput {
  /** Exit code; -1 when the program did not start, was killed or timed out. */
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
  readonly error?: string;
}

/** Runs a program to its end and collects its output (FFprobe, version and encoder queries). */
export function captureOutput(program: string, args: readonly string[], timeoutMs: number): Promise<CapturedOutput> {
  debugLog(shellCommand(program, args));
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const done = (out: CapturedOutput): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(out);
    };
    let child: ChildProcess;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      resolve({ code: -1, stdout, stderr, error: errorText(error) });
      return;
    }
    // FFprobe and the stills must not outlive the host either.
    parentWatchdog.watch(child.pid);
    child.on('exit', () => parentWatchdog.release(child.pid));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done({ code: -1, stdout, stderr, error: `timed out after ${timeoutMs} ms` });
    }, timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (c: string) => (stdout += c));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (c: string) => (stderr += c));
    child.on('error', (error) => done({ code: -1, stdout, stderr, error: error.message }));
    child.on('close', (code, signal) =>
      done({ code: code ?? -1, stdout, stderr, error: signal ? `stopped by ${signal}` : undefined }));
  });
}
