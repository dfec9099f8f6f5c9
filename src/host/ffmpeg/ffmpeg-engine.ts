import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { buildArgs, probeLacksVideo, type ExtraInput } from '../../core/engine/arg-builder.ts';
import { mergeSizingFor } from '../../core/engine/merge-builder.ts';
import { planVideoRate, refitScale } from '../../core/engine/size-limit.ts';
import { keptOutputMs } from '../../core/engine/output-length.ts';
import { sourceDamageWarning } from '../../core/engine/source-damage.ts';
import type { EncoderCapabilities } from '../../core/engine/encoder-capabilities.ts';
import { EngineSelector, type EngineDecision, type PerformanceMode } from '../../core/engine/engine-selector.ts';
import { jobRefusal, JobRefusedError, jobRefusalText, probeIsUnreadable } from '../../core/engine/job-refusal.ts';
import { debugLog, errorText } from '../../core/log.ts';
import type { ConversionJob } from '../../core/model/conversion-job.ts';
import type { JobPreset } from '../../core/model/job-preset.ts';
import type { ConversionEngine, EngineSession, ProbeService } from '../../core/model/engine-session.ts';
import type { JobEvent } from '../../core/model/job-event.ts';
import { jobWarningText } from '../../core/model/job-warning.ts';
import type { MediaProbe, MediaStreamType } from '../../core/model/media-probe.ts';
import type { OutputTarget } from '../../core/model/output-target.ts';
import { buildConcatCopyArgs, mergeCopyPlan } from '../../core/engine/merge-copy.ts';
import { mergeCopyRefusalText } from '../../core/engine/copy-words.ts';
import { concatListPath, removeConcatList, writeConcatList } from './concat-list.ts';
import type { KeyframeService } from './keyframes.ts';
import { copyPlan } from '../../core/engine/stream-copy.ts';
import { EventChannel } from './event-channel.ts';
import { editFilePaths, NotMediaError, refuseFileLists } from './input-guard.ts';
import { zipDirectory } from './frame-zip.ts';
import { measureVideoLengthMs } from './media-length.ts';
import { refuseReplacedFiles } from './replaced-files.ts';
import { isErrorLevel, RETURN_CODE_CANCELED, type FfmpegSession, type FfmpegSessionRunner } from './session-runner.ts';
import { PreflightAbortedError, StreamPreflight, testWithFfmpeg } from './stream-preflight.ts';

/** The job cannot be run at all (it has no working destination). */
export class EngineUnavailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineUnavailableException';
  }
}

/** How many FFmpeg log messages of an attempt a failure message carries. */
export const LOG_TAIL_LIMIT = 30;

/** Encoding passes a kept size may take: a third only when the second missed as well. */
const MAX_SIZE_PASSES = 3;

/** FFmpeg's warning for an output without a frame or sample (a trim past the end); it still exits with 0. */
const NOTHING_ENCODED = 'Output file is empty, nothing was encoded';

export interface FfmpegEngineOptions {
  readonly runner: Pick<FfmpegSessionRunner, 'createSession'>;
  readonly capabilities: EncoderCapabilities;
  readonly probeService: ProbeService;
  /** Default: the one-frame FFmpeg decode test. */
  readonly preflight?: StreamPreflight;
  /** Default: hardware only where the build lists the hardware encoders. */
  readonly selector?: EngineSelector;
  /** Where the sources' keyframes are, for trimmed copies; without it a copy is cut by display times alone. */
  readonly keyframes?: Pick<KeyframeService, 'list'>;
  /** The performance setting; a function is read at every start, so a changed setting applies to the next job. */
  readonly performanceMode?: PerformanceMode | (() => PerformanceMode);
}

export interface StartOptions {
  /** Overrides the engine's performance mode for this job. */
  readonly performanceMode?: PerformanceMode;
}

/** Runs conversion jobs through FFmpeg and reports each as a stream of job events. */
export class FfmpegEngine implements ConversionEngine {
  readonly selector: EngineSelector;
  readonly preflight: StreamPreflight;

  constructor(private readonly options: FfmpegEngineOptions) {
    const caps = options.capabilities;
    this.selector = options.selector
      ?? new EngineSelector({ h264HardwareAvailable: caps.hardwareH264, hevcHardwareAvailable: caps.hardwareHevc });
    this.preflight = options.preflight ?? new StreamPreflight(testWithFfmpeg(options.runner));
  }

