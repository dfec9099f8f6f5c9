/**
 * What the converted folder holds now, for the rows that name a finished job's output: its size,
 * or that the file is gone. Every output lands in the converted folder, so one listing answers
 * for all of them. It is read again when a job finishes, when the person comes back to the page,
 * and after this page deleted a file; until the first reading nothing is claimed.
 */
import { useSyncExternalStore } from 'react';
import type { OutputTarget } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import type { ApiClient } from './api-client.ts';
import { useApi, useLiveState } from './app-services.tsx';
import type { LiveState } from './live-state.ts';

export type OutputFacts =
  | { readonly state: 'unknown' }
  | { readonly state: 'present'; readonly sizeBytes?: number }
  | { readonly state: 'missing' };

const UNKNOWN: OutputFacts = { state: 'unknown' };
const MISSING: OutputFacts = { state: 'missing' };

export class OutputFactsStore {
  private files: ReadonlyMap<string, OutputFacts> | undefined;
  private readonly listeners = new Set<() => void>();
  private reading: Promise<void> | undefined;
  private again = false;
  private finishedKey = '';

  constructor(private readonly api: ApiClient, live: LiveState) {
    const onJobs = () => {
      // A newly finished output, or a finished job gone from the list (its file with it).
      const key = live.jobs.filter((l) => l.job.status === 'completed').map((l) => l.job.id).join(',');
      if (key === this.finishedKey) return;
      this.finishedKey = key;
      if (this.listeners.size > 0) this.refresh();
    };
    live.subscribe(onJobs);
    onJobs();
    const onReturn = () => { if (!document.hidden && this.listeners.size > 0) this.refresh(); };
    document.addEventListener('visibilitychange', onReturn);
    window.addEventListener('focus', onReturn);
  }

  factsFor(target: OutputTarget | undefined): OutputFacts {
    if (target === undefined || target.kind !== 'localPath' || this.files === undefined) return UNKNOWN;
    return this.files.get(target.path) ?? MISSING;
  }

  /** Reads the folder again; a call while a reading runs makes one more after it. */
  refresh(): void {
    if (this.reading !== undefined) {
      this.again = true;
      return;
    }
    this.reading = this.api.outputs().then((list) => {
      this.files = new Map(list.map((f) => [f.target.path, { state: 'present', ...(f.sizeBytes !== undefined ? { sizeBytes: f.sizeBytes } : {}) }]));
      for (const l of [...this.listeners]) l();
    }, (error: unknown) => {
      // What was known stays; a host out of reach says nothing about its files.
      debugLog(`Output facts: the converted folder could not be read: ${String(error)}`);
    }).finally(() => {
      this.reading = undefined;
      if (this.again) {
        this.again = false;
        this.refresh();
      }
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first && this.files === undefined) this.refresh();
    return () => { this.listeners.delete(listener); };
  };

  /** Changes with every reading, for `useSyncExternalStore`. */
  snapshot = (): ReadonlyMap<string, OutputFacts> | undefined => this.files;
}

const stores = new WeakMap<ApiClient, OutputFactsStore>();

export function outputFactsOf(api: ApiClient, live: LiveState): OutputFactsStore {
  let store = stores.get(api);
  if (store === undefined) {
    store = new OutputFactsStore(api, live);
    stores.set(api, store);
  }
  return store;
}

/** What the converted folder says about this output now. */
export function useOutputFacts(target: OutputTarget | undefined): OutputFacts {
  const store = outputFactsOf(useApi(), useLiveState());
  useSyncExternalStore(store.subscribe, store.snapshot);
  return store.factsFor(target);
}

/** After this page deleted a converted file, so that the rows that name it say so. */
export function useRefreshOutputFacts(): () => void {
  const store = outputFactsOf(useApi(), useLiveState());
  return () => store.refresh();
}
