/**
 * The host's state as this tab sees it, kept current by the live event stream. The stream
 * always opens with the whole state, so after a reconnect the tab is exactly up to date.
 */
import { useSyncExternalStore } from 'react';
import type { JobPreset } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import type { JobChanges, LiveEventName, LiveEventPayload } from '../../core/api/index.ts';
import { Check as jobChangesCheck } from 'virtual:wire-check/JobChanges';
import { Check as historyStatusCheck } from 'virtual:wire-check/HistoryStatusWire';
import { Check as notificationCheck } from 'virtual:wire-check/NotificationState';
import { Check as preferenceEntryCheck } from 'virtual:wire-check/PreferenceEntry';
import { Check as presetListCheck } from 'virtual:wire-check/PresetList';
import {
  ApiError, hostStateFromWire, isHostState, liveJobFromWire, presetsFromWire,
  type ApiClient, type HostState, type LiveJob, type PreferenceValue,
} from './api-client.ts';
import { UploadHoldReporter } from './upload-holds.ts';

/** Each live event's check, compiled from its schema in `LiveEventData`. */
const EVENT_CHECKS: { readonly [E in Exclude<LiveEventName, 'reviewRequest'>]: (value: unknown) => boolean } = {
  state: isHostState, jobChanges: jobChangesCheck, userPresets: presetListCheck, notification: notificationCheck, preference: preferenceEntryCheck,
  history: historyStatusCheck,
};

export interface LiveSnapshot extends HostState {
  /** False while the stream is down; the state is then the last one received. */
  readonly connected: boolean;
  /**
   * True once the host this page started with is gone for good: a host came back that refuses
   * the page's access (a new token was made) or reports a failed start-up.
   * Nothing on the page can work then; only the address the host printed can.
   */
  readonly hostLost: boolean;
  /**
   * True once the host answered that this page's access is no longer valid (a new token was
   * made): the host's own page says what to open then, so the page loads itself again.
   */
  readonly accessRefused: boolean;
}

/** Older jobs asked for at a time, as a list nears the oldest it holds. */
const OLDER_PAGE = 100;

// How long to wait before asking again whether an unreachable host is back.
const HOST_CHECK_RETRY_MS = 2000;

type Listener = () => void;
export type ReviewRequestListener = () => void;
export type PreferenceListener = (key: string, value: PreferenceValue | undefined) => void;

export class LiveState {
  private snapshot: LiveSnapshot;
  private readonly listeners = new Set<Listener>();
  private readonly preferenceListeners = new Set<PreferenceListener>();
  private readonly reviewListeners = new Set<ReviewRequestListener>();
  private source: EventSource | undefined;
  private presence: PresenceReporter | undefined;
  private readonly holds: UploadHoldReporter;
  private checkTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private watchingReturn = false;
  private loadingOlder: Promise<void> | undefined;
  // The host hears of jobs a command-line run finished on the same data folder only when it
  // is asked for the list, and then tells every stream; a person coming back to the page is
  // the moment to ask.
  private readonly onReturn = () => {
    if (document.hidden || !this.snapshot.connected || this.source === undefined) return;
    this.api.jobPage(undefined, 0).catch((error: unknown) => { debugLog(`LiveState: job list refresh failed: ${String(error)}`); });
  };

  constructor(private readonly api: ApiClient, initial: HostState) {
    this.snapshot = { ...initial, connected: false, hostLost: false, accessRefused: false };
    this.holds = new UploadHoldReporter(api);
  }

  /**
   * Keeps picked files of this page from being cleared away with the cache, until the returned
   * function is called; the host lets them go by itself when this page's stream ends.
   */
  holdFiles(handles: readonly string[]): () => void {
    return this.holds.hold(handles);
  }

