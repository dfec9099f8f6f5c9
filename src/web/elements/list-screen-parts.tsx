import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { useSnackShown } from '../state/snack.ts';

/** The add button at the foot of a list screen; a snack message sits where it is, so it steps up while one shows. */
export function AddFab({ label, onClick }: { label: string; onClick: () => void }) {
  const snackShown = useSnackShown();
  return (
    <div className={snackShown ? 'cw-fab-dock cw-fab-lifted' : 'cw-fab-dock'}>
      <button type="button" className="cw-fab" onClick={onClick}>
        <Plus size={24} aria-hidden />
        <span>{label}</span>
      </button>
    </div>
  );
}

/** What an empty list shows in its place: a symbol, a title and a line on how to fill it. */
export function EmptyListState({ testId, symbol, title, subtitle }: {
  testId: string;
  symbol: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <div className="cw-empty-state" data-testid={testId}>
      <span className="cw-empty-symbol">{symbol}</span>
      <p className="cw-empty-title">{title}</p>
      <p className="cw-muted">{subtitle}</p>
    </div>
  );
}
