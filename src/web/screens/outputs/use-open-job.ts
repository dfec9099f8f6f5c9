/*
 * Chooses by job status which sheet a press on a job opens, and wires that sheet to the host.
 * Failed and canceled jobs get the failure sheet, with delete, retry and a watch for the job's
 * disappearance; others go to the output details hook if they have a destination, and otherwise
 * nothing happens.
 */
import { useIsShown } from '../../elements/use-shown.ts';
import { type LiveJob } from '../../state/api-client.ts';
import { useTellFailure } from '../../state/failure-snack.ts';
import { useApi, useT } from '../../state/app-services.tsx';
import { deleteJobOnHost } from '../../state/job-delete.ts';
import { showSnack } from '../../state/snack.ts';
import { loadFailureSheet } from '../library/on-demand.ts';
import { useJobOutputDetails, useWatchJobGone } from './use-output-details.ts';

/** Opens what a finished job offers: the failure sheet of one that failed or was cancelled, else its output's details. */
export function useOpenJob(): (live: LiveJob) => void {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const isShown = useIsShown();
  const openOutputDetails = useJobOutputDetails();
  const watchGone = useWatchJobGone();
  return (live) => {
    const { job } = live;
    if (job.status === 'failed' || job.status === 'canceled') {
      // The request may end after the person has left the screen, so its failure is told only
      // while the screen is shown.
      const tell = (error: unknown) => {
        if (isShown()) tellFailure(error);
      };
      void loadFailureSheet().then(({ showFailureDetails }) => showFailureDetails(job, {
        onDelete: () => deleteJobOnHost(api, job.id, tell),
        // A refused retry resolves to false instead of rejecting, so the sheet gets an answer
        // either way.
        onRetry: () => api.retryJob(job.id).then(() => {
          if (isShown()) showSnack(t('failure.retried'));
          return true;
        }, (error: unknown) => {
          tell(error);
          return false;
        }),
      }, watchGone(job.id)));
    } else if (job.destination !== undefined) {
      openOutputDetails(live);
    }
  };
}
