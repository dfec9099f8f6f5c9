import type { OutputTarget } from '../../../core/model/index.ts';

export const JOB_BUILDER_PATH = '/job-builder';

/** What the library hands the builder: the picked source and the handle of its bytes. */
export interface JobBuilderLocationState {
  readonly source: OutputTarget;
  readonly handle: string;
}

export function isJobBuilderState(value: unknown): value is JobBuilderLocationState {
  const v = value as Partial<JobBuilderLocationState> | null | undefined;
  return typeof v?.handle === 'string' && typeof v.source?.path === 'string' && typeof v.source.displayName === 'string';
}
