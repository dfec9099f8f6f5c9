/**
 * The picked files each open page still works with (a job builder's source and its extra
 * files, the clips of a merge, the batch list), so that clearing the cache does not pull a
 * file from under a conversion the person has yet to start.
 *
 * A page is known by the client id of its live event stream and says, whenever it changes,
 * the whole set it holds now: a screen that closes simply leaves the next set. The page's hold
 * ends with its stream; a short grace lets a page whose stream dropped for a moment reconnect
 * and say its set again under its new id before anything of it is given up.
 */
import { resolve } from 'node:path';

export const HOLD_GRACE_MS = 30_000;

export class UploadHolds {
  private readonly byClient = new Map<string, ReadonlySet<string>>();
  private readonly lapsing = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly graceMs: number = HOLD_GRACE_MS) {}

  /** Replaces what this page holds; an empty set gives everything back. */
  set(clientId: string, paths: Iterable<string>): void {
    const held = new Set([...paths].filter((p) => p !== '').map((p) => resolve(p)));
    this.stopLapse(clientId);
    if (held.size === 0) this.byClient.delete(clientId);
    else this.byClient.set(clientId, held);
  }

  /** The page's stream ended: its holds go once the grace is over. */
  disconnect(clientId: string): void {
    if (!this.byClient.has(clientId)) return;
    this.stopLapse(clientId);
    if (this.graceMs <= 0) {
      this.byClient.delete(clientId);
      return;
    }
    const timer = setTimeout(() => {
      this.lapsing.delete(clientId);
      this.byClient.delete(clientId);
    }, this.graceMs);
    timer.unref?.();
    this.lapsing.set(clientId, timer);
  }

  /** Every path some page holds now, each once. */
  paths(): string[] {
    const all = new Set<string>();
    for (const held of this.byClient.values()) for (const p of held) all.add(p);
    return [...all];
  }

  /** Forgets every hold (the host is shutting down). */
  close(): void {
    for (const timer of this.lapsing.values()) clearTimeout(timer);
    this.lapsing.clear();
    this.byClient.clear();
  }

  private stopLapse(clientId: string): void {
    const timer = this.lapsing.get(clientId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.lapsing.delete(clientId);
  }
}
