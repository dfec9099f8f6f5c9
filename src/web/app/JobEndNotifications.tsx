import { useEffect, useRef } from 'react';
import type { JobStatus } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import { useOpenJob } from '../screens/outputs/use-open-job.ts';
import type { LiveJob } from '../state/api-client.ts';
import { useJobs, useT } from '../state/app-services.tsx';
import { newlyEnded, statusesOf } from '../state/job-end-rules.ts';

export function systemNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * A system notification for each job that ends while the page is hidden, where the person
 * allowed them; tapping one brings the page back with the output's details or the failure sheet.
 */
export function JobEndNotifications() {
  const t = useT();
  const jobs = useJobs();
  const openJob = useOpenJob();
  const seen = useRef<Map<string, JobStatus> | undefined>(undefined);
  const latest = useRef(jobs);
  latest.current = jobs;

  useEffect(() => {
    const before = seen.current;
    seen.current = statusesOf(jobs);
    if (before === undefined || !document.hidden || !systemNotificationsAllowed()) return;
    for (const ended of newlyEnded(before, jobs)) {
      const { job } = ended;
      try {
        const note = new Notification(job.source.displayName, {
          body: t(job.status === 'completed' ? 'notifications.completed' : 'notifications.failed'),
          tag: `clipwright-job-${job.id}`,
          icon: '/icons/icon-192.png',
        });
        note.onclick = () => {
          note.close();
          window.focus();
          const now: LiveJob | undefined = latest.current.find((l) => l.job.id === job.id);
          if (now !== undefined) openJob(now);
        };
      } catch (error) {
        // Browsers that show notifications only through a service worker refuse the constructor.
        debugLog(`JobEndNotifications: no notification shown: ${String(error)}`);
      }
    }
  }, [jobs, t, openJob]);

  return null;
}
