/** Texts of the settings tiles that depend on state. */
import type { AppThemeMode, PerformanceMode } from '../../../core/state/index.ts';
import { formatBytes } from '../../../core/text/index.ts';

type Translate = (key: string, args?: Readonly<Record<string, string | number | boolean>>) => string;

/**
 * Typed as a record over the modes, so a mode added to the type without a key here fails to
 * compile.
 */
export const THEME_LABEL_KEYS: Readonly<Record<AppThemeMode, string>> = {
  light: 'settings.appearance.theme_light',
  dark: 'settings.appearance.theme_dark',
  system: 'settings.appearance.theme_system',
};

export const PERFORMANCE_LABEL_KEYS: Readonly<Record<PerformanceMode, string>> = {
  auto: 'settings.dev_menu.performance_auto',
  forceSoftware: 'settings.dev_menu.performance_force_software',
  forceHardware: 'settings.dev_menu.performance_force_hardware',
};

/** None while the count is pending (or failed). */
export function convertedFilesSubtitle(t: Translate, figures: { count: number; bytes: number } | undefined): string {
  if (figures === undefined) return t('settings.storage.output_folder_loading');
  // Only a count of exactly 1 takes the singular text; 0 goes with the plural, as 2 does.
  const key = figures.count === 1 ? 'settings.storage.converted_files_subtitle_one' : 'settings.storage.converted_files_subtitle';
  return t(key, { count: figures.count, size: formatBytes(figures.bytes) });
}

/**
 * The test is against undefined, not falsiness: a size of 0 is a known figure and is shown
 * formatted, while an unknown one gives the loading text.
 */
export function cacheSubtitle(t: Translate, sizeBytes: number | undefined): string {
  return sizeBytes === undefined
    ? t('settings.storage.output_folder_loading')
    : t('settings.storage.clear_cache_subtitle', { size: formatBytes(sizeBytes) });
}

/** Clearing is offered once the size is known and there is at least a byte to clear. */
export const canClearCache = (sizeBytes: number | undefined, clearing: boolean): boolean =>
  !clearing && sizeBytes !== undefined && sizeBytes >= 1;

/**
 * `loaded` tells a folder not yet read from one not set, since `folderName` can be undefined in
 * both cases.
 */
export function outputFolderSubtitle(t: Translate, loaded: boolean, folderName: string | undefined): string {
  if (!loaded) return t('settings.storage.output_folder_loading');
  // An empty name counts as no folder: '' gives the default text, 'Movies' is shown as it stands,
  // untranslated.
  return folderName !== undefined && folderName !== '' ? folderName : t('settings.storage.output_folder_default');
}
