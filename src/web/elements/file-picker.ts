/**
 * The pickers as the screens use them: each opens the chooser sheet, then either streams the
 * chosen device file to the host or names the chosen host file, and gives back what the
 * host made of it (a `localPath` target and the handle of its bytes).
 */
import { debugLog } from '../../core/log.ts';
import type { OutputTarget } from '../../core/model/index.ts';
import type { ApiClient, PickKind } from '../state/api-client.ts';
import { ACCEPT, chooseFile, chooseFiles } from './FileChooserSheet.tsx';
import { progressOf, setUploadProgress } from './upload-progress.ts';

export interface PickedMedia {
  readonly target: OutputTarget;
  readonly handle: string;
}

export interface PickedNamedFile {
  readonly name: string;
  readonly path: string;
  readonly handle: string;
}

const backendOf = (api: ApiClient) => ({
  roots: () => api.pickRoots(),
  browse: (path: string, kind: PickKind | 'folder') => api.browse(path, kind),
});

/** Sends one file of this device, reporting its progress for the loading dialog. */
async function uploadOne(api: ApiClient, file: File, kind: PickKind, signal?: AbortSignal) {
  const sizes = [file.size];
  const began = performance.now();
  setUploadProgress(progressOf(sizes, 0, 0));
  try {
    return await api.upload(file, file.name, kind, {
      ...(signal !== undefined ? { signal } : {}),
      onProgress: (loaded) => setUploadProgress(progressOf(sizes, 0, loaded, performance.now() - began)),
    });
  } finally {
    setUploadProgress(undefined);
  }
}

/**
 * One file of the kind, or nothing when the chooser was dismissed; a failing upload rejects,
 * and an abandoned pick stops sending.
 */
async function pickOne(api: ApiClient, kind: PickKind, signal?: AbortSignal): Promise<PickedMedia & { name: string } | undefined> {
  const choice = await chooseFile(backendOf(api), kind);
  if (choice === undefined) return undefined;
  signal?.throwIfAborted();
  const picked = choice.source === 'device'
    ? await uploadOne(api, choice.file, kind, signal)
    : await api.choose(choice.path, kind);
  return { name: picked.name, target: picked.target, handle: picked.handle };
}

/**
 * Sends files of this device to the host one after the other, reporting the share of all their
 * bytes for the loading dialog. Any refused or broken upload fails the whole pick, and an
 * abandoned pick sends nothing more.
 */
export async function uploadMedia(api: ApiClient, files: readonly File[], signal?: AbortSignal): Promise<PickedMedia[]> {
  const sizes = files.map((f) => f.size);
  const picked: PickedMedia[] = [];
  const began = performance.now();
  try {
    for (const [index, file] of files.entries()) {
      signal?.throwIfAborted();
      setUploadProgress(progressOf(sizes, index, 0, performance.now() - began));
      const result = await api.upload(file, file.name, 'media', {
        ...(signal !== undefined ? { signal } : {}),
        onProgress: (loaded) => setUploadProgress(progressOf(sizes, index, loaded, performance.now() - began)),
      });
      picked.push({ target: result.target, handle: result.handle });
    }
  } finally {
    setUploadProgress(undefined);
  }
  return picked;
}

/** Whether a dropped file is of a kind the media pick offers (the host checks again). */
export function isMediaFile(file: File): boolean {
  const ext = file.name.includes('.') ? file.name.split('.').at(-1)?.toLowerCase() ?? '' : '';
  return ACCEPT.media.includes(ext);
}

/**
 * Several videos or pictures, from this device or ticked on the host, in the order chosen;
 * an empty list when the chooser was dismissed. Failures reach the guarded pick.
 */
export async function pickMultipleMedia(api: ApiClient, signal?: AbortSignal): Promise<PickedMedia[]> {
  const choice = await chooseFiles(backendOf(api), 'media');
  if (choice === undefined) return [];
  if (choice.source === 'device') return uploadMedia(api, choice.files, signal);
  const picked: PickedMedia[] = [];
  for (const path of choice.paths) {
    signal?.throwIfAborted();
    const result = await api.choose(path, 'media');
    picked.push({ target: result.target, handle: result.handle });
  }
  return picked;
}

/** The library's pick; failures reach the guarded pick, which tells the user. */
export async function pickVideo(api: ApiClient, signal?: AbortSignal): Promise<PickedMedia | undefined> {
  const picked = await pickOne(api, 'video', signal);
  return picked === undefined ? undefined : { target: picked.target, handle: picked.handle };
}

async function pickByExtensions(api: ApiClient, kind: 'audio' | 'subtitle' | 'image', label: string): Promise<PickedNamedFile | undefined> {
  try {
    const picked = await pickOne(api, kind);
    if (picked === undefined) return undefined;
    const name = picked.name !== '' ? picked.name : picked.target.path.split('/').at(-1) ?? picked.target.path;
    return { name, path: picked.target.path, handle: picked.handle };
  } catch (error) {
    debugLog(`pick${label} failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

export const pickAudio = (api: ApiClient) => pickByExtensions(api, 'audio', 'Audio');
export const pickSubtitle = (api: ApiClient) => pickByExtensions(api, 'subtitle', 'Subtitle');
export const pickImage = (api: ApiClient) => pickByExtensions(api, 'image', 'Image');

/** A host folder chosen in the chooser, or nothing when it was dismissed. */
export async function pickHostFolder(api: ApiClient): Promise<string | undefined> {
  const choice = await chooseFile(backendOf(api), 'folder');
  return choice?.source === 'host' ? choice.path : undefined;
}

/** Lets the user choose a host folder as the output folder; its display name, or nothing. */
export async function pickOutputFolder(api: ApiClient): Promise<string | undefined> {
  try {
    const folder = await pickHostFolder(api);
    if (folder === undefined) return undefined;
    return await api.setOutputFolder(folder);
  } catch (error) {
    debugLog(`OutputTargetService.pickCustomOutputDir failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