  /**
   * Gives the job's session at once; preparing (probing merge sources, the stream preflight)
   * and FFmpeg run behind it, so the job can be canceled in every phase. Fails only when the
   * job has no destination or its frames folder cannot be made.
   */
  async start(job: ConversionJob, probe: MediaProbe, startOptions: StartOptions = {}): Promise<FfmpegEngineSession> {
    const mode = startOptions.performanceMode ?? this.performanceMode();
    const decision = this.selector.decide(job.preset, probe, mode);
    const destination = job.destination;
    if (!destination) {
      throw new EngineUnavailableException('ConversionJob.destination is null; FfmpegEngine cannot resolve output path');
    }
    await refuseReplacedFiles(job);
    await refuseFileListInputs(job);
    refuseUnworkable(job, probe);
    let framesDir: string | undefined;
    let outputPath = destination.path;
    if (job.preset.container === 'frameZip') {
      framesDir = destination.path + '.frames';
      await rm(framesDir, { recursive: true, force: true });
      await mkdir(framesDir, { recursive: true });
      outputPath = framePattern(framesDir);
    }
    debugLog(`FfmpegEngine job ${job.id}: ${decision.useHardware ? 'hardware' : 'software'} encode (${decision.reason})`);
    const run = new JobRun({ deps: this.options, preflight: this.preflight, job, probe, decision, destination, outputPath, framesDir });
    run.begin();
    return new FfmpegEngineSession(run);
  }

  /**
   * What `start` would run for this job, found by the same decision and preparation (merge
   * probes, stream preflight) but without starting FFmpeg or creating the frames folder.
   */
  async plan(job: ConversionJob, probe: MediaProbe, startOptions: StartOptions = {}): Promise<EnginePlan> {
    const decision = this.selector.decide(job.preset, probe, startOptions.performanceMode ?? this.performanceMode());
    const destination = job.destination;
    if (!destination) {
      throw new EngineUnavailableException('ConversionJob.destination is null; FfmpegEngine cannot resolve output path');
    }
    await refuseFileListInputs(job);
    refuseUnworkable(job, probe);
    const framesDir = job.preset.container === 'frameZip' ? destination.path + '.frames' : undefined;
    const outputPath = framesDir !== undefined ? framePattern(framesDir) : destination.path;
    const run = new JobRun({ deps: this.options, preflight: this.preflight, job, probe, decision, destination, outputPath, framesDir });
    await run.prepare({ writeFiles: false });
    return { decision, args: run.argsFor(false), ...(framesDir !== undefined ? { framesDir } : {}) };
  }

  /**
   * Refuses a job one of whose files was swapped for a link, or for something other than a
   * file, after it was queued; the queue asks before it probes the source, so that nothing
   * opens a swapped file at all.
   */
  refuseReplacedFiles(job: ConversionJob): Promise<void> {
    return refuseReplacedFiles(job);
  }

  private performanceMode(): PerformanceMode {
    const mode = this.options.performanceMode;
    return typeof mode === 'function' ? mode() : mode ?? 'auto';
  }
}

/**
 * The image2 muxer's file pattern for the frames. The folder is named after the output, and a
 * `%` there ("100% done", "frames%d") would be read as part of the pattern, so it is doubled.
 */
export function framePattern(framesDir: string): string {
  return framesDir.replaceAll('%', '%%') + '/frame_%05d.jpg';
}

/**
 * Fails a job that cannot work before anything runs: a source FFmpeg cannot read, or a picture
 * preset on a file without a picture. A merge's clips are judged once they are probed.
 */
function refuseUnworkable(job: ConversionJob, probe: MediaProbe): void {
  const refusal = job.additionalSources.length > 0
    ? (probeIsUnreadable(probe) ? 'unreadable' : undefined)
    : jobRefusal(job.preset, probe);
  if (refusal !== undefined) throw new JobRefusedError(refusal, jobRefusalText(refusal, job.preset, probe));
}

/**
 * Refuses a job one of whose files (the sources, subtitles, replaced sound, a watermark) is a
 * playlist or another list of files, in words, before anything runs. The subtitle filter opens
 * its file itself, out of reach of the runner's check of the inputs.
 */
async function refuseFileListInputs(job: ConversionJob): Promise<void> {
  try {
    await refuseFileLists([job.source.path, ...job.additionalSources.map((s) => s.path), ...editFilePaths(job.preset)]);
  } catch (error) {
    if (error instanceof NotMediaError) throw new JobRefusedError('unreadable', error.message);
    throw error;
  }
}

