/**
 * Start-up in the browser: the host's state, the English texts and the four settings
 * states load together; then the live stream and the services the screens use are built.
 * Any failure, or a host that reports its own start-up failure, ends in the error screen; a
 * first request that did not reach the host is asked again for a while before it counts.
 */
import {
  APP_LANGUAGE_KEY, BatchProvider, JOBS_AT_ONCE_KEY, batchDefaultPreset, DEV_MODE_KEY, DevModeProvider, isAppThemeMode, LanguageProvider, OUTPUT_TREE_NAME_KEY,
  OUTPUT_TREE_URI_KEY, PERFORMANCE_MODE_KEY, performanceModeOf, SettingsProvider, THEME_MODE_KEY, ThemeProvider,
} from '../../core/state/index.ts';
import { AppLocalizations } from '../../core/text/localizations.ts';
import { debugLog } from '../../core/log.ts';
import { createApiClient } from './api-client.ts';
import type { AppServices } from './app-services.tsx';
import type { PickedMedia } from '../elements/file-picker.ts';
import { readAccessToken } from './access-token.ts';
import { askUntilReached, hostUnreached, textFileUnreached } from './startup-asks.ts';
import { HttpPreferences } from './http-preferences.ts';
import { LiveState } from './live-state.ts';

const TEXT_ASSETS = import.meta.glob<unknown>('../../../assets/i18n/*.json', { import: 'default' });

export async function loadTextAsset(code: string): Promise<unknown> {
  const load = TEXT_ASSETS[`../../../assets/i18n/${code}.json`];
  if (load === undefined) throw new Error(`No text asset for ${code}`);
  return load();
}

export type StartupResult = { ok: true; services: AppServices } | { ok: false; reason: string };

export async function bootstrap(): Promise<StartupResult> {
  try {
    const api = createApiClient(readAccessToken());
    AppLocalizations.setAssetLoader(loadTextAsset);
    const [state] = await Promise.all([
      askUntilReached('the host state', () => api.state(), hostUnreached),
      askUntilReached('the English texts', () => AppLocalizations.ensureLanguageLoaded('en'), textFileUnreached),
    ]);
    if (!state.startup.ok || state.buildInfo === undefined) {
      return { ok: false, reason: state.startup.error ?? 'The host did not start.' };
    }
    const live = new LiveState(api, state);
    const preferences = new HttpPreferences(api, live);
    const theme = new ThemeProvider(preferences);
    const language = new LanguageProvider(preferences, { deviceLocales: () => navigator.languages ?? [navigator.language] });
    const devMode = new DevModeProvider(preferences, {
      hapticPulse: async () => { if (typeof navigator.vibrate === 'function') navigator.vibrate(40); },
    });
    const settings = new SettingsProvider(preferences);
    await Promise.all([theme.initialized, language.initialized, devMode.initialized, settings.initialized]);
    const batch = new BatchProvider<PickedMedia>(batchDefaultPreset(state.builtInPresets));
    followOtherTabs(live, { theme, language, devMode, settings });
    holdBatchFiles(live, batch);
    live.connect();
    return {
      ok: true,
      services: { api, live, buildInfo: state.buildInfo, theme, language, devMode, settings, batch, localizations: AppLocalizations },
    };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    debugLog(`Startup failed: ${reason}`);
    return { ok: false, reason };
  }
}

/** The batch list outlives its screen, so the files in it are held for as long as they are listed. */
function holdBatchFiles(live: LiveState, batch: BatchProvider<PickedMedia>): void {
  let release = () => undefined as void;
  batch.addListener(() => {
    // The new set is held before the old one is let go, so a file still listed is never left unheld.
    const next = live.holdFiles(batch.items.map((item) => item.source.handle));
    release();
    release = next;
  });
}

/**
 * The states load once; when another tab (or the host) changes a setting, the change is
 * shown here too, so every open tab shows the same theme, language and folder. The host
 * already stores the value: writing it back would undo a newer change made meanwhile.
 */
function followOtherTabs(
  live: LiveState,
  s: { theme: ThemeProvider; language: LanguageProvider; devMode: DevModeProvider; settings: SettingsProvider },
): void {
  live.onPreferenceChange((key, value) => {
    if (key === THEME_MODE_KEY && isAppThemeMode(value)) {
      s.theme.adoptMode(value);
    } else if (key === APP_LANGUAGE_KEY && typeof value === 'string' && value !== s.language.appLanguage) {
      void s.language.adoptLanguage(value).catch(() => undefined);
    } else if (key === OUTPUT_TREE_NAME_KEY || key === OUTPUT_TREE_URI_KEY) {
      void s.settings.syncOutputDir();
    } else if (key === PERFORMANCE_MODE_KEY && performanceModeOf(value) === value) {
      s.settings.adoptPerformanceMode(performanceModeOf(value));
    } else if (key === JOBS_AT_ONCE_KEY) {
      s.settings.adoptJobsAtOnce(value);
    } else if (key === DEV_MODE_KEY && value === false) {
      s.devMode.adoptLocked();
    }
  });
}
