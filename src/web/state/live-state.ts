/**
 * The host's state as this tab sees it, kept current by the live event stream. The stream
 * always opens with the whole state, so after a reconnect the tab is exactly up to date.
 */
import { useSyncExternalStore } from 'react';
import type { JobPreset } from '../../core/model/index.ts';
import {
  hostStateFromWire, liveJobFromWire, presetsFromWire,
  type ApiClient, type HostState, type LiveJob, type NotificationState, type PreferenceValue,
} from './api-client.ts';

export interface LiveSnapshot extends HostState {
  /** False while the stream is down; the state is then the last one received. */
  readonly connected: boolean;
}

type Listener = () => void;
export type PreferenceListener = (key: string, value: PreferenceValue | undefined) => void;

export class LiveState {
  private snapshot: LiveSnapshot;
  private readonly listeners = new Set<Listener>();
  private readonly preferenceListeners = new Set<PreferenceListener>();
  private source: EventSource | undefined;

  constructor(private readonly api: ApiClient, initial: HostState) {
    this.snapshot = { ...initial, connected: false };
  }

  /** Opens the stream; EventSource reconnects by itself and each reconnect starts with the full state. */
  connect(): void {
    if (this.source) return;
    const source = new EventSource(this.api.eventsUrl());
    this.source = source;
    source.addEventListener('state', (e) => this.applyState(hostStateFromWire(parse(e))));
    source.addEventListener('jobs', (e) => this.update({ jobs: (parse(e) as unknown[]).map(liveJobFromWire) }));
    source.addEventListener('userPresets', (e) => this.update({ userPresets: presetsFromWire(parse(e)) }));
    source.addEventListener('notification', (e) => this.update({ notification: parse(e) as NotificationState }));
    source.addEventListener('preference', (e) => {
      const { key, value } = parse(e) as { key: string; value: PreferenceValue | null };
      this.setPreferenceLocally(key, value ?? undefined);
    });
    source.onopen = () => this.update({ connected: true });
    source.onerror = () => this.update({ connected: false });
  }

  close(): void {
    this.source?.close();
    this.source = undefined;
  }

  private applyState(state: HostState): void {
    const before = this.snapshot.preferences;
    this.snapshot = { ...state, connected: true };
    this.emit();
    const keys = new Set([...Object.keys(before), ...Object.keys(state.preferences)]);
    for (const key of keys) {
      if (before[key] !== state.preferences[key]) this.emitPreference(key, state.preferences[key]);
    }
  }

  private update(changes: Partial<LiveSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    this.emit();
  }

  /** Records a preference value (a write of this tab, or one announced by the host). */
  setPreferenceLocally(key: string, value: PreferenceValue | undefined): void {
    if (this.snapshot.preferences[key] === value) return;
    const preferences = { ...this.snapshot.preferences };
    if (value === undefined) delete preferences[key];
    else preferences[key] = value;
    this.update({ preferences });
    this.emitPreference(key, value);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }

  private emitPreference(key: string, value: PreferenceValue | undefined): void {
    for (const l of this.preferenceListeners) l(key, value);
  }

  getSnapshot = (): LiveSnapshot => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called after every change of a preference value, whichever tab or process made it. */
  onPreferenceChange(listener: PreferenceListener): () => void {
    this.preferenceListeners.add(listener);
    return () => this.preferenceListeners.delete(listener);
  }

  get jobs(): readonly LiveJob[] { return this.snapshot.jobs; }
  get userPresets(): readonly JobPreset[] { return this.snapshot.userPresets; }
  get builtInPresets(): readonly JobPreset[] { return this.snapshot.builtInPresets; }
}

function parse(e: Event): unknown {
  return JSON.parse((e as MessageEvent<string>).data);
}

/** Re-renders when the selected part of the live state changes (compare by identity). */
export function useLiveSelector<T>(live: LiveState, select: (s: LiveSnapshot) => T): T {
  return useSyncExternalStore(live.subscribe, () => select(live.getSnapshot()));
}