/** The first attempt of a job as `plan` finds it. */
export interface EnginePlan {
  readonly decision: EngineDecision;
  /** FFmpeg's arguments, without the program name. */
  readonly args: string[];
  /** For frame extraction, the folder FFmpeg writes the frames into before they are zipped. */
  readonly framesDir?: string;
}

/** The queue's handle on one job: its events and its cancel. */
export class FfmpegEngineSession implements EngineSession {
  constructor(private readonly run: JobRun) {}

  get events(): AsyncIterable<JobEvent> {
    return this.run.channel;
  }

  /** The FFmpeg session running now (the first attempt, a preflight test or the retry); for diagnostics. */
  get currentSession(): FfmpegSession | undefined {
    return this.run.current;
  }

  /** Stops the job in whatever phase it is; resolves once the job has ended. */
  cancel(): Promise<void> {
    return this.run.cancel();
  }
}

/** What one run of a job is started with. */
interface JobRunSetup {
  readonly deps: FfmpegEngineOptions;
  readonly preflight: StreamPreflight;
  readonly job: ConversionJob;
  readonly probe: MediaProbe;
  readonly decision: EngineDecision;
  readonly destination: OutputTarget;
  /** The destination, or for frame extraction the frame file pattern. */
  readonly outputPath: string;
  /** For frame extraction, the folder the frames are written to before they are zipped. */
  readonly framesDir?: string;
}

/** The state of one job for its lifetime. */
class JobRun {
  private readonly deps: FfmpegEngineOptions;
  private readonly preflight: StreamPreflight;
  private readonly job: ConversionJob;
  private readonly probe: MediaProbe;
  private readonly decision: EngineDecision;
  private readonly destination: OutputTarget;
  private readonly outputPath: string;
  private readonly framesDir: string | undefined;
  readonly channel = new EventChannel<JobEvent>();
  current: FfmpegSession | undefined;
  private durationMs: number;
  private readonly hardwareRetryAllowed: boolean;
  private readonly abort = new AbortController();
  private logTail: string[] = [];
  /** The attempt's first error-level log line: FFmpeg names the cause there, its last lines are statistics. */
  private firstError: string | undefined;
  private nothingEncoded = false;
  /** How far into the output the statistics of any attempt or pass got, in milliseconds. */
  private reachedMs = 0;
  private extraInputs: ExtraInput[] = [];
  /** The main source's length found by reading it, for a merge whose first clip names none. */
  private mainLengthMs = 0;
  private streamIndexes: number[] | undefined;
  /** For a merge by copy, the host's folder holding the concat list and the clips' links. */
  private concatFolder: string | undefined;
  /** For a trimmed copy, how far the source's decoding runs ahead of its display. */
  private copyDecodeLeadMs = 0;
  /**
   * The further pass of a kept size that the first missed: its file, its rate factor, the size
   * of the file kept so far (at the destination) and how many passes have run.
   */
  private refit: { readonly path: string; readonly scale: number; readonly keptBytes: number; readonly passes: number } | undefined;
  private lastSoftware = false;
  private canceled = false;
  private ended = false;
  private resolveEnded!: () => void;
  private readonly endedPromise = new Promise<void>((resolve) => (this.resolveEnded = resolve));

  constructor(setup: JobRunSetup) {
    ({
      deps: this.deps, preflight: this.preflight, job: this.job, probe: this.probe, decision: this.decision,
      destination: this.destination, outputPath: this.outputPath, framesDir: this.framesDir,
    } = setup);
    const { job, probe, decision } = setup;
    // FFmpeg reports its place in the output, so progress is measured against the output's
    // length; a merge starts from its first clip (prepare adds the others).
    this.durationMs = job.additionalSources.length > 0 ? Math.trunc(probe.durationMs) : keptOutputMs(job.preset, probe);
    const codec = job.preset.videoCodec;
    this.hardwareRetryAllowed = decision.useHardware && (codec === 'h264' || codec === 'hevc');
  }

  begin(): void {
    this.prepareAndLaunch().catch((error: unknown) => {
      // Preparing failed for a reason of its own; the job fails with that reason's text.
      void this.end({ kind: 'failed', message: errorText(error) });
    });
  }

  async cancel(): Promise<void> {
    if (this.ended) return;
    this.canceled = true;
    this.abort.abort();
    this.current?.cancel();
    await this.endedPromise;
  }

  private async prepareAndLaunch(): Promise<void> {
    await this.prepare();
    if (this.canceled) return this.end({ kind: 'canceled' });
    this.launch(false);
  }

