/**
 * The objects the screens use, built once at start-up and looked up by kind through hooks
 * (`useApi()`, `useThemeProvider()`, ...). Observable states re-render their users on change.
 */
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from '../../core/state/observable.ts';
import type { BatchProvider, DevModeProvider, LanguageProvider, SettingsProvider, ThemeProvider } from '../../core/state/index.ts';
import type { Localizations } from '../../core/text/localizations.ts';
import type { ApiClient, BuildInfo, LiveJob } from './api-client.ts';
import { pointerWordKey } from './pointer-words.ts';
import type { PickedMedia } from '../elements/file-picker.ts';
import { useLiveSelector, type LiveSnapshot, type LiveState } from './live-state.ts';

export interface AppServices {
  readonly api: ApiClient;
  readonly live: LiveState;
  readonly buildInfo: BuildInfo;
  readonly theme: ThemeProvider;
  readonly language: LanguageProvider;
  readonly devMode: DevModeProvider;
  readonly settings: SettingsProvider;
  /** The batch tab's list; it outlives the tab's screen, not the page. */
  readonly batch: BatchProvider<PickedMedia>;
  readonly localizations: Localizations;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices used outside AppServicesProvider');
  return services;
}

/** Re-renders whenever the observable notifies; returns it for convenience. */
export function useObservable<T extends Observable>(observable: T): T {
  useSyncExternalStore(
    (notify) => observable.addListener(notify),
    () => versionOf(observable),
  );
  return observable;
}

// Observables hold mutable state, so re-renders are driven by a counter bumped on every notify.
const versions = new WeakMap<Observable, { n: number }>();
function versionOf(o: Observable): number {
  let v = versions.get(o);
  if (v === undefined) {
    v = { n: 0 };
    versions.set(o, v);
    o.addListener(() => { v!.n += 1; });
  }
  return v.n;
}

export const useApi = (): ApiClient => useServices().api;
export const useLiveState = (): LiveState => useServices().live;
export const useBuildInfo = (): BuildInfo => useServices().buildInfo;
export const useThemeProvider = (): ThemeProvider => useObservable(useServices().theme);
export const useLanguageProvider = (): LanguageProvider => useObservable(useServices().language);
export const useDevModeProvider = (): DevModeProvider => useObservable(useServices().devMode);
export const useSettingsProvider = (): SettingsProvider => useObservable(useServices().settings);
export const useBatchProvider = (): BatchProvider<PickedMedia> => useObservable(useServices().batch);

/** Text lookup in the current language; re-renders on a language change. */
export function useT(): (key: string, args?: Readonly<Record<string, string | number | boolean>>) => string {
  const { localizations } = useServices();
  useLanguageProvider();
  return (key, args) => localizations.t(pointerWordKey(key), args);
}

export function useLive<T>(select: (s: LiveSnapshot) => T): T {
  return useLiveSelector(useServices().live, select);
}

/** All jobs of the queue, oldest first, with live progress. */
export const useJobs = (): readonly LiveJob[] => useLive((s) => s.jobs);
export const useUserPresets = () => useLive((s) => s.userPresets);
export const useBuiltInPresets = () => useLive((s) => s.builtInPresets);
export const useNotification = () => useLive((s) => s.notification);
export const useHostConnected = (): boolean => useLive((s) => s.connected);

/**
 * Keeps these picked files (by handle) from being cleared away with the cache while the
 * calling screen is shown.
 */
export function useHeldFiles(handles: readonly string[]): void {
  const { live } = useServices();
  const key = [...handles].sort().join(',');
  useEffect(() => live.holdFiles(key === '' ? [] : key.split(',')), [live, key]);
}

/** Runs `onRequest` each time the host invites the user to rate the app while this page is visible. */
export function useReviewRequest(onRequest: () => void): void {
  const { live } = useServices();
  useEffect(() => live.onReviewRequest(onRequest), [live, onRequest]);
}
