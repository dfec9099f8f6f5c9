/**
 * The host's composition root: the services (`host-services.ts`), their view for the HTTP
 * layer, and the Fastify app with every route plugin registered under its prefix. `serve`
 * only listens and prints; tests use `app.inject()` on what `buildApp` returns.
 */
import helmet from '@fastify/helmet';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HostStateWire, TokenQuery, type HistoryStatusWire } from '../core/api/index.ts';
import { debugLog } from '../core/log.ts';
import type { OutputTarget } from '../core/model/index.ts';
import { ffmpegLicenceReader } from './ffmpeg/ffmpeg-licence.ts';
import { KeyframeService } from './ffmpeg/keyframes.ts';
import { createHostServices, type HostServices } from './host-services.ts';
import { accessRulesFor, pageAccess } from './http/access-guard.ts';
import { makeAccessToken } from './http/stored-token.ts';
import type { ApiServices, FeedbackApi, HostStartup } from './http/api-services.ts';
import { loadBuildInfo } from './http/build-info.ts';
import { HttpError } from './http/errors.ts';
import { HOST_ERROR_KEYS } from '../core/text/host-errors.ts';
import { LiveEvents } from './http/live-events.ts';
import { MediaHandles } from './http/media-handles.ts';
import type { RouteContext, RoutePlugin } from './http/routes/context.ts';
import { feedbackRoutes } from './http/routes/feedback.ts';
import { jobRoutes } from './http/routes/jobs.ts';
import { licenceRoutes } from './http/routes/licences.ts';
import { mediaRoutes, thumbnailRoutes } from './http/routes/media.ts';
import { outputActionRoutes } from './http/routes/output-actions.ts';
import { outputRoutes } from './http/routes/outputs.ts';
import { pickingRoutes } from './http/routes/picking.ts';
import { preferenceRoutes } from './http/routes/preferences.ts';
import { presenceRoutes } from './http/routes/presence.ts';
import { presetRoutes } from './http/routes/presets.ts';
import { uploadHoldRoutes } from './http/routes/upload-holds.ts';
import { previewRoutes } from './http/routes/preview.ts';
import { previewCopyRoutes } from './http/routes/preview-copies.ts';
import { stateRoutes } from './http/routes/state.ts';
import { createFastify, serveUi, type HttpServer } from './http/server.ts';
import { treeUriForFolder } from './storage/document-tree.ts';
import type { PickRoot } from './storage/file-picking.ts';
import { isReallyInside } from './storage/path-inside.ts';
import type { HistoryStatus } from './queue/unsaved-history.ts';

export interface AppOptions {
  /** Where CLIPWRIGHT_HOME, CLIPWRIGHT_CACHE and the FFmpeg paths are read (default: this process's). */
  readonly env?: NodeJS.ProcessEnv;
  /** The built UI (index.html and its assets); without it only the API answers. */
  readonly webRoot?: string;
  readonly token?: string;
  /** The chooser's folders; by default the user's Videos, Music, Pictures and home. */
  readonly pickRoots?: readonly PickRoot[];
  /** Where feedback goes instead of the host's form sender. */
  readonly feedback?: FeedbackApi;
  /** Services already being built, so that the server's modules load meanwhile. */
  readonly services?: Promise<HostServices>;
}

export interface App extends HttpServer {
  /** Absent when the host could not start: the app then answers with the start-up error. */
  readonly services?: HostServices;
  /** Stops the server, cancels the jobs that have not finished, and closes the services. */
  close(): Promise<void>;
}

/**
 * Builds the host. When its services cannot start, the app still answers, so the UI can show
 * its start-up error screen instead of a browser's connection error.
 */
