/**
 * Every long-lived service of the host, built once in start-up order: the command line uses
 * them as they are, and `app.ts` puts the HTTP server on top of them.
 */
import { dirname, join } from 'node:path';
import { debugLog } from '../core/log.ts';
import type { ConversionJob } from '../core/model/index.ts';
import { PERFORMANCE_MODE_KEY, performanceModeOf } from '../core/state/settings-provider.ts';
import { JOBS_AT_ONCE_KEY, jobsAtOnceOf } from '../core/state/jobs-at-once.ts';
import { UserPresetStore, UserPresetsProvider } from '../core/state/user-presets.ts';
import { hostDeviceDetails } from './feedback/device-details.ts';
import { FeedbackService } from './feedback/feedback-service.ts';
import { feedbackFormSender } from './feedback/form-submission.ts';
import { KeyframeService } from './ffmpeg/keyframes.ts';
import { FfmpegEngine } from './ffmpeg/ffmpeg-engine.ts';
import { initFfmpeg, type FfmpegToolkit, type InitFfmpegOptions } from './ffmpeg/ffmpeg-init.ts';
import { FFMPEG_INFO_KEY } from './ffmpeg/ffmpeg-info-cache.ts';
import { MediaProbeService } from './ffmpeg/probe-service.ts';
import type { ProbesAhead } from './ffmpeg/probe-ahead.ts';
import { loadBuildInfo } from './http/build-info.ts';
import { PresetStore } from './presets/preset-store.ts';
import { ForegroundServiceController } from './queue/foreground-service.ts';
import { JobHistoryStore } from './queue/history-store.ts';
import { OWNER_LOCK_FOLDER, OwnerLock } from './queue/process-owner.ts';
import { JobQueueProvider } from './queue/job-queue-provider.ts';
import { JobQueueService } from './queue/job-queue-service.ts';
import { ensureAppDirectories, resolveAppDirectories, type AppDirectories } from './storage/app-directories.ts';
import type { HostDocumentTreeService } from './storage/document-tree.ts';
import { FilePickingService, pickRootsFor, type PickRoot } from './storage/file-picking.ts';
import type { MediaStoreService } from './storage/media-store.ts';
import type { OutputTargetService } from './storage/output-target-service.ts';
import { dataDiskFullError, openPreferences, type SqlitePreferences } from './storage/sqlite-preferences.ts';
import type { StorageMaintenanceService } from './storage/storage-maintenance.ts';
import { createStorageServices } from './storage/storage-services.ts';
import { ThumbnailService } from './storage/thumbnail-service.ts';
import { PreviewCopyService } from './storage/preview-copies.ts';
import { UploadHolds } from './storage/upload-holds.ts';
import { ReviewPromptService } from './review/review-prompt-service.ts';
import { UiPresence, UiStoreReview } from './review/ui-review.ts';

export interface HostServicesOptions {
  /** Where CLIPWRIGHT_HOME, CLIPWRIGHT_CACHE and the FFmpeg paths are read (default: this process's). */
  readonly env?: NodeJS.ProcessEnv;
  /** FFmpeg binaries and runner settings beyond what the environment gives. */
  readonly ffmpeg?: Omit<InitFfmpegOptions, 'env'>;
  /** The built-in preset assets (default: the app's own). */
  readonly presetAssetsDir?: string;
  /**
   * Whether this process runs the jobs a process that ended left queued (the server does;
   * a command-line run that only converts its own files leaves them for the server).
   */
  readonly resumeQueued?: boolean;
  /** Where words for the person go that cannot wait for a screen (default: standard error). */
  readonly notify?: (text: string) => void;
  /** The chooser's folders; by default the user's Videos, Music, Pictures and home. */
  readonly pickRoots?: readonly PickRoot[];
  /** Jobs at once for this run (`batch --jobs N`), in place of the "jobs at once" setting. */
  readonly jobsAtOnce?: number;
  /** How long a page's held files outlast its event stream (default: half a minute). */
  readonly holdGraceMs?: number;
  /** How long an upload may stop sending before it is given up (default: a minute). */
  readonly uploadIdleMs?: number;
  /** Probes the command line began before the services existed; taken over when they ran the same FFprobe. */
  readonly probesAhead?: ProbesAhead;
  /**
   * Whether the queue brings in the finished jobs of the history (default: yes). A command
   * that only converts its own files needs none of them, and reading thousands of records
   * would make every run wait on the size of the history.
   */
  readonly finishedJobs?: boolean;
  /**
   * Whether finished outputs are copied into the folder chosen in the settings (default: yes).
   * The command line's --out-dir copies them into its own folder instead.
   */
  readonly copyToChosenFolder?: boolean;
}

