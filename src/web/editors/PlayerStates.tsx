/** What an editor's body shows while its player starts, and when the file cannot be shown. */
import { PlayerPreparing } from '../player/PlayerPreparing.tsx';
import './video-editors.css';

/** The body while the player starts: a spinner, with the copy's progress while one is made. */
export function EditorLoading({ preparing }: { preparing: number | undefined }) {
  return <PlayerPreparing preparing={preparing} className="cw-center-fill cw-editor-loading" textClassName="cw-muted cw-body-medium" />;
}

export function EditorUnavailable({ text }: { text: string }) {
  return <div className="cw-center-fill cw-muted" data-testid="preview-unavailable">{text}</div>;
}
