import { ListVideo } from 'lucide-react';
import { ScreenScaffold } from '../elements/ScreenScaffold.tsx';
import { useT } from '../state/app-services.tsx';

export function QueueScreen() {
  const t = useT();
  return (
    <ScreenScaffold title={t('nav.queue')}>
      <div className="placeholder">
        <ListVideo size={40} strokeWidth={1.6} aria-hidden />
        <p>{t('nav.queue')}</p>
      </div>
    </ScreenScaffold>
  );
}
