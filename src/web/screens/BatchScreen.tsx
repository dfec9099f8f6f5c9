import { Layers } from 'lucide-react';
import { ScreenScaffold } from '../elements/ScreenScaffold.tsx';
import { useT } from '../state/app-services.tsx';

export function BatchEditorScreen() {
  const t = useT();
  return (
    <ScreenScaffold title={t('nav.batch')}>
      <div className="placeholder">
        <Layers size={40} strokeWidth={1.6} aria-hidden />
        <p>{t('nav.batch')}</p>
      </div>
    </ScreenScaffold>
  );
}
