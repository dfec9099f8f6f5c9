import { useNavigate } from 'react-router';
import type { OutputTarget } from '../../../core/model/index.ts';
import type { WatchJobGone } from '../../elements/JobFailureDetailsSheet.tsx';
import { useIsShown } from '../../elements/use-shown.ts';
import type { LiveJob } from '../../state/api-client.ts';
import { useTellFailure } from '../../state/failure-snack.ts';
import { useApi, useLiveState } from '../../state/app-services.tsx';
import { deleteJobOnHost } from '../../state/job-delete.ts';
import { outputFactsOf } from '../../state/output-facts.ts';
import { loadOutputDetails } from '../library/on-demand.ts';
import { OUTPUT_PREVIEW_PATH, type OutputPreviewLocationState } from './route.ts';

/** What the details sheet's preview action does from the calling screen: push the preview. */
export function useOpenPreview(): (target: OutputTarget, handle: string) => void {
  const navigate = useNavigate();
  return (target, handle) => {
    const state: OutputPreviewLocationState = { target, handle };
    void navigate(OUTPUT_PREVIEW_PATH, { state });
  };
}

/** Calls back once the job has left the host's list, as the sheets on a job want to know. */
export function useWatchJobGone(): (jobId: string) => WatchJobGone {
  const liveState = useLiveState();
  return (jobId) => (onGone) => {
    const isGone = () => !liveState.jobs.some((l) => l.job.id === jobId);
    if (isGone()) {
      onGone();
      return () => undefined;
    }
    const stop = liveState.subscribe(() => { if (isGone()) onGone(); });
    return () => { stop(); };
  };
}

/** Opens a finished job's output details; its delete removes the job and its output on the host. */
export function useJobOutputDetails(): (live: LiveJob) => void {
  const tellFailure = useTellFailure();
  const api = useApi();
  const isShown = useIsShown();
  const openPreview = useOpenPreview();
  const watchGone = useWatchJobGone();
  const facts = outputFactsOf(api, useLiveState());
  return (live) => {
    const missing = facts.factsFor(live.job.destination).state === 'missing';
    void loadOutputDetails().then((m) => m.showJobOutputDetails(live, {
      api,
      missing,
      deleteJob: (job) => deleteJobOnHost(api, job.id, (error) => {
        if (isShown()) tellFailure(error);
      }),
      openPreview,
      watchGone: watchGone(live.job.id),
    }));
  };
}
