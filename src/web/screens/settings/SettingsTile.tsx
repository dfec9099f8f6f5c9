import type { LucideIcon } from 'lucide-react';
import type { HTMLAttributes, ReactNode } from 'react';

/** One settings row: an icon, a title, usually a subtitle, an action on tap, and an optional trailing item. */
export function SettingsTile({ icon: Icon, title, subtitle, onClick, disabled, end, trailing, testId, pressHandlers }: {
  icon: LucideIcon;
  title: string;
  subtitle?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Shown at the tile's end, inside the tappable area (a chevron, a spinner). */
  end?: ReactNode;
  /** A control of its own beside the tile (a clear button). */
  trailing?: ReactNode;
  testId?: string;
  pressHandlers?: HTMLAttributes<HTMLButtonElement>;
}) {
  return (
    <li className="cw-settings-row" data-testid={testId}>
      <button type="button" className="cw-settings-tile" onClick={onClick} disabled={disabled} {...pressHandlers}>
        <Icon size={24} className="cw-settings-icon" aria-hidden />
        <span className="cw-row-text">
          <span className="cw-row-title">{title}</span>
          {subtitle !== undefined && <span className="cw-settings-subtitle">{subtitle}</span>}
        </span>
        {end}
      </button>
      {trailing}
    </li>
  );
}

export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="cw-settings-section">
      <h2 className="cw-section-header cw-settings-header">{title}</h2>
      <ul className="cw-settings-list">{children}</ul>
    </section>
  );
}
