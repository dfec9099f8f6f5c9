/** The storage services wired to one set of app folders, as start-up and the command line need them. */
import type { Preferences } from '../../core/state/preferences.ts';
import type { AppDirectories } from './app-directories.ts';
import { HostDocumentTreeService, type TreePicker } from './document-tree.ts';
import { HostMediaStoreHandler, MediaStoreService } from './media-store.ts';
import { OutputTargetService, type OutputTargetServiceOptions } from './output-target-service.ts';
import { StorageMaintenanceService } from './storage-maintenance.ts';

export interface StorageServices {
  readonly mediaStore: MediaStoreService;
  readonly documentTree: HostDocumentTreeService;
  readonly outputTargets: OutputTargetService;
  readonly maintenance: StorageMaintenanceService;
}

export interface StorageServicesOptions {
  readonly dirs: AppDirectories;
  readonly preferences: Preferences;
  /** The folder browser of a connected UI; without one every pick is cancelled. */
  readonly picker?: TreePicker;
  /** Working files and picked sources of queued and running jobs. */
  readonly protectedPaths?: () => Iterable<string>;
  /** Whether finished outputs are copied into the chosen output folder (default: yes). */
  readonly copyToChosenFolder?: boolean;
  /** This process, by its owner token, and whether another owner still runs. */
  readonly owner?: OutputTargetServiceOptions['owner'];
}

export function createStorageServices(options: StorageServicesOptions): StorageServices {
  const { dirs } = options;
  const gallery = new HostMediaStoreHandler({
    videosDir: dirs.videosDir, musicDir: dirs.musicDir, temporaryDir: dirs.temporaryDir,
    ...(options.owner !== undefined ? { owner: options.owner } : {}),
  });
  const mediaStore = new MediaStoreService(gallery);
  const documentTree = new HostDocumentTreeService(options.picker, undefined, options.owner);
  return {
    mediaStore,
    documentTree,
    outputTargets: new OutputTargetService({
      mediaStore,
      documentsDirectory: () => dirs.documentsDir,
      temporaryDirectory: () => dirs.temporaryDir,
      preferences: options.preferences,
      documentTree,
      ...(options.copyToChosenFolder === false ? { copyToChosenFolder: false } : {}),
      ...(options.owner !== undefined ? { owner: options.owner } : {}),
      galleryFolders: gallery.collectionFolders(),
    }),
    maintenance: new StorageMaintenanceService({
      temporaryDirectory: () => dirs.temporaryDir,
      protectedPaths: options.protectedPaths,
    }),
  };
}
