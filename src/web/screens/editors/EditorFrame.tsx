/**
 * The frame of a full-page editor pushed above the job builder: a title bar with the back
 * action, a scrolling body and a bottom bar. Focus moves to the back action when the page opens,
 * and Escape leaves the page as the back action does.
 */
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useT } from '../../state/app-services.tsx';
import './editors.css';

export function EditorFrame({ title, onBack, actions, bottom, children, testId }: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  bottom: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  const t = useT();
  const back = useRef<HTMLButtonElement>(null);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    back.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      // A sheet or dialog open above the page closes first.
      if (e.key !== 'Escape' || e.defaultPrevented || document.querySelector('[role=dialog]') !== null) return;
      e.preventDefault();
      onBackRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="screen cw-editor" data-testid={testId}>
      <header className="top-app-bar">
        <button ref={back} type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={onBack}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 className="top-app-bar-title">{title}</h1>
        {actions !== undefined && <div className="top-app-bar-actions">{actions}</div>}
      </header>
      <div className="cw-editor-body">{children}</div>
      <div className="cw-bottom-bar">{bottom}</div>
    </div>
  );
}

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