  /**
   * Probes the merge sources and runs the stream preflight; stops early once canceled. A plan
   * (`writeFiles` false) finds the same command without writing a merge's concat list.
   */
  async prepare({ writeFiles = true }: { writeFiles?: boolean } = {}): Promise<void> {
    const { job, probe } = this;
    const preset = job.preset;
    if (job.additionalSources.length > 0) {
      const probes = await Promise.all(job.additionalSources.map((s) => this.deps.probeService.probe(s.path)));
      const unreadable = job.additionalSources.find((_, i) => probeIsUnreadable(probes[i]));
      if (unreadable !== undefined) {
        throw new JobRefusedError('unreadable', `A clip of the merge cannot be read (${unreadable.displayName}): FFmpeg finds no picture or sound in it`);
      }
      const extra: ExtraInput[] = [];
      for (const [i, p] of probes.entries()) {
        const path = job.additionalSources[i].path;
        const hasAudio = p.audioStreams.length > 0;
        const hasVideo = !probeLacksVideo(p);
        let durationMs = Math.trunc(p.durationMs);
        // A missing track is stood in for as long as the clip; without a known length the
        // stand-in would never end, so the length is measured.
        if ((!hasAudio || !hasVideo) && durationMs <= 0 && !this.canceled) {
          durationMs = await measureVideoLengthMs(this.deps.runner, path, this.abort.signal);
        }
        extra.push({ path, hasAudio, hasVideo, durationMs, probe: p });
      }
      this.extraInputs = extra;
      await this.prepareMergeCopy(probes, writeFiles);
      if ((probe.audioStreams.length === 0 || probeLacksVideo(probe)) && Math.trunc(probe.durationMs) <= 0 && !this.canceled) {
        this.mainLengthMs = await measureVideoLengthMs(this.deps.runner, job.source.path, this.abort.signal);
      }
      // A merge's progress is measured against all its clips; one of unknown length leaves the first's.
      if (this.durationMs > 0 && extra.every((e) => e.durationMs > 0)) {
        this.durationMs += extra.reduce((sum, e) => sum + e.durationMs, 0);
      }
    }
    if (this.canceled) return;
    // Only a trimmed copy waits for anything here; every other job starts as soon as before.
    if (this.isTrimmedCopy()) await this.readDecodeLead();

    if (preset.preserveAllTracks && !preset.lossless && job.additionalSources.length === 0 && probe.streams.length > 0) {
      const types: MediaStreamType[] = ['subtitle'];
      if (preset.videoCodec !== undefined && preset.videoCodec !== 'copy') types.push('video');
      if (preset.audioCodec !== undefined && preset.audioCodec !== 'copy' && preset.audioCodec !== 'drop') types.push('audio');
      try {
        this.streamIndexes = await this.preflight.usableStreamIndexes(types, job.source.path, probe.streams, this.abort.signal);
      } catch (error) {
        if (!(error instanceof PreflightAbortedError)) throw error;
      }
    }
  }

  /**
   * A merge whose clips all match and whose preset keeps the streams joins them by copy; one
   * that must copy (its codecs say "copy") and cannot is refused in words, as FFmpeg could
   * only fail on it.
   */
  private async prepareMergeCopy(probes: readonly MediaProbe[], writeFiles: boolean): Promise<void> {
    const { job } = this;
    const plan = mergeCopyPlan(job.preset, [this.probe, ...probes]);
    if (!plan.copies) {
      if (job.preset.videoCodec === 'copy' || job.preset.audioCodec === 'copy') {
        throw new JobRefusedError('copyNeedsEncode', mergeCopyRefusalText(plan.mismatch, [job.source, ...job.additionalSources].map((s) => s.displayName)));
      }
      return;
    }
    const folder = `${this.destination.path}.concat`;
    this.concatFolder = folder;
    if (writeFiles && !this.canceled) await writeConcatList(folder, [job.source.path, ...job.additionalSources.map((s) => s.path)]);
  }

  private isTrimmedCopy(): boolean {
    const { job, probe } = this;
    const plan = copyPlan(job.preset, probe);
    return job.additionalSources.length === 0 && job.preset.trim !== undefined && plan.copies && plan.tracks === 'all'
      && this.deps.keyframes !== undefined && probe.streams.some((s) => s.type === 'video');
  }

  private async readDecodeLead(): Promise<void> {
    const { job } = this;
    try {
      this.copyDecodeLeadMs = (await this.deps.keyframes?.list(job.source.path))?.decodeLeadMs ?? 0;
    } catch (error) {
      debugLog(`FfmpegEngine job ${job.id}: keyframes not read (${errorText(error)}); the copy is cut by display times`);
    }
  }

