/**
 * Full-page editors pushed over the job builder: each is a step of the browser's history, so
 * the back action (button, gesture, Escape) leaves it with no result, as a pushed page on a
 * phone does. Focus moves into the page and back to what opened it when it closes.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { awaitOverlay } from '../../elements/overlay.tsx';
import { t } from '../../elements/text.ts';
import './editors.css';

export interface EditorControls<T> {
  /** Leaves the page with a result (Apply). */
  finish(value: T | undefined): void;
  /** Leaves the page without one (the back action). */
  back(): void;
}

export function pushEditor<T>(render: (controls: EditorControls<T>) => ReactNode): Promise<T | undefined> {
  return awaitOverlay<T>((settle) => {
    const controls: EditorControls<T> = { finish: (value) => settle(value), back: () => settle(undefined) };
    return (
      <Dialog.Root open onOpenChange={(open) => { if (!open) controls.back(); }}>
        <Dialog.Portal>
          <Dialog.Content className="cw-editor-page" aria-describedby={undefined}>
            {render(controls)}
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    );
  });
}

/** The page's frame: title bar with back and actions, a scrolling body and a bottom bar. */
export function EditorFrame({ title, onBack, actions, bottom, children, testId }: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  bottom: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div className="cw-editor" data-testid={testId}>
      <header className="top-app-bar">
        <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={onBack}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <Dialog.Title asChild><h1 className="top-app-bar-title">{title}</h1></Dialog.Title>
        {actions !== undefined && <div className="top-app-bar-actions">{actions}</div>}
      </header>
      <div className="cw-editor-body">{children}</div>
      <div className="cw-bottom-bar">{bottom}</div>
    </div>
  );
}

/** The body while the player starts: a spinner, with the copy's progress while one is made. */
export function EditorLoading({ preparing }: { preparing: number | undefined }) {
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