export async function buildApp(options: AppOptions = {}): Promise<App> {
  let services: HostServices | undefined;
  let startup: HostStartup;
  try {
    services = await (options.services ?? createHostServices({
      ...(options.env !== undefined ? { env: options.env } : {}),
      ...(options.pickRoots !== undefined ? { pickRoots: options.pickRoots } : {}),
    }));
    startup = { ok: true, services: apiServicesOf(services, options.feedback) };
  } catch (error) {
    debugLog(`Startup failed: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
    await services?.close().catch(() => undefined);
    services = undefined;
    startup = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  const http = await buildHttpApp(startup, options);
  const running = services;
  return {
    ...http,
    ...(running !== undefined ? { services: running } : {}),
    async close() {
      await http.app.close();
      if (running === undefined) return;
      await cancelUnfinishedJobs(running);
      await running.close();
    },
  };
}

/**
 * What the page may load and who may frame it. Scripts only from the host itself (the build
 * has no inline script); inline styles are allowed because the UI's sheet and snack libraries
 * add style elements at run time; thumbnails, captures and previews are blob: and data: URLs.
 * Plain HTTP on the local network is the normal case, so nothing is upgraded to HTTPS and no
 * HSTS is sent.
 */
const SECURITY_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'blob:', 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' as const },
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
};

/** The route plugins under /api, one per line so that additions merge apart. */
const API_ROUTES: readonly RoutePlugin[] = [
  stateRoutes,
  jobRoutes,
  presetRoutes,
  preferenceRoutes,
  outputRoutes,
  outputActionRoutes,
  pickingRoutes,
  thumbnailRoutes,
  feedbackRoutes,
  presenceRoutes,
  uploadHoldRoutes,
  previewRoutes,
  previewCopyRoutes,
  licenceRoutes,
];

/** The Fastify app over the given services, or over the reason they could not start. */
export async function buildHttpApp(startup: HostStartup, options: { webRoot?: string; token?: string } = {}): Promise<HttpServer> {
  const token = options.token ?? makeAccessToken();
  const rules = accessRulesFor(token);
  const handles = new MediaHandles(startup.ok ? startup.services.outputFolders : []);
  const app = createFastify(rules);
  await app.register(helmet, SECURITY_HEADERS);
  app.addHook('onRequest', pageAccess(rules));
  if (startup.ok) {
    const events = new LiveEvents(startup.services, handles);
    const ctx: RouteContext = { services: startup.services, handles, events };
    for (const routes of API_ROUTES) await app.register(routes, { prefix: '/api', ctx });
    await app.register(mediaRoutes, { prefix: '/media', ctx });
    // Before the server waits for its connections to end, or an open page would hold it.
    app.addHook('preClose', async () => events.close());
  } else {
    const failure = { startup: { ok: false, error: startup.error } };
    app.get('/api/state', { schema: { response: { 200: HostStateWire } } }, async () => failure);
    app.get('/api/events', { schema: { querystring: TokenQuery } }, async (_req, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
      reply.raw.end(`retry: 5000\n\nevent: state\ndata: ${JSON.stringify(failure)}\n\n`);
    });
  }
  await serveUi(app as unknown as FastifyInstance, options.webRoot, startup.ok);
  return { app: app as unknown as FastifyInstance, token, rules, handles };
}

/** The host's services as the routes see them. */
function apiServicesOf(host: HostServices, feedback: FeedbackApi | undefined): ApiServices {
  const outputs = host.outputTargets;
  const userPresets = host.userPresets;
  // Handles are also given out for picked sources; only converted files may be acted on here.
  const converted = async (t: OutputTarget, refusal: string): Promise<OutputTarget> => {
    if (t.kind !== 'localPath' || !(await isReallyInside(t.path, await outputs.convertedDirectory()))) {
      throw new HttpError(403, refusal, { key: HOST_ERROR_KEYS.notConverted });
    }
    return t;
  };
  const keyframes = new KeyframeService(host.ffmpeg.ffprobePath);
  const chosenTree = (folder: string) => ({ uri: treeUriForFolder(folder), name: basename(folder) });
  return {
    buildInfo: loadBuildInfo(),
    ffmpegLicence: ffmpegLicenceReader(host.ffmpeg.ffmpegPath, host.ffmpeg.version),
    jobs: {
      list: () => host.jobQueue.jobs,
      subscribe: (listener) => host.queue.subscribe((jobs) => listener(jobs)),
      enqueue: (r) => host.jobQueue.enqueueStored(r),
      cancel: (id) => host.jobQueue.cancel(id),
      delete: (id) => host.jobQueue.delete(id),
      refresh: () => host.queue.refreshHistory(),
      historyStatus: () => historyStatusWire(host.queue.historyStatus),
      subscribeHistoryStatus: (listener) => host.queue.subscribeHistoryStatus((status) => listener(historyStatusWire(status))),
    },
    probe: (target) => host.probeService.probeTarget(target),
    keyframes: (path) => keyframes.times(path),
    builtInPresets: () => host.presetStore.bundledPresets,
    userPresets: {
      list: () => userPresets.presets,
      refresh: () => userPresets.refresh(),
      subscribe: (listener) => userPresets.addListener(() => listener(userPresets.presets)),
      add: (p) => userPresets.add(p),
      rename: (p, name) => userPresets.rename(p, name),
      duplicate: (p) => userPresets.duplicate(p),
      delete: (p) => userPresets.delete(p),
    },
    preferences: host.preferences,
    outputs: {
      list: async () => (await outputs.listConvertedFiles()).map((f) => ({
        target: { kind: 'localPath', path: f.path, displayName: f.name } satisfies OutputTarget,
        ...(f.sizeBytes !== undefined ? { sizeBytes: f.sizeBytes } : {}),
        modifiedAt: f.modifiedMs ?? 0,
      })),
      delete: async (t) => outputs.deleteOutput(await converted(t, 'Only converted files can be deleted here.')),
      saveToGallery: async (t) => outputs.saveToGallery(await converted(t, 'Only converted files can be saved to the gallery.')),
      sizeBytes: async (t) => outputs.outputSizeBytes(await converted(t, 'Only converted files can be measured here.')),
      probe: async (t) => host.probeService.probeTarget(await converted(t, 'Only converted files can be inspected here.')),
      exportToFolder: async (t, folder) => outputs.exportToChosenFolder(
        await converted(t, 'Only converted files can be saved to a folder.'), chosenTree(folder)),
      setCustomFolder: (path) => outputs.useCustomOutputDir(chosenTree(path)),
      clearCustomFolder: () => outputs.clearCustomOutputDir(),
    },
    storage: {
      figures: async () => {
        const [cacheBytes, convertedBytes, files] = await Promise.all([
          host.maintenance.cacheSizeBytes(), outputs.convertedSizeBytes(), outputs.listConvertedFiles(),
        ]);
        return { cacheBytes, convertedBytes, convertedCount: files.length };
      },
      clearCache: async () => {
        const freedBytes = await host.maintenance.clearCache();
        return { freedBytes, keptUploads: await heldFilesLeft(host) };
      },
      clearConverted: () => outputs.clearConvertedFiles(),
    },
    notification: {
      current: () => host.foreground.state,
      subscribe: (listener) => host.foreground.subscribe(listener),
    },
    feedback: feedback ?? host.feedbackForm,
    review: {
      onRequested: (listener) => host.review.storeReview.onReviewRequested(listener),
      setVisible: (clientId, visible) => host.review.presence.setVisible(clientId, visible),
      disconnect: (clientId) => host.review.presence.disconnect(clientId),
    },
    picking: host.picking,
    thumbnails: host.thumbnails,
    previews: host.previews,
    uploadHolds: host.uploadHolds,
    outputFolders: [host.directories.convertedDir, host.directories.workingDir],
  };
}

function historyStatusWire(status: HistoryStatus): HistoryStatusWire {
  return { saved: status.saved, ...(status.reason !== undefined ? { reason: status.reason } : {}), unsavedJobs: status.unsavedJobs };
}

/** How many files open pages hold in the temporary folder that are there now. */
async function heldFilesLeft(host: HostServices): Promise<number> {
  const temporary = host.directories.temporaryDir;
  const left = await Promise.all(host.uploadHolds.paths().map(async (path) => {
    if (!(await isReallyInside(path, temporary))) return false;
    return stat(path).then((s) => s.isFile(), () => false);
  }));
  return left.filter(Boolean).length;
}

/**
 * A stopped host must not run its queue on with nobody watching. Waiting jobs go first, so
 * none of them starts when a running one stops.
 */
async function cancelUnfinishedJobs(services: HostServices): Promise<void> {
  // Jobs another process runs are that process's to stop.
  const jobs = services.queue.jobs.filter((j) => j.runner === undefined);
  const order = [...jobs.filter((j) => j.status === 'queued'), ...jobs.filter((j) => j.status === 'running')];
  await Promise.all(order.map((job) => services.queue.cancel(job.id)));
}