export interface HostServices {
  readonly directories: AppDirectories;
  readonly ffmpeg: FfmpegToolkit;
  readonly preferences: SqlitePreferences;
  readonly presetStore: PresetStore;
  readonly userPresets: UserPresetsProvider;
  readonly probeService: MediaProbeService;
  readonly engine: FfmpegEngine;
  readonly mediaStore: MediaStoreService;
  readonly documentTree: HostDocumentTreeService;
  readonly outputTargets: OutputTargetService;
  readonly foreground: ForegroundServiceController;
  readonly history: JobHistoryStore;
  readonly queue: JobQueueService;
  readonly jobQueue: JobQueueProvider;
  readonly maintenance: StorageMaintenanceService;
  /** Files picked in the UI: uploads and the chooser's host folders. */
  readonly picking: FilePickingService;
  readonly thumbnails: ThumbnailService;
  /** Playable copies and frame strips for the editors' previews. */
  readonly previews: PreviewCopyService;
  /** Picked files that open pages still work with; clearing the cache keeps them. */
  readonly uploadHolds: UploadHolds;
  /**
   * The rating invitation: `storeReview.onReviewRequested` is the request the UI answers, and
   * `presence.setVisible(client, visible)` is how a UI tells the host it is on screen.
   */
  readonly review: { readonly service: ReviewPromptService; readonly storeReview: UiStoreReview; readonly presence: UiPresence };
  readonly feedback: FeedbackService;
  /** The feedback form's sender: fills in the queue's jobs and the related job by id. */
  readonly feedbackForm: ReturnType<typeof feedbackFormSender>;
  /** The start-up sweep of the temporary folder, started without waiting for it. */
  readonly sweep: Promise<void>;
  /** Waits for running jobs and pending saves to end, then closes the preferences file. */
  close(): Promise<void>;
}

