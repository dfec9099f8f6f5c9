import type { ReactNode } from 'react';

/** A screen's frame: a top app bar (title, optional leading item and actions) over a scrolling body. */
export function ScreenScaffold({ title, leading, actions, children }: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="screen">
      <header className="top-app-bar">
        {leading !== undefined && <div className="top-app-bar-leading">{leading}</div>}
        <h1 className="top-app-bar-title">{title}</h1>
        {actions !== undefined && <div className="top-app-bar-actions">{actions}</div>}
      </header>
      <div className="screen-body">{children}</div>
    </div>
  );
}
