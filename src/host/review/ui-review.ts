/**
 * What stands in for the phone's store-review facility and app lifecycle: the host asks the
 * connected UI to show its invitation to rate, and the UI tells the host whether it is on
 * screen. The HTTP layer forwards both ways.
 */

/** The store-review facility as the review prompt uses it. */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** Whether the app is in front, and a signal each time it comes back to the front. */
export interface AppLifecycle {
  isResumed(): boolean;
  /** The listener runs each time the app returns to the foreground; the function unsubscribes. */
  onResumed(listener: () => void): () => void;
}

export type ReviewRequestListener = () => void;

/** A review request becomes an event that the live-event stream sends to the UI. */
export class UiStoreReview implements StoreReview {
  private readonly listeners = new Set<ReviewRequestListener>();

  /** `available` says whether some UI could show the invitation (default: someone listens). */
  constructor(private readonly available: () => boolean = () => this.listeners.size > 0) {}

  onReviewRequested(listener: ReviewRequestListener): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  async isAvailable(): Promise<boolean> {
    return this.available();
  }

  async requestReview(): Promise<void> {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The app counts as on screen while at least one connected UI reports itself visible.
 * Coming back to the front is the step from no visible UI to one.
 */
export class UiPresence implements AppLifecycle {
  private readonly visible = new Set<string>();
  private readonly listeners = new Set<() => void>();

  setVisible(clientId: string, isVisible: boolean): void {
    const wasResumed = this.isResumed();
    if (isVisible) this.visible.add(clientId);
    else this.visible.delete(clientId);
    if (!wasResumed && this.isResumed()) for (const listener of [...this.listeners]) listener();
  }

  disconnect(clientId: string): void {
    this.setVisible(clientId, false);
  }

  isResumed(): boolean {
    return this.visible.size > 0;
  }

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
}