  /** Opens the stream; EventSource reconnects by itself and each reconnect starts with the full state. */
  connect(): void {
    if (this.source || this.stopped || this.snapshot.hostLost) return;
    this.presence ??= new PresenceReporter(this.api);
    if (!this.watchingReturn) {
      this.watchingReturn = true;
      document.addEventListener('visibilitychange', this.onReturn);
      window.addEventListener('focus', this.onReturn);
    }
    const source = new EventSource(this.api.eventsUrl());
    this.source = source;
    const on = <E extends keyof typeof EVENT_CHECKS>(event: E, handle: (data: LiveEventPayload<E>) => void) => {
      source.addEventListener(event, (e) => {
        const data = parse(e);
        // A page older or newer than its host: the event is left out rather than misread.
        if (EVENT_CHECKS[event](data)) handle(data as LiveEventPayload<E>);
        else debugLog(`LiveState: a ${event} event of an unexpected form was ignored`);
      });
    };
    on('state', (wire) => {
      const state = hostStateFromWire(wire);
      if (!state.startup.ok) {
        this.loseHost(`the host reports a failed start-up: ${state.startup.error ?? ''}`);
        return;
      }
      this.applyState(state);
      if (wire.clientId !== undefined) {
        this.presence?.setClient(wire.clientId);
        this.holds.setClient(wire.clientId);
      }
    });
    source.addEventListener('reviewRequest', () => {
      // The host counts the request whether or not anyone sees it; a hidden page just lets it go.
      if (document.hidden) return;
      for (const l of [...this.reviewListeners]) l();
    });
    on('jobChanges', (changes) => {
      const { jobs, older } = applyJobChangesToWindow({ jobs: this.snapshot.jobs, older: this.snapshot.olderJobs }, changes);
      this.update({ jobs, olderJobs: older });
    });
    on('userPresets', (presets) => this.update({ userPresets: presetsFromWire(presets) }));
    on('notification', (notification) => this.update({ notification }));
    on('history', (history) => this.update({ history }));
    on('preference', ({ key, value }) => this.setPreferenceLocally(key, value ?? undefined));
    source.onopen = () => this.update({ connected: true });
    source.onerror = () => {
      this.update({ connected: false });
      // A network error leaves the stream retrying by itself; any other answer ends it for good.
      if (source.readyState === EventSource.CLOSED && this.source === source) {
        this.source = undefined;
        void this.checkHost();
      }
    };
  }

  close(): void {
    this.stopped = true;
    this.stopStream();
    document.removeEventListener('visibilitychange', this.onReturn);
    window.removeEventListener('focus', this.onReturn);
    this.watchingReturn = false;
  }

  private stopStream(): void {
    this.source?.close();
    this.source = undefined;
    // The closed stream already tells the host this page is gone.
    this.presence?.stop();
    this.presence = undefined;
    this.holds.setClient(undefined);
    clearTimeout(this.checkTimer);
  }

  /** After the stream was refused: reopen it when the host still knows this page, else give up. */
  private async checkHost(): Promise<void> {
    if (this.stopped) return;
    try {
      const state = await this.api.state();
      if (!state.startup.ok) {
        this.loseHost(`the host reports a failed start-up: ${state.startup.error ?? ''}`);
        return;
      }
      // The new stream opens with the whole state.
      this.connect();
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        this.loseHost(error.message, { accessRefused: true });
      } else if (error instanceof ApiError && error.status === 403) {
        this.loseHost(error.message);
      } else if (!this.stopped) {
        this.checkTimer = setTimeout(() => void this.checkHost(), HOST_CHECK_RETRY_MS);
      }
    }
  }

  private loseHost(reason: string, options: { accessRefused?: boolean } = {}): void {
    if (this.snapshot.hostLost) return;
    debugLog(`LiveState: the host is gone: ${reason}`);
    this.stopStream();
    this.update({ connected: false, hostLost: true, accessRefused: options.accessRefused === true });
  }

  private applyState(state: HostState): void {
    const before = this.snapshot.preferences;
    this.snapshot = { ...state, connected: true, hostLost: false, accessRefused: false };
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

  /** Called when the host invites the user to rate the app, and only while this page is visible. */
  onReviewRequest(listener: ReviewRequestListener): () => void {
    this.reviewListeners.add(listener);
    return () => this.reviewListeners.delete(listener);
  }

  /**
   * Brings in the next stretch of older jobs, in front of those held; one request at a time,
   * and nothing once the oldest is held.
   */
  loadOlderJobs(limit = OLDER_PAGE): Promise<void> {
    if (this.loadingOlder !== undefined) return this.loadingOlder;
    const first = this.snapshot.jobs[0];
    if (this.snapshot.olderJobs === 0 || first === undefined) return Promise.resolve();
    this.loadingOlder = this.api.jobPage(first.job.id, limit).then((page) => {
      const held = this.snapshot.jobs;
      // Changes that came meanwhile may have moved the front; the page fits only where it was asked.
      if (held[0]?.job.id !== first.job.id) return;
      const known = new Set(held.map((l) => l.job.id));
      this.update({ jobs: [...page.jobs.filter((l) => !known.has(l.job.id)), ...held], olderJobs: page.older });
    }, (error: unknown) => {
      debugLog(`LiveState: older jobs could not be read: ${String(error)}`);
    }).finally(() => { this.loadingOlder = undefined; });
    return this.loadingOlder;
  }

  get jobs(): readonly LiveJob[] { return this.snapshot.jobs; }
  get userPresets(): readonly JobPreset[] { return this.snapshot.userPresets; }
  get builtInPresets(): readonly JobPreset[] { return this.snapshot.builtInPresets; }
}

