/*
 * Builds the settings screen from independent tiles, each of which reads its own value through a
 * hook and carries out its own change. The choice tiles share one pattern: a sheet resolves to the
 * value picked or to undefined, and a picked value is passed to its setter, whose failure is told
 * to the person. The tiles for converted files and cache ask the API for figures when the tab is
 * shown, so that hidden tabs cause no requests. The developer menu draws its rows from a table and
 * appears only while it is unlocked.
 */
import * as Collapsible from '@radix-ui/react-collapsible';
import {
  Brush, ChevronDown, ChevronRight, Code, Contrast, FileText, Folder, Info, Languages, Lock, MessageSquareWarning, Moon,
  SunMedium, SunMoon, Gauge, Clapperboard, Layers, X, type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { APP_THEME_MODES, AVAILABLE_LANGUAGES, PERFORMANCE_MODES, STARTING_PRESET_KEY, type AppThemeMode } from '../../core/state/index.ts';
import { pickOutputFolder } from '../elements/file-picker.ts';
import { openFeedback } from '../feedback/feedback-requests.ts';
import { useIsShown } from '../elements/use-shown.ts';
import { useTabShown } from '../elements/tab-shown.ts';
import { fullVersionLabel } from '../state/api-client.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import {
  useApi, useBuildInfo, useBuiltInPresets, useDevModeProvider, useLanguageProvider, useLive, useSettingsProvider, useT, useThemeProvider,
  useUserPresets,
} from '../state/app-services.tsx';
import { useSetStartingPreset } from '../state/starting-preset.ts';
import { presetLabel } from './library/library-rules.ts';
import { formatBytes } from '../../core/text/index.ts';
import { showSnack } from '../state/snack.ts';
import { OUTPUTS_PATH } from './outputs/route.ts';
import { LICENCES_PATH } from './settings/route.ts';
import { useLongPress } from './settings/long-press.ts';
import { showChoiceSheet, showPrivacyPromise } from './settings/settings-sheets.tsx';
import {
  cacheSubtitle, canClearCache, convertedFilesSubtitle, outputFolderSubtitle, PERFORMANCE_LABEL_KEYS, THEME_LABEL_KEYS,
} from './settings/settings-rules.ts';
import { SettingsSection, SettingsTile } from './settings/SettingsTile.tsx';
import './screens.css';

/**
 * Typed as a full record, so adding a theme mode without an icon for it fails to compile.
 */
const THEME_ICONS: Readonly<Record<AppThemeMode, LucideIcon>> = { light: SunMedium, dark: Moon, system: SunMoon };

/**
 * Shared by the tiles that store a setting, as the handler for a setter that rejects.
 */
function useTellNotSaved(): (error: unknown) => void {
  // The choice shows at once; a host that did not take it would bring the old one back later.
  return useTellFailure();
}

function OutputFolderTile() {
  const t = useT();
  const api = useApi();
  const settings = useSettingsProvider();
  // Hands the settings provider the two operations it needs on the folder, so the provider is
  // given plain functions while the picker and the API stay here.
  const service = { pickCustomOutputDir: () => pickOutputFolder(api), clearCustomOutputDir: () => api.clearOutputFolder() };
  // The button that goes back to the default folder appears only when a folder name is set, as
  // there is nothing to reset otherwise.
  const custom = settings.outputFolderName !== undefined && settings.outputFolderName !== '';
  const tellNotSaved = useTellNotSaved();
  return (
    <SettingsTile icon={Folder} testId="output-folder-tile" title={t('settings.storage.output_folder')}
      subtitle={outputFolderSubtitle(t, settings.isLoaded, settings.outputFolderName)}
      onClick={() => void settings.pickOutputFolder(service)}
      trailing={custom ? (
        <button type="button" className="cw-icon-button cw-settings-trailing" aria-label={t('settings.storage.reset_default')}
          title={t('settings.storage.reset_default')} onClick={() => void settings.clearOutputFolder(service).catch(tellNotSaved)}>
          <X size={20} />
        </button>
      ) : undefined} />
  );
}

