// The converted files and where they go: the output folder, the gallery, the storage they take.
import type { FolderBody, StorageFigures } from '../../../core/api/index.ts';
import { mediaProbeFromJson, type MediaProbe } from '../../../core/model/index.ts';
import {
  isConvertedFileList, isDeleted, isFolderName, isFreed, isModelJson, isOutputSize, isSaved, isSavedToFolder, isStorageFigures,
} from '../api-checks.ts';
import { convertedFromWire, type ConvertedFile } from '../api-models.ts';
import type { HostWire } from './wire.ts';

export const outputCalls = (wire: HostWire) => ({
  async outputs(): Promise<ConvertedFile[]> {
    return (await wire.read(isConvertedFileList, 'GET', '/api/outputs')).map(convertedFromWire);
  },

  async deleteOutput(handle: string): Promise<boolean> {
    return (await wire.read(isDeleted, 'DELETE', `/api/outputs/${handle}`)).deleted;
  },

  async saveToGallery(handle: string): Promise<boolean> {
    return (await wire.read(isSaved, 'POST', `/api/outputs/${handle}/save-to-gallery`)).saved;
  },

  /** The converted file's current size; none when it cannot be measured. */
  async outputSize(handle: string): Promise<number | undefined> {
    return (await wire.read(isOutputSize, 'GET', `/api/outputs/${handle}/size`)).sizeBytes ?? undefined;
  },

  async outputProbe(handle: string): Promise<MediaProbe> {
    return mediaProbeFromJson(await wire.read(isModelJson, 'GET', `/api/outputs/${handle}/probe`));
  },

  /** Copies a converted file into a host folder from the chooser; that folder's name, or none. */
  async saveToFolder(handle: string, folderPath: string): Promise<string | undefined> {
    return (await wire.read(isSavedToFolder, 'POST', `/api/outputs/${handle}/save-to-folder`, { path: folderPath } satisfies FolderBody)).folder ?? undefined;
  },

  /** Makes a host folder (from the chooser) the output folder; resolves to its display name. */
  async setOutputFolder(path: string): Promise<string> {
    return (await wire.read(isFolderName, 'PUT', '/api/output-folder', { path } satisfies FolderBody)).name;
  },

  clearOutputFolder(): Promise<void> {
    return wire.command('DELETE', '/api/output-folder');
  },

  storage(): Promise<StorageFigures> {
    return wire.read(isStorageFigures, 'GET', '/api/storage');
  },

  /** The bytes freed, and how many picked files were kept because an open page still works with them. */
  async clearCache(): Promise<{ freedBytes: number; keptUploads: number }> {
    const reply = await wire.read(isFreed, 'POST', '/api/storage/clear-cache');
    return { freedBytes: reply.freedBytes, keptUploads: reply.keptUploads ?? 0 };
  },

  async clearConverted(): Promise<number> {
    return (await wire.read(isFreed, 'POST', '/api/storage/clear-converted')).freedBytes;
  },
});
