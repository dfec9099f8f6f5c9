import { useJobs, useNotification } from '../state/app-services.tsx';

/** The progress notification of the host, as a thin bar at the top while a conversion runs. */
export function ProgressStrip() {
  const notification = useNotification();
  const jobs = useJobs();
  if (!notification.shown) return null;
  const running = jobs.find((j) => j.job.status === 'running');
  const percent = running ? Math.round(Math.min(1, Math.max(0, running.job.progress)) * 100) : 0;
  return (
    <div className="progress-strip" role="status" aria-label={`${notification.title}: ${notification.text}`}>
      <div className="progress-strip-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}
