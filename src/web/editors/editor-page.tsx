/**
 * Pieces shared by the full-page editors the job builder pushes and awaits: the scaffold (title
 * bar with back and Reset, a scrolling column, Apply at the bottom), a slider over fixed
 * positions, a number field and a choice button. Focus moves into the page when it opens;
 * Escape leaves it like the back button, and Enter applies, unless the focus is on a control
 * that Enter works itself or on a text field.
 */
import * as Slider from '@radix-ui/react-slider';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { t } from '../elements/text.ts';
import { activatesOnKey, isTextField, plainKey } from '../keys/key-targets.ts';
import './editors.css';

/** What an editor is given by the builder, and how it answers: `done` applies (nothing takes the edit off), `leave` keeps the edit as it was. */
export interface EditorProps<I, R> {
  readonly input: I;
  readonly done: (result: R | undefined) => void;
  readonly leave: () => void;
}

/** Title bar with back and an optional Reset, a scrolling body, and Apply at the bottom. */
export function EditorScaffold({ testId, title, onBack, onReset, onRemove, extraAction, applyLabel, applyDisabled, onApply, children }: {
  testId: string;
  title: string;
  /** Leaves without applying: an edit applied before stays as it was. */
  onBack: () => void;
  /** Shown only when given: the editor opened on an applied edit, which this takes off. */
  onRemove?: () => void;
  /** Shown only when given: the setting differs from the neutral one. */
  onReset?: () => void;
  extraAction?: ReactNode;
  applyLabel: string;
  applyDisabled?: boolean;
  onApply: () => void;
  children: ReactNode;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => { heading.current?.focus(); }, []);
  return (
    <div
      className="cw-editor-page"
      data-testid={testId}
      onKeyDown={(e) => {
        if (e.defaultPrevented) return;
        if (e.key === 'Escape') {
          e.preventDefault();
          onBack();
        } else if (e.key === 'Enter' && plainKey(e.nativeEvent) && !isTextField(e.target) && !activatesOnKey(e.target) && applyDisabled !== true) {
          e.preventDefault();
          onApply();
        }
      }}
    >
      <header className="top-app-bar cw-editor-bar">
        <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={onBack}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="top-app-bar-title" ref={heading} tabIndex={-1}>{title}</h1>
        {extraAction}
        {onReset !== undefined && (
          <button type="button" className="cw-button-text cw-editor-reset" onClick={onReset}>{t('crop_rotate.reset')}</button>
        )}
      </header>
      <div className="cw-editor-body">{children}</div>
      <div className="cw-editor-apply">
        {onRemove !== undefined && (
          <button type="button" className="button-outlined cw-editor-remove" onClick={onRemove}>{t('editor.remove_edit')}</button>
        )}
        <button type="button" className="button-filled" disabled={applyDisabled} onClick={onApply}>{applyLabel}</button>
      </div>
    </div>
  );
}

/**
 * A slider over whole positions 0..divisions, so every value it gives is one of its positions
 * exactly; `valueText` labels the handle for eyes and for screen readers.
 */
export function StepSlider({ label, index, divisions, valueText, onIndex, testId, bubble = false }: {
  label: string;
  index: number;
  divisions: number;
  valueText: string;
  onIndex: (index: number) => void;
  testId?: string;
  /** Shows the value over the handle while it is held; for sliders without a value text beside them. */
  bubble?: boolean;
}) {
  return (
    <Slider.Root
      className="cw-slider"
      min={0} max={divisions} step={1}
      value={[index]}
      onValueChange={([v]) => { if (v !== undefined) onIndex(v); }}
      aria-label={label}
      data-testid={testId}
    >
      <Slider.Track className="cw-slider-track"><Slider.Range className="cw-slider-range" /></Slider.Track>
      <Slider.Thumb className="cw-slider-thumb" aria-label={label} aria-valuetext={valueText}>
        {bubble && <span className="cw-slider-bubble">{valueText}</span>}
      </Slider.Thumb>
    </Slider.Root>
  );
}

/** A single-line decimal field with its label above and a suffix inside. */
export function NumberField({ label, value, suffix, hint, onChange, testId }: {
  label: string;
  value: string;
  suffix: string;
  hint?: string;
  onChange: (text: string) => void;
  testId?: string;
}) {
  return (
    <label className="cw-control">
      <span className="cw-control-label">{label}</span>
      <span className="cw-dense-field">
        <input
          inputMode="decimal"
          value={value}
          placeholder={hint}
          data-testid={testId}
          onChange={(e) => onChange(e.target.value)}
        />
        <span className="cw-muted">{suffix}</span>
      </span>
    </label>
  );
}

/** A choice button drawn filled and bold when chosen, outlined otherwise. */
export function ChoiceButton({ selected, onClick, children }: {
  /** None for buttons that only set values and are never shown as chosen. */
  selected: boolean | undefined;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={selected === true ? 'cw-editor-choice cw-selected' : 'cw-editor-choice'}
      aria-pressed={selected}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