  argsFor(software: boolean): string[] {
    // The working file exists already (the queue claims it, a failed hardware attempt may have
    // written to it), and under -nostdin FFmpeg refuses to overwrite without "-y".
    if (this.concatFolder !== undefined) {
      const preset = this.job.preset;
      const withAudio = this.probe.audioStreams.length > 0 && preset.audioCodec !== undefined && preset.audioCodec !== 'drop';
      return ['-y', ...buildConcatCopyArgs(concatListPath(this.concatFolder), preset, withAudio, this.outputPath)];
    }
    return ['-y', ...buildArgs({
      inputPath: this.job.source.path,
      outputPath: this.refit?.path ?? this.outputPath,
      rateScale: this.refit?.scale,
      preset: this.job.preset,
      probe: this.mainLengthMs > 0 ? { ...this.probe, durationMs: this.mainLengthMs } : this.probe,
      useHardware: this.decision.useHardware,
      software,
      streamIndexes: this.streamIndexes,
      extraInputs: this.extraInputs,
      copyDecodeLeadMs: this.copyDecodeLeadMs,
    }, this.deps.capabilities)];
  }

  private launch(software: boolean): void {
    let args: string[];
    try {
      args = this.argsFor(software);
    } catch (error) {
      void this.end({ kind: 'failed', message: `Could not build the FFmpeg command: ${errorText(error)}` });
      return;
    }
    this.logTail = [];
    this.firstError = undefined;
    this.nothingEncoded = false;
    this.lastSoftware = software;
    const retry = this.hardwareRetryAllowed && !software ? () => this.launch(true) : undefined;
    const session = this.deps.runner.createSession(args, {
      onStatistics: (record) => {
        this.reachedMs = Math.max(this.reachedMs, record.time);
        if (this.durationMs <= 0) return;
        const pass = Math.min(1, Math.max(0, record.time / this.durationMs));
        // A second pass for a size limit is as long as the first: the job is half done when it starts.
        const progress = this.refit !== undefined ? 0.5 + pass / 2 : pass;
        this.emit(record.speed > 0 ? { kind: 'progress', progress, speed: record.speed } : { kind: 'progress', progress });
      },
      onLog: (record) => {
        this.emit({ kind: 'log', message: record.message });
        if (record.message.includes(NOTHING_ENCODED)) this.nothingEncoded = true;
        if (this.firstError === undefined && isErrorLevel(record.level)) this.firstError = record.message.trim();
        this.logTail.push(record.message);
        if (this.logTail.length > LOG_TAIL_LIMIT) this.logTail.shift();
      },
      onComplete: (ended) => void this.handleComplete(ended, retry),
    });
    this.current = session;
    void session.execute();
  }

  private async handleComplete(session: FfmpegSession, retry: (() => void) | undefined): Promise<void> {
    const code = session.returnCode ?? 1;
    try {
      // An output without a frame or a sample is no result, though FFmpeg ends with 0.
      if (code === 0) {
        if (this.framesDir && await zipDirectory(this.framesDir, this.destination.path) === 0) {
          return await this.end({ kind: 'failed', message: this.failureText('FFmpeg extracted no frames (code 0)') });
        }
        if (this.nothingEncoded) return await this.end({ kind: 'failed', message: this.failureText('FFmpeg wrote nothing (code 0)') });
        if (!this.framesDir && await this.fitToLimit()) return;
        return await this.end(this.completion());
      }
      if (code === RETURN_CODE_CANCELED || this.canceled) return await this.end({ kind: 'canceled' });
      if (this.refit !== undefined && !retry) {
        // The first pass's file is whole; a second pass that failed only leaves it as it was.
        debugLog(`FfmpegEngine job ${this.job.id}: the second pass for the size limit failed (code ${code}); the first pass's file is kept`);
        await rm(this.refit.path, { force: true });
        return await this.end(this.completion());
      }
      if (retry) {
        const encoder = this.job.preset.videoCodec === 'hevc'
          ? this.deps.capabilities.softwareHevc ?? this.deps.capabilities.softwareH264
          : this.deps.capabilities.softwareH264;
        debugLog(`FfmpegEngine job ${this.job.id}: hardware encode failed (code ${code}); retrying with software ${encoder}`);
        retry();
        return;
      }
      const reason = session.failStackTrace ?? `ffmpeg session ended with code ${code}`;
      const message = this.failureText(this.firstError !== undefined ? `${reason}: ${this.firstError}` : reason);
      debugLog(`FfmpegEngine job ${this.job.id} failed (code ${code}): ${message}`);
      await this.end({ kind: 'failed', message });
    } catch (error) {
      await this.end({ kind: 'failed', message: `Could not package frames: ${errorText(error)}` });
    }
  }

