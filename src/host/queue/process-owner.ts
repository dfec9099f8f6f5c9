/**
 * Which process a queued or running job belongs to, so that another process sharing the data
 * folder can tell a job that is still being worked on from one whose process died. A process
 * id alone can be taken by a new process once the old one is gone; where the system says when
 * a process started (Linux), that is kept beside it.
 */
import { readFileSync } from 'node:fs';

/** This process: "pid" or "pid@start". */
export const THIS_PROCESS: string = ownerToken(process.pid);

export function ownerToken(pid: number): string {
  const started = processStart(pid);
  return started === undefined ? String(pid) : `${pid}@${started}`;
}

/** Whether the process an owner token names is still running. */
export function ownerIsAlive(owner: string | null | undefined): boolean {
  if (owner === null || owner === undefined || owner === '') return false;
  if (owner === THIS_PROCESS) return true;
  const [pidText, started] = owner.split('@');
  const pid = Number(pidText);
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (started === undefined) return true;
  const now = processStart(pid);
  return now === undefined || now === started;
}

/** The start time of a process in clock ticks since boot, where /proc tells it. */
function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ")" are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19];
  } catch {
    return undefined;
  }
}
