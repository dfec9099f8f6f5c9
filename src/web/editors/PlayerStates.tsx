/** What an editor's body shows while its player starts, and when the file cannot be shown. */
import { useT } from '../state/app-services.tsx';
import './video-editors.css';

/** The body while the player starts: a spinner, with the copy's progress while one is made. */
export function EditorLoading({ preparing }: { preparing: number | undefined }) {
  const t = useT();
  return (
    <div className="cw-center-fill cw-editor-loading">
      <span className="cw-spinner" role="progressbar" aria-label={t('media_picker.loading')} />
      {preparing !== undefined && (
        <span className="cw-muted cw-body-medium" role="status" data-testid="preview-preparing">
          {t('player.preparing', { percent: Math.round(preparing * 100) })}
        </span>
      )}
    </div>
  );
}

export function EditorUnavailable({ text }: { text: string }) {
  return <div className="cw-center-fill cw-muted" data-testid="preview-unavailable">{text}</div>;
}