  /** The end of a job whose file is made, with a warning when it is clearly shorter than the source promised. */
  private completion(): JobEvent & { kind: 'completed' } {
    const warning = sourceDamageWarning(this.job.preset, this.durationMs, this.reachedMs);
    if (warning !== undefined) debugLog(`FfmpegEngine job ${this.job.id}: ${jobWarningText(warning)}`);
    return { kind: 'completed', destination: this.destination, ...(warning !== undefined ? { warning } : {}) };
  }

  /** What the video rate was reckoned from: the job's preset and probe, for a merge all its clips. */
  private sizing(): { preset: JobPreset; probe: MediaProbe } {
    const probe = this.mainLengthMs > 0 ? { ...this.probe, durationMs: this.mainLengthMs } : this.probe;
    if (this.job.additionalSources.length === 0) return { preset: this.job.preset, probe };
    return mergeSizingFor(this.job.preset, [probe, ...this.extraInputs.map((e) => ({ ...(e.probe ?? probe), durationMs: e.durationMs }))]);
  }

  /**
   * After a pass that wrote a file: a first pass that missed its kept size (over the limit, or
   * well short of it) starts a second at a corrected rate and answers true. After it, the file
   * kept is the one within the limit that fills it more (else the smaller); a second pass that
   * missed as well is corrected once more by a third.
   */
  private async fitToLimit(): Promise<boolean> {
    const { preset, probe } = this.sizing();
    const useHardware = this.decision.useHardware && !this.lastSoftware;
    const refit = this.refit;
    if (refit === undefined) {
      const made = (await stat(this.destination.path)).size;
      const scale = refitScale(preset, probe, made, useHardware);
      if (scale === undefined || this.canceled) return false;
      const ext = extname(this.destination.path);
      // Beside the first, under a name no other job's file takes: the job's id is in it.
      const path = `${this.destination.path.slice(0, this.destination.path.length - ext.length)}.${this.job.id}.refit${ext}`;
      this.refit = { path, scale, keptBytes: made, passes: 2 };
      debugLog(`FfmpegEngine job ${this.job.id}: ${made} bytes missed the size limit; encoding again at ${scale.toFixed(3)} times the rate`);
      this.launch(this.lastSoftware);
      return true;
    }
    const limit = planVideoRate(preset, probe, useHardware).sizeLimit?.limitBytes ?? Infinity;
    const made = (await stat(refit.path)).size;
    const kept = refit.keptBytes;
    const better = made <= limit ? kept > limit || made > kept : made < kept;
    debugLog(`FfmpegEngine job ${this.job.id}: pass ${refit.passes} made ${made} bytes; keeping ${better ? 'it' : 'the earlier file'}`);
    if (better) await rename(refit.path, this.destination.path);
    else await rm(refit.path, { force: true });
    if (refit.passes >= MAX_SIZE_PASSES || this.canceled) return false;
    // This pass missed too (over the limit, or short of it again): one more, corrected from it.
    const scale = refitScale(preset, probe, made, useHardware, refit.scale);
    if (scale === undefined) return false;
    this.refit = { ...refit, scale, keptBytes: better ? made : kept, passes: refit.passes + 1 };
    this.launch(this.lastSoftware);
    return true;
  }

  /** Emits the one final event after the frames folder is gone, then closes the stream. */
  private async end(final: JobEvent & { kind: 'completed' | 'failed' | 'canceled' }): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    if (this.framesDir) await rm(this.framesDir, { recursive: true, force: true }).catch(() => undefined);
    if (this.concatFolder !== undefined) await removeConcatList(this.concatFolder);
    if (this.refit !== undefined && final.kind !== 'completed') await rm(this.refit.path, { force: true }).catch(() => undefined);
    this.channel.push(final);
    this.channel.close();
    this.current = undefined;
    this.resolveEnded();
  }

  /** A failure's text followed by the attempt's last log messages. */
  private failureText(reason: string): string {
    return this.logTail.length > 0 ? `${reason}\n${this.logTail.join('\n')}` : reason;
  }

  private emit(event: JobEvent): void {
    if (!this.ended) this.channel.push(event);
  }

}
