import { useEffect, useState } from 'react';
import { useT } from '../state/app-services.tsx';
import { formatPosition, parsePosition } from './trim-rules.ts';

/**
 * A handle's time typed in: taken on Enter or when the field is left, shown again as the
 * handle stands (snapped, or stopped at the other handle) once taken.
 */
export function TrimTimeField({ id, label, valueMs, onCommit }: {
  id: string;
  label: string;
  valueMs: number;
  onCommit: (ms: number) => void;
}) {
  const t = useT();
  const shown = formatPosition(valueMs);
  const [text, setText] = useState(shown);
  const [invalid, setInvalid] = useState(false);
  useEffect(() => { setText(shown); setInvalid(false); }, [shown]);
  const commit = () => {
    if (text === shown) return;
    const ms = parsePosition(text);
    if (ms === undefined) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    onCommit(ms);
    // A value that lands where the handle already is changes nothing above: show it again here.
    setText(shown);
  };
  return (
    <label className="cw-trim-field" htmlFor={id}>
      <span className="cw-control-label">{label}</span>
      <input
        id={id} data-testid={id} className="cw-trim-input" inputMode="decimal" autoComplete="off" value={text}
        aria-invalid={invalid || undefined} aria-describedby={invalid ? `${id}-error` : undefined}
        onChange={(e) => { setText(e.target.value); setInvalid(false); }}
        onBlur={commit}
        onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); commit(); } }}
      />
      {invalid && <span id={`${id}-error`} className="cw-field-error" role="alert">{t('trim.time_invalid')}</span>}
    </label>
  );
}
