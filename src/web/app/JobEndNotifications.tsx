import { useEffect, useRef } from 'react';
import type { JobStatus } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import { useOpenJob } from '../screens/outputs/use-open-job.ts';
import type { LiveJob } from '../state/api-client.ts';
import { useJobs, useT } from '../state/app-services.tsx';
import { newlyEnded, statusesOf } from '../state/job-end-rules.ts';
import { isOpenJobMessage, OPEN_JOB_PARAM, type JobNoteData } from '../sw/notification-tap.ts';

export function systemNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** The service worker's registration once it runs; none where the browser has none. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator.serviceWorker?.getRegistration !== 'function') return undefined;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return registration?.active != null ? registration : undefined;
}

/**
 * Shows one notification: through the service worker where one runs (phones' browsers allow
 * no other way, and the worker then takes the tap), else straight from the page.
 */
async function showJobNotification(title: string, options: NotificationOptions & { data: JobNoteData }, onTap: () => void): Promise<void> {
  const registration = await activeRegistration();
  if (registration !== undefined) {
    await registration.showNotification(title, options);
    return;
  }
  const note = new Notification(title, options);
  note.onclick = () => {
    note.close();
    window.focus();
    onTap();
  };
}

/** The job a page opened by a tapped notification was asked to show, taken off its address. */
function takeJobFromAddress(): string | undefined {
  const url = new URL(window.location.href);
  const id = url.searchParams.get(OPEN_JOB_PARAM);
  if (id === null) return undefined;
  url.searchParams.delete(OPEN_JOB_PARAM);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return id === '' ? undefined : id;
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
  const openRef = useRef(openJob);
  openRef.current = openJob;
  // The page knows every job from its first state on, so a job a tap names and the list has not is gone.
  const openById = (id: string) => {
    const now: LiveJob | undefined = latest.current.find((l) => l.job.id === id);
    if (now !== undefined) openRef.current(now);
  };

  useEffect(() => {
    const fromAddress = takeJobFromAddress();
    if (fromAddress !== undefined) openById(fromAddress);
    const worker = navigator.serviceWorker;
    if (worker === undefined) return undefined;
    const onMessage = (event: MessageEvent) => {
      if (isOpenJobMessage(event.data)) openById(event.data.jobId);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    const before = seen.current;
    seen.current = statusesOf(jobs);
    if (before === undefined || !document.hidden || !systemNotificationsAllowed()) return;
    for (const ended of newlyEnded(before, jobs)) {
      const { job } = ended;
      showJobNotification(job.source.displayName, {
        body: t(job.status === 'completed' ? 'notifications.completed' : 'notifications.failed'),
        tag: `clipwright-job-${job.id}`,
        icon: '/icons/icon-192.png',
        data: { jobId: job.id },
      }, () => openById(job.id)).catch((error: unknown) => {
        debugLog(`JobEndNotifications: no notification shown: ${String(error)}`);
      });
    }
  }, [jobs, t]);

  return null;
}
