import type { Locale } from '../text/locale.ts';

/** One language the app offers. */
export interface LanguageInfo {
  /** Lower case, region after "-": "en", "zh-cn". */
  readonly code: string;
  readonly englishName: string;
  /** Shown in the language picker and the settings tile. */
  readonly nativeName: string;
  readonly flag: string;
  readonly isAvailable: boolean;
  readonly countryCode: string;
}

export const LANGUAGES: readonly LanguageInfo[] = Object.freeze([
  { code: 'en', englishName: 'English', nativeName: 'English', flag: '🇺🇸', isAvailable: true, countryCode: 'US' },
  { code: 'zh-cn', englishName: 'Chinese (Simplified)', nativeName: '简体中文', flag: '🇨🇳', isAvailable: true, countryCode: 'CN' },
]);

export const AVAILABLE_LANGUAGES: readonly LanguageInfo[] = LANGUAGES.filter((l) => l.isAvailable);

/** "en" → en-US, "zh-cn" → zh-CN. */
export function languageLocale(info: LanguageInfo): Locale {
  return { language: info.code.split('-')[0], region: info.countryCode };
}

/** The locales the app supports, for the UI toolkit's own controls. */
export const SUPPORTED_LOCALES: readonly Locale[] = AVAILABLE_LANGUAGES.map(languageLocale);
