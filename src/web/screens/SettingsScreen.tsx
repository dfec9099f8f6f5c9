import { APP_THEME_MODES, AVAILABLE_LANGUAGES } from '../../core/state/index.ts';
import { ScreenScaffold } from '../elements/ScreenScaffold.tsx';
import { useBuildInfo, useLanguageProvider, useT, useThemeProvider } from '../state/app-services.tsx';
import { fullVersionLabel } from '../state/api-client.ts';

export function SettingsScreen() {
  const t = useT();
  const theme = useThemeProvider();
  const language = useLanguageProvider();
  const build = useBuildInfo();
  return (
    <ScreenScaffold title={t('nav.settings')}>
      <div className="card section-card">
        <div className="chip-row" role="radiogroup" aria-label="Theme">
          {APP_THEME_MODES.map((mode) => (
            <button key={mode} type="button" role="radio" aria-checked={theme.mode === mode}
              className="chip" data-selected={theme.mode === mode} onClick={() => void theme.setMode(mode)}>
              {mode}
            </button>
          ))}
        </div>
        <div className="chip-row" role="radiogroup" aria-label="Language">
          {AVAILABLE_LANGUAGES.map((l) => (
            <button key={l.code} type="button" role="radio" aria-checked={language.appLanguage === l.code}
              className="chip" data-selected={language.appLanguage === l.code} onClick={() => void language.setLanguage(l.code)}>
              {l.flag} {l.nativeName}
            </button>
          ))}
        </div>
      </div>
      <p className="muted center">{build.appName} {fullVersionLabel(build)}</p>
    </ScreenScaffold>
  );
}
