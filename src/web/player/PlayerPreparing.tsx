/** What a screen shows while its player starts: a spinner, with the copy's progress while the host makes one. */
import { useT } from '../state/app-services.tsx';

export function PlayerPreparing({ preparing, className, textClassName }: {
  /** How far the host's playable copy is (0 to 1), or undefined while no copy is being made. */
  preparing: number | undefined;
  className: string;
  textClassName: string;
}) {
  const t = useT();
  return (
    <div className={className}>
      <span className="cw-spinner" role="progressbar" aria-label={t('media_picker.loading')} />
      {preparing !== undefined && (
        <span className={textClassName} role="status" data-testid="preview-preparing">
          {t('player.preparing', { percent: Math.round(preparing * 100) })}
        </span>
      )}
    </div>
  );
}
