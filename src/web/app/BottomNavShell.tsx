import { Clapperboard, Layers, ListVideo, Settings, SlidersHorizontal, type LucideIcon } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import { lazyPart } from '../elements/lazy-part.ts';
import { TabShownContext } from '../elements/tab-shown.ts';
import { LibraryScreen } from '../screens/LibraryScreen.tsx';
import { useLanguageProvider, useT } from '../state/app-services.tsx';
import { LazyScreen } from './lazy-screen.tsx';

// Only the library is in the first screen's code; the other tabs load right after it.
const BatchEditorScreen = lazyPart(() => import('../screens/BatchScreen.tsx').then((m) => m.BatchEditorScreen));
const PresetLibraryScreen = lazyPart(() => import('../screens/PresetsScreen.tsx').then((m) => m.PresetLibraryScreen));
const QueueScreen = lazyPart(() => import('../screens/QueueScreen.tsx').then((m) => m.QueueScreen));
const SettingsScreen = lazyPart(() => import('../screens/SettingsScreen.tsx').then((m) => m.SettingsScreen));

interface Tab {
  readonly id: string;
  readonly labelKey: string;
  readonly icon: LucideIcon;
  readonly screen: ComponentType;
}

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
 */
export function BottomNavShell() {
  const [selected, setSelected] = useState(0);
  const language = useLanguageProvider();
  const t = useT();
  return (
    <div className="nav-shell">
      <div className="nav-shell-body" key={language.appLanguage}>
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
              onClick={() => setSelected(index)}
            >
              <span className="nav-indicator">
                <Icon size={24} strokeWidth={active ? 2.4 : 1.8} fill={active ? 'currentColor' : 'none'} fillOpacity={active ? 0.22 : 0} aria-hidden />
              </span>
              <span className="nav-label">{t(tab.labelKey)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
