/**
 * The app-wide requests to show or hide the feedback window. Any screen may ask; the window
 * layer in the app shell listens and loads the window's code on the first open.
 */
import { useSyncExternalStore } from 'react';
import type { ConversionJob } from '../../core/model/index.ts';

export interface FeedbackRequestState {
  readonly isOpen: boolean;
  /** The job the report is about, when the window was opened for one. */
  readonly relatedJob?: ConversionJob;
}

const CLOSED: FeedbackRequestState = { isOpen: false };

let state: FeedbackRequestState = CLOSED;
const listeners = new Set<() => void>();

function set(next: FeedbackRequestState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export const FeedbackWindow = {
  /**
   * Shows the window. A job given replaces the related job; opening without one while the
   * window is already open keeps the job it was opened for.
   */
  open(options: { readonly relatedJob?: ConversionJob } = {}): void {
    const relatedJob = options.relatedJob !== undefined || !state.isOpen ? options.relatedJob : state.relatedJob;
    set(relatedJob !== undefined ? { isOpen: true, relatedJob } : { isOpen: true });
  },
  /** Hides the window and drops what its form held. */
  close(): void {
    set(CLOSED);
  },
  state(): FeedbackRequestState {
    return state;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => { listeners.delete(listener); };
  },
} as const;

/** Opens the feedback window without a related job (the settings screen's entry). */
export function openFeedback(): void {
  FeedbackWindow.open();
}

/** Every open and close request, each one a new value even when nothing else changed. */
export function useFeedbackRequests(): FeedbackRequestState {
  return useSyncExternalStore(FeedbackWindow.subscribe, FeedbackWindow.state, FeedbackWindow.state);
}
