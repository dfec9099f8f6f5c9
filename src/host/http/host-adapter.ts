/**
 * The real host services, seen through the shapes the HTTP layer needs. This is the only
 * file of the HTTP layer that knows how the host is put together.
 */
import { basename } from 'node:path';
import type { OutputTarget } from '../../core/model/index.ts';
import { UserPresetStore, UserPresetsProvider } from '../../core/state/user-presets.ts';
import type { HostServices } from '../host-services.ts';
import { treeUriForFolder } from '../storage/document-tree.ts';
import { FilePickingService, pickRootsFor, type PickRoot } from '../storage/file-picking.ts';
import { isReallyInside } from '../storage/path-inside.ts';
import { ThumbnailService } from '../storage/thumbnail-service.ts';
import type { ApiServices, FeedbackApi, NotificationState } from './api-services.ts';
import { loadBuildInfo } from './build-info.ts';
import { HttpError } from './errors.ts';

export interface AdapterOptions {
  /**
   * When given, takes the place of the host's own feedback form.
   */
  readonly feedback?: FeedbackApi;
  /** The chooser's folders; by default the user's Videos, Music, Pictures and home. */
  readonly pickRoots?: readonly PickRoot[];
}

/**
 * Wraps the host's services in thin closures, most of which read the host at call time, so later
 * changes show through. It also registers the document tree's picker on the host, a side effect
 * that setCustomFolder below depends on.
 */
export async function apiServicesFromHost(host: HostServices, options: AdapterOptions = {}): Promise<ApiServices> {
  const userPresets = new UserPresetsProvider(new UserPresetStore(host.preferences));
  // The preset list below is handed out synchronously, so callers get no services until the
  // provider's initialized promise settles. If that promise rejects, this function rejects too.
  await userPresets.initialized;
  const outputs = host.outputTargets;

  // The folder browser of the UI is the host's tree picker: the route says which folder was chosen.
  let chosenFolder: string | undefined;
  host.documentTree.setPicker(async () => {
    // The choice is used up by one pick. Without the reset, a later pick that did not come through
    // setCustomFolder would silently get the previous folder; now it gets undefined, meaning
    // nothing was chosen. A folder "/data/clips/out" is offered under the name "out".
    const folder = chosenFolder;
    chosenFolder = undefined;
    return folder === undefined ? undefined : { uri: treeUriForFolder(folder), name: basename(folder) };
  });

  // Copies just these three fields, so anything else on the host's state stays out of what the UI
  // receives. Both current and subscribe go through it and therefore agree in shape.
  const notificationOf = (s: { shown: boolean; title: string; text: string }): NotificationState =>
    ({ shown: s.shown, title: s.title, text: s.text });

  return {
    buildInfo: loadBuildInfo(),
    jobs: {
      list: () => host.jobQueue.jobs,
      subscribe: (listener) => host.queue.subscribe((jobs) => listener(jobs)),
      enqueue: (r) => host.jobQueue.enqueue(r.preset, r.source, r.additionalSources, r.outputName),
      cancel: (id) => host.jobQueue.cancel(id),
      delete: async (id) => { await host.jobQueue.delete(id); },
      refresh: () => host.queue.refreshHistory(),
    },
    probe: (target) => host.probeService.probeTarget(target),
    builtInPresets: () => host.presetStore.bundledPresets,
    userPresets: {
      list: () => userPresets.presets,
      refresh: () => userPresets.refresh(),
      // The listener is given the list as it stands at the moment of the notification, read from
      // the provider.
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
        sizeBytes: f.sizeBytes ?? 0,
        modifiedAt: f.modifiedMs ?? 0,
      })),
      // Handles are also given out for picked sources; only converted files may be deleted here.
      delete: async (t) => {
        // The kind is tested first: a target of another kind is refused without asking for the
        // converted folder. That folder is looked up on every call, so the check follows the
        // folder in force now.
        if (t.kind !== 'localPath' || !(await isReallyInside(t.path, await outputs.convertedDirectory()))) {
          throw new HttpError(403, 'Only converted files can be deleted here.');
        }
        return outputs.deleteOutput(t);
      },
      saveToGallery: (t) => outputs.saveToGallery(t),
      setCustomFolder: async (path) => {
        // Must be set before the pick starts, since the picker registered above hands out whatever
        // this variable holds when it runs.
        chosenFolder = path;
        const name = await outputs.pickCustomOutputDir();
        // A plain Error rather than an HttpError: handleError logs it with the path and answers
        // with the general 500 message, so the caller does not see this text.
        if (name === undefined) throw new Error(`The output folder could not be set to ${path}`);
        return name;
      },
      clearCustomFolder: () => outputs.clearCustomOutputDir(),
    },
    storage: {
      figures: async () => {
        // The three reads run side by side, and one failure rejects the whole result. The byte
        // total and the file count come from separate reads, so they can differ briefly while
        // files are being added or removed.
        const [cacheBytes, convertedBytes, files] = await Promise.all([
          host.maintenance.cacheSizeBytes(), outputs.convertedSizeBytes(), outputs.listConvertedFiles(),
        ]);
        return { cacheBytes, convertedBytes, convertedCount: files.length };
      },
      clearCache: () => host.maintenance.clearCache(),
      clearConverted: () => outputs.clearConvertedFiles(),
    },
    notification: {
      current: () => notificationOf(host.foreground.state),
      subscribe: (listener) => host.foreground.subscribe((s) => listener(notificationOf(s))),
    },
    feedback: options.feedback ?? host.feedbackForm,
    review: {
      onRequested: (listener) => host.review.storeReview.onReviewRequested(listener),
      setVisible: (clientId, visible) => host.review.presence.setVisible(clientId, visible),
      disconnect: (clientId) => host.review.presence.disconnect(clientId),
    },
    picking: new FilePickingService({
      // Given as a function, so the directory is looked up when it is called; the roots, by
      // contrast, are settled once here.
      temporaryDir: () => host.directories.temporaryDir,
      roots: options.pickRoots ?? pickRootsFor(host.directories),
    }),
    thumbnails: new ThumbnailService(),
    previews: host.previews,
  };
}
