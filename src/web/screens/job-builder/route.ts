import { isHandedFile, type HandedFile } from '../handed-file.ts';

export const JOB_BUILDER_PATH = '/job-builder';

/** What the library hands the builder: the picked source and the handle of its bytes. */
export type JobBuilderLocationState = HandedFile<'source'>;

export function isJobBuilderState(value: unknown): value is JobBuilderLocationState {
  return isHandedFile(value, 'source');
}