function ConvertedFilesTile() {
  const t = useT();
  const api = useApi();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const location = useLocation();
  // Stays undefined until the first count succeeds, which the subtitle has to tell apart from a
  // count of 0 files.
  const [figures, setFigures] = useState<{ count: number; bytes: number } | undefined>(undefined);
  // Remembers that the outputs screen was opened from this tile. It is a ref because changing it
  // needs no new render.
  const opened = useRef(false);
  const tabShown = useTabShown();
  // Asks for the whole listing and keeps just two figures. Files of 100 and 50 bytes plus one of
  // unknown size give a count of 3 and 150 bytes, so the sum may be lower than the real total.
  const count = useCallback(() => {
    // A listing that fails leaves the tile as it was.
    api.outputs().then((files) => {
      if (isShown()) setFigures({ count: files.length, bytes: files.reduce((sum, f) => sum + (f.sizeBytes ?? 0), 0) });
    }, () => undefined);
  }, [api, isShown]);
  // Counted each time the tab is shown: files come and go meanwhile, and a hidden tab asks nothing.
  useEffect(() => { if (tabShown) count(); }, [count, tabShown]);
  // The outputs screen lies above the tabs; back at the tabs, the files may have changed.
  useEffect(() => {
    // Both conditions are needed: the effect also runs on the first render and on the way to the
    // outputs screen. Clearing the flag makes each return count once, and other path changes then
    // count nothing.
    if (opened.current && location.pathname === '/') {
      opened.current = false;
      count();
    }
  }, [location.pathname, count]);
  return (
    <SettingsTile icon={Clapperboard} testId="converted-files-tile" title={t('settings.storage.converted_files')}
      subtitle={convertedFilesSubtitle(t, figures)}
      end={<ChevronRight size={20} className="cw-muted" aria-hidden />}
      onClick={() => { opened.current = true; navigate(OUTPUTS_PATH); }} />
  );
}

function ClearCacheTile() {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const isShown = useIsShown();
  // Undefined means not known yet, or that the request failed before any size came in.
  // `canClearCache` and `cacheSubtitle` both receive it as it is.
  const [sizeBytes, setSizeBytes] = useState<number | undefined>(undefined);
  // True while a clear is under way; it shows the spinner and is passed to `canClearCache`, which
  // decides whether the tile can be pressed.
  const [clearing, setClearing] = useState(false);
  const tabShown = useTabShown();
  // Runs again each time the tab comes back into view, so the size is renewed after work done
  // elsewhere. A failed request keeps the size shown before.
  useEffect(() => {
    if (!tabShown) return;
    api.storage().then((s) => { if (isShown()) setSizeBytes(s.cacheBytes); }, () => undefined);
  }, [api, isShown, tabShown]);
  // Marks the tile as busy, clears the cache and then reports what was freed. Each way out that
  // leaves the tile on screen resets `clearing`; if the screen has gone, neither state nor message
  // is touched.
  const clear = async () => {
    setClearing(true);
    // Declared outside the `try` because both the follow-up request and the message need it.
    let freed: { freedBytes: number; keptUploads: number };
    try {
      freed = await api.clearCache();
    } catch (error) {
      if (!isShown()) return;
      setClearing(false);
      tellFailure(error);
      return;
    }
    if (!isShown()) return;
    // Shows 0 at once without waiting for another request. If uploads were kept, the size asked
    // for below replaces it.
    setSizeBytes(0);
    setClearing(false);
    // What was kept still takes room; the tile shows what is left.
    if (freed.keptUploads > 0) {
      // Not awaited, so the message appears right away and the size follows when it arrives.
      api.storage().then((s) => { if (isShown()) setSizeBytes(s.cacheBytes); }, () => undefined);
    }
    const size = formatBytes(freed.freedBytes);
    // Chooses among three texts: with 0 kept uploads only the size is named, with 1 the singular
    // text is used, and with 3 the plural text gets 3 as its count.
    showSnack(freed.keptUploads > 0
      ? t(freed.keptUploads === 1 ? 'settings.storage.cache_cleared_kept_one' : 'settings.storage.cache_cleared_kept', { size, count: freed.keptUploads })
      : t('settings.storage.cache_cleared', { size }));
  };
  return (
    <SettingsTile icon={Brush} testId="clear-cache-tile" title={t('settings.storage.clear_cache')}
      subtitle={cacheSubtitle(t, sizeBytes)} disabled={!canClearCache(sizeBytes, clearing)}
      end={clearing ? <span className="cw-spinner cw-spinner-small" role="progressbar" aria-label={t('settings.storage.clear_cache')} /> : undefined}
      onClick={() => void clear()} />
  );
}

