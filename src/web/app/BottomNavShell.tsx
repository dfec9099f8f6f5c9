import { Clapperboard, Keyboard, Layers, ListVideo, Settings, SlidersHorizontal, type LucideIcon } from 'lucide-react';
import { showShortcuts } from '../keys/app-shortcuts.ts';
import { useEffect, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { lazyPart } from '../elements/lazy-part.ts';
import { TabShownContext } from '../elements/tab-shown.ts';
import { LibraryScreen } from '../screens/LibraryScreen.tsx';
import { useLanguageProvider, useT } from '../state/app-services.tsx';
import { LazyScreen } from './lazy-screen.tsx';
import { outOfReach } from './out-of-reach.ts';
import { onTabRequest } from './tab-requests.ts';
import { useWideLayout } from './wide-layout.ts';

// Only the library is in the first screen's code; the other tabs load right after it.
const BatchEditorScreen = lazyPart(() => import('../screens/BatchScreen.tsx').then((m) => m.BatchEditorScreen));
const PresetLibraryScreen = lazyPart(() => import('../screens/PresetsScreen.tsx').then((m) => m.PresetLibraryScreen));
const QueueScreen = lazyPart(() => import('../screens/QueueScreen.tsx').then((m) => m.QueueScreen));
const SettingsScreen = lazyPart(() => import('../screens/SettingsScreen.tsx').then((m) => m.SettingsScreen));

interface Tab {
  /**
   * Serves as the React key in both lists and as data-tab, so it must be unique among the tabs.
   */
  readonly id: string;
  readonly labelKey: string;
  readonly icon: LucideIcon;
  readonly screen: ComponentType;
}

/**
 * Sections and buttons both follow this order, and selection is stored as a position in it, so
 * whichever entry stands first is the tab shown at start.
 */
export const TABS: readonly Tab[] = [
  { id: 'library', labelKey: 'nav.library', icon: Clapperboard, screen: LibraryScreen },
  { id: 'batch', labelKey: 'nav.batch', icon: Layers, screen: BatchEditorScreen },
  { id: 'presets', labelKey: 'nav.presets', icon: SlidersHorizontal, screen: PresetLibraryScreen },
  { id: 'queue', labelKey: 'nav.queue', icon: ListVideo, screen: QueueScreen },
  { id: 'settings', labelKey: 'nav.settings', icon: Settings, screen: SettingsScreen },
];

/**
 * The five tabs. All stay mounted (a hidden tab keeps its state and scroll position); the
 * whole stack is keyed by the app language, so a language change builds every tab afresh.
 * In a wide window the bar is a rail; `covered` says a pushed screen lies over the tab beside
 * it, so the tab is out of reach and a destination chosen on the rail leaves that screen.
 */
export function BottomNavShell({ covered = false }: { covered?: boolean }) {
  const [selected, setSelected] = useState(0);
  const language = useLanguageProvider();
  const navigate = useNavigate();
  const wide = useWideLayout();
  const t = useT();
  useEffect(() => onTabRequest((id) => {
    const index = TABS.findIndex((tab) => tab.id === id);
    if (index >= 0) setSelected(index);
  }), []);
  const choose = (index: number) => {
    setSelected(index);
    if (covered) void navigate('/');
  };
  return (
    <div className="nav-shell">
      <div className="nav-shell-body" key={language.appLanguage} {...outOfReach(covered)}>
        {TABS.map((tab, index) => {
          const Screen = tab.screen;
          return (
            <section
              key={tab.id}
              className="tab-page"
              data-tab={tab.id}
              hidden={index !== selected}
              aria-hidden={index !== selected}
            >
              <TabShownContext.Provider value={index === selected}>
                {index === 0 ? <Screen /> : <LazyScreen><Screen /></LazyScreen>}
              </TabShownContext.Provider>
            </section>
          );
        })}
      </div>
      <nav className="nav-bar" aria-label={t('nav.main')}>
        {TABS.map((tab, index) => {
          const Icon = tab.icon;
          const active = index === selected;
          return (
            <button
              key={tab.id}
              type="button"
              className="nav-destination"
              data-tab={tab.id}
              aria-current={active ? 'page' : undefined}
              onClick={() => choose(index)}
            >
              <span className="nav-indicator">
                <Icon size={24} strokeWidth={active ? 2.4 : 1.8} fill={active ? 'currentColor' : 'none'} fillOpacity={active ? 0.22 : 0} aria-hidden />
              </span>
              <span className="nav-label">{t(tab.labelKey)}</span>
            </button>
          );
        })}
        {/* A window with a keyboard finds the shortcuts here; the phone's bar has no room for them. */}
        {wide && (
          <button type="button" className="nav-destination nav-shortcuts" onClick={showShortcuts}>
            <span className="nav-indicator"><Keyboard size={24} strokeWidth={1.8} aria-hidden /></span>
            <span className="nav-label">{t('shortcuts.title')}</span>
          </button>
        )}
      </nav>
    </div>
  );
}
