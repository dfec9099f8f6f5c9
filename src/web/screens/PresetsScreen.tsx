import { SlidersHorizontal } from 'lucide-react';
import { ScreenScaffold } from '../elements/ScreenScaffold.tsx';
import { useT } from '../state/app-services.tsx';

export function PresetLibraryScreen() {
  const t = useT();
  return (
    <ScreenScaffold title={t('nav.presets')}>
      <div className="placeholder">
        <SlidersHorizontal size={40} strokeWidth={1.6} aria-hidden />
        <p>{t('nav.presets')}</p>
      </div>
    </ScreenScaffold>
  );
}
