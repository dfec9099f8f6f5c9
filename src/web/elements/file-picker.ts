/**
 * The pickers as the screens use them: each opens the chooser sheet, then either streams the
 * chosen device file to the host or names the chosen host file, and gives back what the
 * host made of it (a `localPath` target and the handle of its bytes).
 */
import { debugLog } from '../../core/log.ts';
import type { OutputTarget } from '../../core/model/index.ts';
import type { ApiClient, PickKind } from '../state/api-client.ts';
import { chooseFile } from './FileChooserSheet.tsx';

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

/** One file of the kind, or nothing when the chooser was dismissed; a failing upload rejects. */
async function pickOne(api: ApiClient, kind: PickKind): Promise<PickedMedia & { name: string } | undefined> {
  const choice = await chooseFile(backendOf(api), kind);
  if (choice === undefined) return undefined;
  const picked = choice.source === 'device'
    ? await api.upload(choice.file, choice.file.name, kind)
    : await api.choose(choice.path, kind);
  return { name: picked.name, target: picked.target, handle: picked.handle };
}

/** The library's pick; failures reach the guarded pick, which tells the user. */
export async function pickVideo(api: ApiClient): Promise<PickedMedia | undefined> {
  const picked = await pickOne(api, 'video');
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
