import type { OutputTarget } from '../../../core/model/index.ts';

/** The converted files; the library's app-storage entry and the settings' converted-files tile open it. */
export const OUTPUTS_PATH = '/outputs';

export const OUTPUT_PREVIEW_PATH = '/output-preview';

/** What the details sheet hands the preview: the output and the handle of its bytes. */
export interface OutputPreviewLocationState {
  readonly target: OutputTarget;
  readonly handle: string;
}

export function isOutputPreviewState(value: unknown): value is OutputPreviewLocationState {
  const v = value as Partial<OutputPreviewLocationState> | null | undefined;
  return typeof v?.handle === 'string' && typeof v.target?.path === 'string' && typeof v.target.displayName === 'string';
}
