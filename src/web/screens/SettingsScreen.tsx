import { APP_THEME_MODES, AVAILABLE_LANGUAGES, type AppThemeMode } from '../../core/state/index.ts';
import { ScreenScaffold } from '../elements/ScreenScaffold.tsx';
import { useBuildInfo, useLanguageProvider, useT, useThemeProvider } from '../state/app-services.tsx';
import { apiErrorText, fullVersionLabel } from '../state/api-client.ts';
import { showSnack } from '../state/snack.ts';

const THEME_LABEL_KEYS: Record<AppThemeMode, string> = {
  light: 'settings.appearance.theme_light',
  dark: 'settings.appearance.theme_dark',
  system: 'settings.appearance.theme_system',
};

export function SettingsScreen() {
  const t = useT();
  const theme = useThemeProvider();
  const language = useLanguageProvider();
  const build = useBuildInfo();
  // The choice shows at once; a host that did not take it would bring the old one back later.
  const tellNotSaved = (error: unknown) => showSnack(apiErrorText(error, t('common.host_unreachable')));
  return (
    <ScreenScaffold title={t('nav.settings')}>
      <div className="card section-card">
        <div className="chip-row" role="radiogroup" aria-label={t('settings.appearance.theme_mode')}>
          {APP_THEME_MODES.map((mode) => (
            <button key={mode} type="button" role="radio" aria-checked={theme.mode === mode}
              className="chip" data-selected={theme.mode === mode} onClick={() => theme.setMode(mode).catch(tellNotSaved)}>
              {t(THEME_LABEL_KEYS[mode])}
            </button>
          ))}
        </div>
        <div className="chip-row" role="radiogroup" aria-label={t('settings.language.title')}>
          {AVAILABLE_LANGUAGES.map((l) => (
            <button key={l.code} type="button" role="radio" aria-checked={language.appLanguage === l.code}
              className="chip" data-selected={language.appLanguage === l.code} onClick={() => language.setLanguage(l.code).catch(tellNotSaved)}>
              <span className="cw-flag" aria-hidden>{l.flag}</span> {l.nativeName}
            </button>
          ))}
        </div>
      </div>
      <p className="muted center">{build.appName} {fullVersionLabel(build)}</p>
    </ScreenScaffold>
  );
}
