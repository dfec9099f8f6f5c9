// How the queue's list takes in what other processes stored in the shared history and run now, and which
// changes of a job are worth a save.
import type { ConversionJob } from '../../core/model/index.ts';
import type { StoredHistoryChanges } from './history-store.ts';
import { isFinished } from './job-states.ts';

/** Whether the stored row of a job would read differently: the fields a save writes. */
export function storedFormChanged(a: ConversionJob, b: ConversionJob): boolean {
  return a.status !== b.status || a.destination !== b.destination || a.errorMessage !== b.errorMessage
    || a.startedAt !== b.startedAt || a.finishedAt !== b.finishedAt;
}

/** Whether `other` made its file after `job` did: it has not ended yet, or ended no earlier. */
export function endedLater(other: ConversionJob, job: ConversionJob): boolean {
  if (other.finishedAt === undefined) return true;
  return job.finishedAt !== undefined && other.finishedAt.getTime() >= job.finishedAt.getTime();
}

function placeAfterStoredPredecessor(id: string, order: readonly string[], list: readonly ConversionJob[]): number {
  for (let i = order.indexOf(id) - 1; i >= 0; i--) {
    const at = list.findIndex((j) => j.id === order[i]);
    if (at >= 0) return at + 1;
  }
  return 0;
}

/**
 * The list with the jobs finished elsewhere put after the job they follow in the stored history
 * (first when none of those is here), and the finished jobs deleted elsewhere taken out; none
 * when nothing changes.
 */
export function withStoredChanges(list: readonly ConversionJob[], changes: StoredHistoryChanges): ConversionJob[] | undefined {
  const removed = new Set(changes.removed);
  const next = list.filter((j) => !(removed.has(j.id) && isFinished(j)));
  let changed = next.length !== list.length;
  for (const job of changes.added) {
    if (next.some((j) => j.id === job.id)) continue;
    next.splice(placeAfterStoredPredecessor(job.id, changes.order, next), 0, job);
    changed = true;
  }
  return changed ? next : undefined;
}

/** Whether another process's job reads the same as it did: the fields its row can change while it runs. */
function sameLiveJob(a: ConversionJob, b: ConversionJob): boolean {
  return !storedFormChanged(a, b) && a.progress === b.progress && a.speed === b.speed && a.runner === b.runner;
}

/**
 * The other processes' live jobs as just read, keeping each unchanged job the same object (a
 * page is sent only what changed); none when nothing changed. A job this list holds itself is
 * left out.
 */
export function withElsewhere(
  shown: readonly ConversionJob[], read: readonly ConversionJob[], list: readonly ConversionJob[],
): ConversionJob[] | undefined {
  const own = new Set(list.map((j) => j.id));
  const before = new Map(shown.map((j) => [j.id, j]));
  const next = read.filter((j) => !own.has(j.id)).map((j) => {
    const old = before.get(j.id);
    return old !== undefined && sameLiveJob(old, j) ? old : j;
  });
  const same = next.length === shown.length && next.every((j, i) => j === shown[i]);
  return same ? undefined : next;
}
