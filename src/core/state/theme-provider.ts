/*
 * Keeps the current theme mode in memory, starting at 'system' until the load begun in the
 * constructor puts the stored mode in its place. A newly set mode is announced to listeners and
 * then stored, while an adopted one is only announced.
 */
import { debugLog } from '../log.ts';
import { Observable, errorText, startLoad } from './observable.ts';
import type { Preferences } from './preferences.ts';

export type AppThemeMode = 'light' | 'dark' | 'system';
export const APP_THEME_MODES: readonly AppThemeMode[] = ['light', 'dark', 'system'];

export const THEME_MODE_KEY = 'app_theme_mode';

/** Whether a stored value names a theme mode. */
export function isAppThemeMode(value: unknown): value is AppThemeMode {
  return APP_THEME_MODES.some((m) => m === value);
}

export class ThemeProvider extends Observable {
  private current: AppThemeMode = 'system';
  private readonly load: Promise<void>;

  constructor(private readonly preferences: Preferences) {
    super();
    this.load = startLoad(() => this.loadMode());
  }

  get mode(): AppThemeMode {
    return this.current;
  }

  get initialized(): Promise<void> {
    return this.load;
  }

  async setMode(mode: AppThemeMode): Promise<void> {
    if (mode === this.current) return;
    this.current = mode;
    // Listeners are told before the write, so a failed write rejects to the caller while the new
    // mode stays current.
    this.notifyListeners();
    await this.preferences.setString(THEME_MODE_KEY, mode);
  }

  /** Shows a mode already stored elsewhere (another tab's choice), without storing it again. */
  adoptMode(mode: AppThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    this.notifyListeners();
  }

  private async loadMode(): Promise<void> {
    try {
      const stored = await this.preferences.getString(THEME_MODE_KEY);
      // A missing or unknown value, such as 'Dark' with a capital, becomes 'system'.
      this.current = isAppThemeMode(stored) ? stored : 'system';
    } catch (error) {
      this.current = 'system';
      debugLog(`ThemeProvider load failed, using system default: ${errorText(error)}`);
    }
    // Runs after a failed read too, even when the mode is still 'system'.
    this.notifyListeners();
  }
}