export async function createHostServices(opts: HostServicesOptions = {}): Promise<HostServices> {
  const env = opts.env ?? process.env;
  const directories = resolveAppDirectories(env);
  ensureAppDirectories(directories);
  const documentsDirectory = () => directories.documentsDir;
  const temporaryDirectory = () => directories.temporaryDir;

  const preferences = openPreferences(directories.preferencesFile, opts.notify);
  // Held for as long as this process lives: what it owns (jobs, partial copies) is known to
  // be another's to clean up only once the kernel has let go of it.
  const ownerLock = new OwnerLock(join(dirname(directories.preferencesFile), OWNER_LOCK_FOLDER));
  try {
    ownerLock.hold();
    const presetStore = opts.presetAssetsDir !== undefined ? new PresetStore(opts.presetAssetsDir) : PresetStore.instance;
    const [ffmpeg] = await Promise.all([
      initFfmpeg({
        infoStore: {
          read: () => preferences.getStringSync(FFMPEG_INFO_KEY),
          write: (text) => preferences.setStringSync(FFMPEG_INFO_KEY, text),
        },
        ...opts.ffmpeg,
        env,
      }),
      presetStore.loadBundledPresets(),
    ]);

    // Only the sweep below asks for the protected paths, once the queue exists. Other
    // processes sharing the data folder (a command-line run) have live jobs too.
    const uploadHolds = new UploadHolds(opts.holdGraceMs);
    const owner = { token: ownerLock.token, isAlive: (token: string) => ownerLock.isAlive(token) };
    const { mediaStore, documentTree, outputTargets, maintenance } = createStorageServices({
      dirs: directories, preferences, owner, copyToChosenFolder: opts.copyToChosenFolder ?? true,
      protectedPaths: () => [
        ...liveWorkingPaths([...queue.unfinishedJobs(), ...otherProcessesLiveJobs(history)]), ...previews.activePaths(), ...uploadHolds.paths(),
      ],
    });
    const probeService = new MediaProbeService(ffmpeg.runner, { cacheToFile: (uri) => mediaStore.cacheToFile(uri) });
    if (opts.probesAhead?.ffprobePath === ffmpeg.ffprobePath) probeService.keepFrom(opts.probesAhead.service);
    const previews = new PreviewCopyService({
      runner: ffmpeg.runner,
      temporaryDirectory: () => directories.temporaryDir,
      measure: async (path) => {
        const probe = await probeService.probeTarget({ kind: 'localPath', path, displayName: path });
        return { durationMs: probe.durationMs, width: probe.width ?? 0, height: probe.height ?? 0 };
      },
      h264Encoder: ffmpeg.capabilities.softwareH264,
    });
    const engine = new FfmpegEngine({
      runner: ffmpeg.runner,
      capabilities: ffmpeg.capabilities,
      probeService,
      keyframes: new KeyframeService(ffmpeg.ffprobePath),
      // Read at every start, so a setting changed by the server applies to the next job here too.
      performanceMode: () => performanceModeOf(preferences.getStringSync(PERFORMANCE_MODE_KEY)),
    });

    const foreground = new ForegroundServiceController();
    try {
      await foreground.init();
    } catch (error) {
      debugLog('Foreground service init failed (non-fatal): ' + String(error));
    }

    try {
      await outputTargets.removeLeftoverPartials();
    } catch (error) {
      debugLog('Removing partial copies left in Converted failed (non-fatal): ' + String(error));
    }
    const history = new JobHistoryStore(preferences, documentsDirectory, { resumable: opts.resumeQueued ?? false, lock: ownerLock });
    const queue = new JobQueueService({
      engine,
      probe: (source) => probeService.probeTarget(source),
      // A copy of a content address is made at the job's start, not ahead of it.
      probeAhead: (source) => { if (source.kind === 'localPath') probeService.probeAhead(source.path); },
      outputs: outputTargets,
      foreground,
      history,
      resumeQueued: opts.resumeQueued ?? false,
      // Read at every start, like the performance mode above.
      jobsAtOnce: () => opts.jobsAtOnce ?? jobsAtOnceOf(preferences.getIntSync(JOBS_AT_ONCE_KEY)),
    });
    try {
      await queue.restoreHistory({ finished: opts.finishedJobs ?? true });
    } catch (error) {
      debugLog('History restore failed (non-fatal): ' + String(error));
    }
    const jobQueue = new JobQueueProvider(queue);
    const userPresets = new UserPresetsProvider(new UserPresetStore(preferences));
    await userPresets.initialized;

    const storeReview = new UiStoreReview();
    const presence = new UiPresence();
    const reviewPrompt = new ReviewPromptService({
      preferences, jobs: [...queue.jobs], jobUpdates: queue, storeReview, lifecycle: presence,
      // The rows of this process's own jobs may lag behind its queue; only the others' count.
      othersBusy: () => otherProcessesLiveJobs(history).some((j) => queue.job(j.id) === undefined),
    });
    await reviewPrompt.start();

    const feedback = new FeedbackService({
      preferences,
      buildInfo: () => loadBuildInfo(),
      loadDeviceDetails: () => hostDeviceDetails({ diskPath: directories.documentsDir, env }),
      env,
    });

    const thumbnails = new ThumbnailService(undefined, { temporaryDirectory });
    const sweep = maintenance.sweepOrphans().catch((error: unknown) => {
      debugLog('Cache sweep failed (non-fatal): ' + String(error));
    });

    return {
      directories, ffmpeg, preferences, presetStore, probeService, engine, mediaStore, documentTree,
      outputTargets, foreground, history, queue, jobQueue, maintenance, previews, uploadHolds, sweep, userPresets,
      picking: new FilePickingService({
        temporaryDir: temporaryDirectory, roots: opts.pickRoots ?? pickRootsFor(directories),
        ...(opts.uploadIdleMs !== undefined ? { uploadIdleMs: opts.uploadIdleMs } : {}),
      }),
      thumbnails,
      review: { service: reviewPrompt, storeReview, presence },
      feedback,
      feedbackForm: feedbackFormSender(feedback, () => queue.jobs),
      async close() {
        reviewPrompt.stop();
        uploadHolds.close();
        await Promise.all([sweep, queue.whenIdle(), thumbnails.whenIdle()]);
        queue.stopRetrying();
        ownerLock.release();
        preferences.close();
      },
    };
  } catch (error) {
    ownerLock.release();
    preferences.close();
    throw dataDiskFullError(directories.documentsDir, error) ?? error;
  }
}

function otherProcessesLiveJobs(history: JobHistoryStore): ConversionJob[] {
  try {
    return history.liveJobs();
  } catch (error) {
    debugLog('Could not read the jobs of other processes (non-fatal): ' + String(error));
    return [];
  }
}

/**
 * The files FFmpeg reads, writes or will write for jobs that are waiting or running: picked
 * copies of sources and of filter inputs live in the temporary folder too, and a waiting job
 * whose copy is cleared away can only fail.
 */
export function liveWorkingPaths(jobs: readonly ConversionJob[]): string[] {
  return jobs
    .filter((j) => j.status === 'queued' || j.status === 'running')
    .flatMap((j) => {
      const inputs = [j.source, ...j.additionalSources]
        .filter((s) => s.kind === 'localPath')
        .map((s) => s.path);
      const filterInputs = j.preset.filters.flatMap((f) => ('path' in f ? [f.path] : []));
      const path = j.destination?.kind === 'localPath' ? j.destination.path : undefined;
      // A merge by copy keeps its concat list and the clips' links in a folder beside its output.
      const beside = j.preset.container === 'frameZip' ? ['.frames'] : j.additionalSources.length > 0 ? ['.concat'] : [];
      const outputs = path === undefined ? [] : [path, ...beside.map((b) => path + b)];
      return [...inputs, ...filterInputs, ...outputs];
    });
}
