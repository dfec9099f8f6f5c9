/**
 * What a tap on a finished job's system notification does, in the service worker: the page
 * of the app already open is brought forward and told which job to open; with none open, a
 * new one opens at the address that names the job. Browsers that show notifications only
 * through a service worker (phones) deliver the tap here, not to the page.
 *
 * The worker's own types are not part of the page's, so the few parts used are named here.
 */

/** The message a page gets when a notification of one of its jobs was tapped. */
export const OPEN_JOB_MESSAGE = 'clipwright-open-job';
/** The address parameter of a page opened by a tap, naming the job to open. */
export const OPEN_JOB_PARAM = 'open-job';

export interface JobNoteData {
  readonly jobId: string;
}

export interface OpenJobMessage {
  readonly type: typeof OPEN_JOB_MESSAGE;
  readonly jobId: string;
}

export function jobIdOf(data: unknown): string | undefined {
  const id = (data as Partial<JobNoteData> | null | undefined)?.jobId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function isOpenJobMessage(data: unknown): data is OpenJobMessage {
  return (data as Partial<OpenJobMessage> | null | undefined)?.type === OPEN_JOB_MESSAGE && jobIdOf(data) !== undefined;
}

export interface TapWindow {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: OpenJobMessage): void;
}

export interface TapClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly TapWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The address a tap opens when no page of the app is open. */
export function openJobAddress(scope: string, jobId: string | undefined): string {
  const url = new URL(scope);
  if (jobId !== undefined) url.searchParams.set(OPEN_JOB_PARAM, jobId);
  return url.href;
}

export async function openFromNotification(clients: TapClients, data: unknown, scope: string): Promise<void> {
  const jobId = jobIdOf(data);
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) => w.url.startsWith(scope));
  const page = windows.find((w) => w.focused === true) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (page === undefined) {
    await clients.openWindow(openJobAddress(scope, jobId));
    return;
  }
  if (jobId !== undefined) page.postMessage({ type: OPEN_JOB_MESSAGE, jobId });
  // Bringing a window forward is allowed only on a real tap; the page opens the job either way.
  await page.focus().catch(() => undefined);
}