function ThemeTile() {
  const t = useT();
  const theme = useThemeProvider();
  const tellNotSaved = useTellNotSaved();
  // The sheet opens with the current mode marked as chosen. Undefined means that it closed without
  // a choice, and nothing is stored then.
  const choose = async () => {
    const mode = await showChoiceSheet(t('settings.appearance.theme_mode'),
      APP_THEME_MODES.map((m) => ({ value: m, title: t(THEME_LABEL_KEYS[m]), icon: THEME_ICONS[m] })), theme.mode, 'theme-sheet');
    if (mode !== undefined) await theme.setMode(mode).catch(tellNotSaved);
  };
  return (
    <SettingsTile icon={Contrast} testId="theme-tile" title={t('settings.appearance.theme_mode')}
      subtitle={t(THEME_LABEL_KEYS[theme.mode])} onClick={() => void choose()} />
  );
}

function LanguageTile() {
  const t = useT();
  const language = useLanguageProvider();
  const tellNotSaved = useTellNotSaved();
  const info = language.currentLanguageInfo;
  // The value stored is the language's code, while the sheet shows each language under its own
  // native name, so that people can find theirs whatever language the app is in.
  const choose = async () => {
    const code = await showChoiceSheet(t('settings.language.title'),
      AVAILABLE_LANGUAGES.map((l) => ({ value: l.code, title: l.nativeName, leadingText: l.flag })), language.appLanguage, 'language-sheet');
    if (code !== undefined) await language.setLanguage(code).catch(tellNotSaved);
  };
  return (
    <SettingsTile icon={Languages} testId="language-tile" title={t('settings.language.title')}
      subtitle={`${info.flag}  ${info.nativeName}`} onClick={() => void choose()} />
  );
}

function VersionTile() {
  const t = useT();
  const build = useBuildInfo();
  const devMode = useDevModeProvider();
  // One tile answers to two gestures, so it gets the handlers of `useLongPress` instead of an
  // `onClick`. One callback registers a version tap with the developer mode, the other shows the
  // privacy promise.
  const press = useLongPress(() => void devMode.registerVersionTap(), () => void showPrivacyPromise());
  return (
    <SettingsTile icon={Info} testId="version-tile" title={t('settings.about.app_name_label')}
      subtitle={fullVersionLabel(build)} pressHandlers={press} />
  );
}

/** One row of the developer menu; a new setting there is one more entry of `devMenuRows`. */
interface DevMenuRow {
  /**
   * Serves as the React key of the row, so it must be unique within the table.
   */
  readonly id: string;
  /**
   * A function and not a ready element, so the row is created when the menu is drawn and not when
   * the module loads.
   */
  readonly render: () => ReactNode;
}

function PerformanceModeTile() {
  const t = useT();
  const settings = useSettingsProvider();
  const tellNotSaved = useTellNotSaved();
  // Follows the same pattern as the theme choice: undefined stores nothing, and a rejected save is
  // told to the person.
  const choose = async () => {
    const mode = await showChoiceSheet(t('settings.dev_menu.performance_mode'),
      PERFORMANCE_MODES.map((m) => ({ value: m, title: t(PERFORMANCE_LABEL_KEYS[m]) })), settings.performanceMode, 'performance-sheet');
    if (mode !== undefined) await settings.setPerformanceMode(mode).catch(tellNotSaved);
  };
  return (
    <SettingsTile icon={Gauge} testId="performance-tile" title={t('settings.dev_menu.performance_mode')}
      subtitle={t(PERFORMANCE_LABEL_KEYS[settings.performanceMode])} onClick={() => void choose()} />
  );
}

