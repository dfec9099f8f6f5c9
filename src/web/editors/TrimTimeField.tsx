import { useLayoutEffect, useState } from 'react';
import { useT } from '../state/app-services.tsx';
import { formatPosition, parsePosition } from './trim-rules.ts';

/**
 * A handle's time typed in: taken on Enter or when the field is left, shown again as the
 * handle stands (snapped, or stopped at the other handle) once taken.
 */
export function TrimTimeField({ id, label, valueMs, onCommit }: {
  id: string;
  label: string;
  /** None while the time is not known yet (the end, before the file's length is). */
  valueMs: number | undefined;
  onCommit: (ms: number) => void;
}) {
  const t = useT();
  const shown = valueMs === undefined ? '' : formatPosition(valueMs);
  const [text, setText] = useState(shown);
  const [invalid, setInvalid] = useState(false);
  // Being typed in: a new time from above (the file's length found meanwhile) waits until the field is left.
  const [editing, setEditing] = useState(false);
  // Before the paint, so a taken time never flashes back to the old one.
  useLayoutEffect(() => {
    if (editing) return;
    setText(shown);
    setInvalid(false);
  }, [shown, editing]);
  const commit = () => {
    const ms = parsePosition(text);
    if (text !== shown && ms === undefined) {
      setInvalid(true);
      return;
    }
    // Once left, the field shows the time as the handle takes it (snapped, or stopped at the other
    // handle), or as it was when that changes nothing.
    setEditing(false);
    if (text === shown || ms === undefined) return;
    onCommit(ms);
  };
  return (
    <label className="cw-trim-field" htmlFor={id}>
      <span className="cw-control-label">{label}</span>
      <input
        id={id} data-testid={id} className="cw-trim-input" inputMode="decimal" autoComplete="off" value={text}
        aria-invalid={invalid || undefined} aria-describedby={invalid ? `${id}-error` : undefined}
        onChange={(e) => { setText(e.target.value); setInvalid(false); setEditing(true); }}
        onBlur={commit}
        onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); commit(); } }}
      />
      {invalid && <span id={`${id}-error`} className="cw-field-error" role="alert">{t('trim.time_invalid')}</span>}
    </label>
  );
}