/**
 * Keeps the host told whether this page is on screen, under the id of the stream now open.
 * One report is in flight at a time and the latest wish wins, so a quick hide-and-show can
 * never reach the host in the wrong order.
 */
class PresenceReporter {
  private clientId: string | undefined;
  private sent: string | undefined;
  private sending = false;
  private stopped = false;
  private readonly onVisibility = () => this.flush();

  constructor(private readonly api: ApiClient) {
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  /** A new stream brings a new id, which the host knows nothing about yet. */
  setClient(clientId: string): void {
    this.clientId = clientId;
    this.sent = undefined;
    this.flush();
  }

  stop(): void {
    this.stopped = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private flush(): void {
    if (this.sending || this.stopped || this.clientId === undefined) return;
    const clientId = this.clientId;
    const visible = !document.hidden;
    const wish = this.wish();
    if (wish === this.sent) return;
    this.sending = true;
    this.api.setPresence(clientId, visible).then(
      () => { this.sent = wish; },
      // Most often the stream this id belonged to has just closed; the next state event
      // brings a fresh id and reports again.
      (error: unknown) => { debugLog(`LiveState: presence report failed: ${String(error)}`); },
    ).finally(() => {
      this.sending = false;
      // Only what changed meanwhile is sent again; a refused report waits for a new id.
      if (this.wish() !== wish) this.flush();
    });
  }

  private wish(): string {
    return `${this.clientId ?? ''}:${String(!document.hidden)}`;
  }
}

function parse(e: Event): unknown {
  try {
    return JSON.parse((e as MessageEvent<string>).data);
  } catch {
    return undefined;
  }
}

/** Re-renders when the selected part of the live state changes (compare by identity). */
export function useLiveSelector<T>(live: LiveState, select: (s: LiveSnapshot) => T): T {
  return useSyncExternalStore(live.subscribe, () => select(live.getSnapshot()));
}

/** The newest stretch of the host's job list that a page holds, and how many jobs come before it. */
export interface JobWindow {
  readonly jobs: readonly LiveJob[];
  readonly older: number;
}

/**
 * The held stretch after a change event. A page holds the newest jobs, so a changed job it
 * does not hold is one of the older ones unless the host marks it new, and a removed one it
 * does not hold was one of those before it. Applying an event twice gives the same stretch,
 * so a change that the first state already held (it raced the connect) does no harm.
 */
export function applyJobChangesToWindow(window: JobWindow, changes: JobChanges): { jobs: LiveJob[]; older: number } {
  const byId = new Map(window.jobs.map((l) => [l.job.id, l]));
  const added = changes.added === undefined ? undefined : new Set(changes.added);
  let older = window.older;
  for (const id of changes.removed) {
    if (!byId.delete(id)) older = Math.max(0, older - 1);
  }
  const fresh: string[] = [];
  for (const wire of changes.changed) {
    const held = byId.has(wire.id);
    if (!held && added !== undefined && !added.has(wire.id)) continue;
    const live = liveJobFromWire(wire);
    if (!held) fresh.push(live.job.id);
    byId.set(live.job.id, live);
  }
  if (changes.order === undefined) {
    return { jobs: [...window.jobs.map((l) => l.job.id).filter((id) => byId.has(id)), ...fresh].flatMap((id) => byId.get(id) ?? []), older };
  }
  const jobs = changes.order.flatMap((id) => byId.get(id) ?? []);
  const front = jobs[0] === undefined ? -1 : changes.order.indexOf(jobs[0].job.id);
  return { jobs, older: front < 0 ? changes.order.length : front };
}

/** The whole job list after a change event (a page that holds every job). */
export function applyJobChanges(jobs: readonly LiveJob[], changes: JobChanges): LiveJob[] {
  return applyJobChangesToWindow({ jobs, older: 0 }, changes).jobs;
}
