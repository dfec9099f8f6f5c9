/**
 * The picked files this page still works with (a job builder's source, the clips of a merge,
 * the batch list), told to the host so that clearing the cache keeps them. Each screen holds
 * the handles it uses while it is open; a handle stays held while any screen holds it.
 *
 * The host hears the whole set under the id of the event stream now open, so a new stream
 * (every reconnect) gets it again, and the end of the page's stream lets the set go. One report
 * is in flight at a time and the latest set wins.
 */
import { debugLog } from '../../core/log.ts';
import type { ApiClient } from './api-client.ts';

export class UploadHoldReporter {
  private readonly counts = new Map<string, number>();
  private clientId: string | undefined;
  private sent: string | undefined;
  private sending = false;

  constructor(private readonly api: Pick<ApiClient, 'setUploadHolds'>) {}

  /** A new stream's id, which knows of no holds yet; none while no stream is open. */
  setClient(clientId: string | undefined): void {
    this.clientId = clientId;
    // A fresh id holds nothing, so an empty set needs no report.
    this.sent = clientId === undefined ? undefined : `${clientId}:`;
    this.flush();
  }

  /** Holds the handles until the returned function is called (once; later calls do nothing). */
  hold(handles: readonly string[]): () => void {
    const mine = [...new Set(handles.filter((h) => h !== ''))];
    if (mine.length === 0) return () => undefined;
    for (const h of mine) this.counts.set(h, (this.counts.get(h) ?? 0) + 1);
    this.flush();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const h of mine) {
        const n = (this.counts.get(h) ?? 1) - 1;
        if (n <= 0) this.counts.delete(h);
        else this.counts.set(h, n);
      }
      this.flush();
    };
  }

  /** The handles held now, in a stable order. */
  held(): string[] {
    return [...this.counts.keys()].sort();
  }

  private wish(): string {
    return `${this.clientId ?? ''}:${this.held().join(',')}`;
  }

  private flush(): void {
    if (this.sending || this.clientId === undefined) return;
    const wish = this.wish();
    if (wish === this.sent) return;
    const clientId = this.clientId;
    this.sending = true;
    this.api.setUploadHolds(clientId, this.held()).then(
      () => { if (this.clientId === clientId) this.sent = wish; },
      // Most often the stream of this id has just closed; the next one's id reports again.
      (error: unknown) => { debugLog(`UploadHoldReporter: hold report failed: ${String(error)}`); },
    ).finally(() => {
      this.sending = false;
      if (this.wish() !== wish) this.flush();
    });
  }
}