/**
 * The numbers offered in the sheet, in this order. Adding one here is enough for it to appear, as
 * its title is made by `label`.
 */
const JOBS_AT_ONCE_CHOICES = [1, 2, 3, 4] as const;

function JobsAtOnceTile() {
  const t = useT();
  const settings = useSettingsProvider();
  const tellNotSaved = useTellNotSaved();
  // Used for both the sheet's entries and the subtitle, so the two read alike. A count of 1 has a
  // text of its own; 3 fills the general one.
  const label = (count: number) => count === 1 ? t('settings.dev_menu.jobs_at_once_one') : t('settings.dev_menu.jobs_at_once_many', { count });
  const choose = async () => {
    // `n as number` widens the literal type of the choices, so that the sheet's value type fits
    // `settings.jobsAtOnce`, which is passed as the current one.
    const count = await showChoiceSheet(t('settings.dev_menu.jobs_at_once'),
      JOBS_AT_ONCE_CHOICES.map((n) => ({ value: n as number, title: label(n) })), settings.jobsAtOnce, 'jobs-at-once-sheet');
    if (count !== undefined) await settings.setJobsAtOnce(count).catch(tellNotSaved);
  };
  return (
    <SettingsTile icon={Layers} testId="jobs-at-once-tile" title={t('settings.dev_menu.jobs_at_once')}
      subtitle={label(settings.jobsAtOnce)} onClick={() => void choose()} />
  );
}

/**
 * Has no confirmation step; a click locks at once. `SettingsScreen` stops drawing the menu, this
 * tile included, when `developerMenuUnlocked` turns false.
 */
function LockTile() {
  const t = useT();
  const devMode = useDevModeProvider();
  const tellNotSaved = useTellNotSaved();
  return <SettingsTile icon={Lock} testId="lock-tile" title={t('settings.dev_menu.lock_dev_menu')} onClick={() => void devMode.lock().catch(tellNotSaved)} />;
}

/**
 * Drawn in this order by `DeveloperMenu`. The table sits at module level because it holds no
 * state; each tile gets its data through its own hooks.
 */
const DEV_MENU_ROWS: readonly DevMenuRow[] = [
  { id: 'performance', render: () => <PerformanceModeTile /> },
  { id: 'lock', render: () => <LockTile /> },
];

// The sheet's value for "the last one used"; no preset has an empty name.
const LAST_USED = '';

/**
 * Lets the person fix which preset a conversion starts with, or leave it at the last one used.
 * Built-in and user presets are offered in one list, after the entry for the last one used.
 */
function StartingPresetTile() {
  const t = useT();
  const builtIn = useBuiltInPresets();
  const user = useUserPresets();
  // A stored preference has no guaranteed type here, hence the check for a string below.
  const chosen = useLive((s) => s.preferences[STARTING_PRESET_KEY]);
  const setStarting = useSetStartingPreset();
  const tellNotSaved = useTellNotSaved();
  // A stored name counts only while a preset still bears it. If "Small" was chosen and that preset
  // has since been deleted or renamed, the tile falls back to the last one used; the stored
  // preference itself is not changed here.
  const current = typeof chosen === 'string' && [...builtIn, ...user].some((p) => p.name === chosen) ? chosen : LAST_USED;
  const lastUsed = t('settings.conversions.starting_preset_last');
  const choose = async () => {
    const name = await showChoiceSheet(t('settings.conversions.starting_preset'), [
      { value: LAST_USED, title: lastUsed },
      ...[...builtIn, ...user].map((p) => ({ value: p.name, title: presetLabel(t, p) })),
    ], current, 'starting-preset-sheet');
    // The sheet needs a real value for each entry and uses undefined for no choice, so `LAST_USED`
    // is turned into undefined only here, after the sheet's own undefined has been ruled out.
    if (name !== undefined) await setStarting(name === LAST_USED ? undefined : name).catch(tellNotSaved);
  };
  // Finds nothing when `current` is `LAST_USED`, and the subtitle then shows the text for the last
  // one used.
  const shownName = [...builtIn, ...user].find((p) => p.name === current);
  return (
    <SettingsTile icon={Clapperboard} testId="starting-preset-tile" title={t('settings.conversions.starting_preset')}
      subtitle={shownName === undefined ? lastUsed : presetLabel(t, shownName)} onClick={() => void choose()} />
  );
}

