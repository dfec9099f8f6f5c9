import type { NotificationState } from '../../core/api/index.ts';
import type { ConversionJob } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';

export type { NotificationState };

export type NotificationListener = (state: NotificationState) => void;

/**
 * The channel and service settings a phone's foreground service is set up with. The host has
 * no such service; they are kept so that the UI can ask for a system notification that matches.
 */
export const NOTIFICATION_CHANNEL = Object.freeze({
  channelId: 'clipwright_progress',
  channelName: 'Conversion progress',
  channelDescription: 'Shows progress while conversions run in the background.',
  channelImportance: 2,
  priority: -1,
  playSound: false,
  enableVibration: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 'public',
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
  restartOnKill: true,
  serviceId: 256,
});

/**
 * Where the notification permission lives. On the host it is the browser's to grant, so the
 * controller runs without one unless a front end plugs its own in.
 */
export interface NotificationPermission {
  isGranted(): Promise<boolean>;
  request(): Promise<void>;
}

const HIDDEN: NotificationState = Object.freeze({ shown: false, title: '', text: '' });

/**
 * Stands in for the platform's foreground service: "running" is the notification being shown,
 * and every change of what it shows goes to the listeners.
 */
export class ForegroundServiceController {
  initialized = false;
  private current: NotificationState = HIDDEN;
  private readonly listeners = new Set<NotificationListener>();

  constructor(private readonly permission?: NotificationPermission) {}

  get state(): NotificationState {
    return this.current;
  }

  /** Calls the listener with every change; the returned function removes it. */
  subscribe(listener: NotificationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
  }

  async isRunning(): Promise<boolean> {
    return this.current.shown;
  }

  async startIfNeeded(text: string, title: string): Promise<void> {
    await this.init();
    await this.ensureNotificationPermission();
    if (!this.current.shown) this.publish({ shown: true, title, text });
  }

  async updateText(text: string, title: string): Promise<void> {
    if (this.current.shown) this.publish({ shown: true, title, text });
  }

  async stopIfRunning(): Promise<void> {
    if (this.current.shown) this.publish(HIDDEN);
  }

  async ensureNotificationPermission(): Promise<void> {
    if (!this.permission) return;
    try {
      if (!(await this.permission.isGranted())) await this.permission.request();
    } catch (error) {
      debugLog('Notification permission request failed (non-fatal): ' + String(error));
    }
  }

  private publish(next: NotificationState): void {
    const prev = this.current;
    if (prev.shown === next.shown && prev.title === next.title && prev.text === next.text) return;
    this.current = Object.freeze({ ...next });
    for (const listener of this.listeners) {
      try {
        listener(this.current);
      } catch (error) {
        debugLog('ForegroundServiceController listener failed: ' + String(error));
      }
    }
  }
}

/** Title and text for the current job list, or none when nothing is running. */
export function notificationContent(jobs: readonly ConversionJob[]): { title: string; text: string } | undefined {
  const running = jobs.filter((j) => j.status === 'running');
  if (running.length === 0) return undefined;
  const queued = jobs.filter((j) => j.status === 'queued').length;
  const total = running.length + queued;
  const title = `Converting ${total} ${total === 1 ? 'file' : 'files'}`;
  const first = running[0];
  const percent = Math.round(Math.min(100, Math.max(0, first.progress * 100)));
  return { title, text: `${first.source.displayName} · ${percent}%` };
}

/**
 * Brings the notification in line with the job list. Refreshes may overlap; each acts on the
 * list it reads and the service state it finds, so the last one decides what shows.
 *
 * The list is read again once the service has started: starting waits for the permission,
 * and a refresh for the job's end may have stopped the service meanwhile; showing what was
 * read before the wait would bring back a notification of a finished job.
 */
export async function refreshForegroundService(
  currentJobs: () => readonly ConversionJob[],
  foreground: ForegroundServiceController,
): Promise<void> {
  try {
    const content = notificationContent(currentJobs());
    if (content) {
      await foreground.startIfNeeded(content.text, content.title);
      const now = notificationContent(currentJobs());
      if (now) {
        await foreground.updateText(now.text, now.title);
        return;
      }
    }
    await foreground.stopIfRunning();
  } catch (error) {
    const stack = error instanceof Error ? error.stack ?? '' : '';
    debugLog('Foreground-service refresh failed (non-fatal): ' + String(error) + '\n' + stack);
  }
}
