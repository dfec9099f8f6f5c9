import { ApiError, type ApiClient } from './api-client.ts';

/**
 * Deletes a job (and its output) on the host; true once the job is gone. A refusal may only
 * mean another tab deleted the job first, which counts as gone too; the host keeps a job whose
 * output it could not remove, and only then is `tell` given the reason.
 */
export async function deleteJobOnHost(api: ApiClient, id: string, tell: (error: unknown) => void): Promise<boolean> {
  let refusal: unknown;
  await api.deleteJob(id).catch((error: unknown) => { refusal = error; });
  try {
    await api.job(id);
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return true;
    tell(refusal ?? error);
    return false;
  }
  if (refusal !== undefined) tell(refusal);
  return false;
}