/**
 * Folded at first. The open state lives in this component, so it is lost when the menu is locked
 * and starts closed after the next unlock.
 */
function DeveloperMenu() {
  const t = useT();
  const [open, setOpen] = useState(false);
  return (
    <Collapsible.Root open={open} onOpenChange={setOpen} className="cw-settings-section" data-testid="dev-menu">
      <ul className="cw-settings-list">
        <li className="cw-settings-row">
          <Collapsible.Trigger className="cw-settings-tile">
            <Code size={24} className="cw-settings-icon" aria-hidden />
            <span className="cw-row-text"><span className="cw-row-title">{t('settings.dev_menu.title')}</span></span>
            <ChevronDown size={20} className={open ? 'cw-muted cw-chevron-open' : 'cw-muted'} aria-hidden />
          </Collapsible.Trigger>
        </li>
      </ul>
      <Collapsible.Content>
        <ul className="cw-settings-list cw-dev-rows">
          {DEV_MENU_ROWS.map((row) => <Row key={row.id} row={row} />)}
        </ul>
      </Collapsible.Content>
    </Collapsible.Root>
  );
}

/**
 * Wraps a table entry as a component so that it can be keyed by its id. It is defined after
 * `DeveloperMenu`, which works because that function looks it up only when it renders.
 */
const Row = ({ row }: { row: DevMenuRow }) => <>{row.render()}</>;

/** Storage, appearance, language and about, and the developer menu once unlocked. */
export function SettingsScreen() {
  // The tiles take no props from here; this component only sets their order and grouping. The
  // language section is left out when there is just one language, as there would be nothing to
  // choose.
  const t = useT();
  const navigate = useNavigate();
  const devMode = useDevModeProvider();
  return (
    <div className="screen cw-settings">
      <header className="top-app-bar">
        <h1 className="top-app-bar-title">{t('settings.title')}</h1>
      </header>
      <div className="cw-settings-body">
        <SettingsSection title={t('settings.section.storage')}>
          <OutputFolderTile />
          <ConvertedFilesTile />
          <ClearCacheTile />
        </SettingsSection>
        <SettingsSection title={t('settings.section.conversions')}>
          <StartingPresetTile />
          <JobsAtOnceTile />
        </SettingsSection>
        <SettingsSection title={t('settings.section.appearance')}>
          <ThemeTile />
        </SettingsSection>
        {AVAILABLE_LANGUAGES.length > 1 && (
          <SettingsSection title={t('settings.section.language')}>
            <LanguageTile />
          </SettingsSection>
        )}
        <SettingsSection title={t('settings.section.about')}>
          <SettingsTile icon={MessageSquareWarning} testId="feedback-tile" title={t('settings.about.feedback')}
            subtitle={t('settings.about.feedback_subtitle')} onClick={openFeedback} />
          <VersionTile />
          <SettingsTile icon={FileText} testId="licences-tile" title={t('settings.about.licenses')} onClick={() => navigate(LICENCES_PATH)} />
        </SettingsSection>
        {devMode.developerMenuUnlocked && <DeveloperMenu />}
      </div>
    </div>
  );
}
