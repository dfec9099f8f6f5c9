/**
 * The listener mechanism shared by the observable states. Listeners take no arguments:
 * they read what they need from the state they listen to.
 */
export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();

  /** Registers a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Starts a state's load. Awaiting `initialized` still sees a failure; the extra catch only
 * keeps a load that nobody awaited from being reported as an unhandled rejection.
 */
export function startLoad(load: () => Promise<void>): Promise<void> {
  const pending = load();
  pending.catch(() => undefined);
  return pending;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : `${error}`;
}
