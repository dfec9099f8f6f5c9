import { isHandedFile, type HandedFile } from '../handed-file.ts';

/** The converted files; the library's app-storage entry and the settings' converted-files tile open it. */
export const OUTPUTS_PATH = '/outputs';

export const OUTPUT_PREVIEW_PATH = '/output-preview';

/** What the details sheet hands the preview: the output and the handle of its bytes. */
export type OutputPreviewLocationState = HandedFile<'target'>;

export function isOutputPreviewState(value: unknown): value is OutputPreviewLocationState {
  return isHandedFile(value, 'target');
}
