import { debugLog } from '../log.ts';
import { parseLocale, sameLanguage, sameLanguageAndRegion, type Locale } from '../text/locale.ts';
import { AppLocalizations, normalizeLanguageCode, type Localizations } from '../text/localizations.ts';
import { AVAILABLE_LANGUAGES, LANGUAGES, languageLocale, type LanguageInfo } from './languages.ts';
import { Observable, errorText, startLoad } from './observable.ts';
import type { Preferences } from './preferences.ts';

export const APP_LANGUAGE_KEY = 'app_language';
const ENGLISH = 'en';

export interface LanguageProviderOptions {
  /** The device's preferred locales, most preferred first ("zh-TW", "en_GB"). */
  readonly deviceLocales?: () => readonly (string | Locale)[];
  /** The text lookup to load and switch; the process-wide one unless a test gives its own. */
  readonly localizations?: Localizations;
}

export class LanguageProvider extends Observable {
  private language = ENGLISH;
  private readonly deviceLocales: () => readonly (string | Locale)[];
  private readonly localizations: Localizations;
  private readonly load: Promise<void>;
  private changes: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: Preferences, options: LanguageProviderOptions = {}) {
    super();
    this.deviceLocales = options.deviceLocales ?? (() => []);
    this.localizations = options.localizations ?? AppLocalizations;
    this.load = startLoad(() => this.loadLanguagePreference());
  }

  get appLanguage(): string {
    return this.language;
  }

  get initialized(): Promise<void> {
    return this.load;
  }

  get currentLanguageInfo(): LanguageInfo {
    return LANGUAGES.find((l) => l.code === this.language) ?? LANGUAGES[0];
  }

  get currentLocale(): Locale {
    return languageLocale(this.currentLanguageInfo);
  }

  isLanguageSupported(code: string): boolean {
    const normalized = normalizeLanguageCode(code);
    return LANGUAGES.some((l) => l.code === normalized);
  }

  /** The first available language matching the device's locales, region first; else English. */
  detectDeviceLanguage(): string {
    for (const entry of this.deviceLocales()) {
      const device = typeof entry === 'string' ? parseLocale(entry) : entry;
      const exact = AVAILABLE_LANGUAGES.find((l) => sameLanguageAndRegion(languageLocale(l), device));
      if (exact !== undefined) return exact.code;
      const sameLang = AVAILABLE_LANGUAGES.find((l) => sameLanguage(languageLocale(l), device));
      if (sameLang !== undefined) return sameLang.code;
    }
    return ENGLISH;
  }

  /**
   * Switches to a supported language and remembers the choice. The texts are loaded before
   * anything changes, so a language whose texts cannot be read is neither shown nor stored.
   */
  setLanguage(code: string): Promise<void> {
    return this.queueChange(code, true);
  }

  /** Shows a language already stored elsewhere (another tab's choice), without storing it again. */
  adoptLanguage(code: string): Promise<void> {
    return this.queueChange(code, false);
  }

  private queueChange(code: string, store: boolean): Promise<void> {
    // One change at a time: while a language's texts load, a later pick (or another tab's
    // change followed here) waits for it, so the last pick is the one shown and stored.
    const change = this.changes.then(() => this.changeLanguage(code, store));
    this.changes = change.catch(() => undefined);
    return change;
  }

  private async changeLanguage(code: string, store: boolean): Promise<void> {
    const normalized = normalizeLanguageCode(code);
    if (!this.isLanguageSupported(normalized)) return;
    if (normalized !== this.language) {
      await this.switchTo(normalized);
      this.notifyListeners();
    }
    if (store) await this.preferences.setString(APP_LANGUAGE_KEY, normalized);
  }

  async loadLanguagePreference(): Promise<void> {
    try {
      const stored = await this.preferences.getString(APP_LANGUAGE_KEY);
      const code = stored !== undefined && this.isLanguageSupported(stored)
        ? normalizeLanguageCode(stored)
        : this.detectDeviceLanguage();
      await this.switchTo(code);
    } catch (error) {
      debugLog(`LanguageProvider load failed, falling back to English: ${errorText(error)}`);
      // Without even the English texts the app cannot show anything; start-up sees this.
      await this.switchTo(ENGLISH);
    }
    this.notifyListeners();
  }

  private async switchTo(code: string): Promise<void> {
    await this.localizations.ensureLanguageLoaded(code);
    this.localizations.setLanguage(code);
    this.language = code;
  }
}
