/*
 * Shows a form for a new preset and stores the result as a user preset. All answers live in one
 * choices object, which each control updates through set; canCreate decides whether it may be
 * submitted, and buildEditorPreset turns it into the preset that is sent. A successful save leaves
 * the screen, while a failed one keeps the form and its answers for another try.
 */
import { EditorSwitch } from '../editors/EditorSwitch.tsx';
import { ArrowLeft } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useIsShown } from '../elements/use-shown.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import { useApi, useT } from '../state/app-services.tsx';

import {
  buildEditorPreset, canCreate, EDITOR_FORMATS, EDITOR_QUALITIES, EDITOR_RESOLUTIONS, formatOf, INITIAL_EDITOR_CHOICES,
  type EditorChoices,
} from './presets/editor-rules.ts';
import './screens.css';

/**
 * A single-choice group drawn as chips. It holds no selection of its own: value marks the chosen
 * chip and onChange reports a click, even on the chip already chosen. The type parameter ties the
 * option ids to the value, so a resolution id cannot reach the quality field.
 */
function ChipGroup<T extends string>({ label, options, value, onChange }: {
  label: string;
  options: readonly { id: T; label: string }[];
  value: T;
  onChange: (id: T) => void;
}) {
  return (
    <div className="cw-editor-group">
      <h2 className="cw-section-label" id={`editor-${label}`}>{label}</h2>
      <div className="cw-chip-wrap cw-editor-chips" role="radiogroup" aria-labelledby={`editor-${label}`}>
        {options.map((o) => (
          <button key={o.id} type="button" role="radio" aria-checked={o.id === value}
            className={o.id === value ? 'cw-choice-chip cw-selected' : 'cw-choice-chip'} onClick={() => onChange(o.id)}>
            {o.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Makes a new user preset from a name, a format and, for video, quality, size and tracks. */
export function PresetEditorScreen() {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const [choices, setChoices] = useState<EditorChoices>(INITIAL_EDITOR_CHOICES);
  const [saving, setSaving] = useState(false);
  // Merges into the latest state and not the rendered one, so two changes in a row both survive.
  const set = (change: Partial<EditorChoices>) => setChoices((c) => ({ ...c, ...change }));
  // Only formats with a video codec show quality, resolution and tracks. Switching to another
  // format hides these controls but keeps their values, so switching back finds them as they were.
  const video = formatOf(choices.format).videoCodec !== undefined;

  // React Router keeps the entry's position in history.state.idx. At 2 there is a page to go back
  // to; at 0, or with no index, going back could leave the app, so the home page replaces this
  // entry instead.
  const close = () => {
    if (window.history.state?.idx > 0) navigate(-1);
    else navigate('/', { replace: true });
  };

  const save = async () => {
    // While this is set the button is disabled and the submit handler does nothing, so one preset
    // is not sent twice.
    setSaving(true);
    try {
      await api.addUserPreset(buildEditorPreset(choices));
    } catch (error) {
      if (!isShown()) return;
      // Must be reset on failure, or the form could not be submitted again. After a success it
      // stays set, because the screen is closing.
      setSaving(false);
      tellFailure(error);
      return;
    }
    // If the person has already left, going back once more would take them off the page they went
    // to.
    if (isShown()) close();
  };

  return (
    <div className="screen cw-preset-editor" data-testid="preset-editor">
      <header className="top-app-bar">
        <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={close}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="top-app-bar-title">{t('preset_editor.title')}</h1>
      </header>
      <form className="cw-editor-body" onSubmit={(e) => { e.preventDefault(); if (canCreate(choices) && !saving) void save(); }}>
        <label className="cw-editor-name">
          <span className="cw-section-label">{t('preset_editor.name_label')}</span>
          <input className="cw-text-field" autoFocus value={choices.name} placeholder={t('preset_editor.name_hint')}
            maxLength={200} onChange={(e) => set({ name: e.target.value })} />
        </label>
        <ChipGroup label={t('preset_editor.format')} value={choices.format}
          options={EDITOR_FORMATS.map((f) => ({ id: f.id, label: f.label }))} onChange={(format) => set({ format })} />
        {video && (
          <>
            <ChipGroup label={t('job_builder.advanced.quality')} value={choices.quality}
              options={EDITOR_QUALITIES.map((q) => ({ id: q.id, label: t(q.labelKey) }))} onChange={(quality) => set({ quality })} />
            <ChipGroup label={t('preset_editor.resolution')} value={choices.resolution}
              options={EDITOR_RESOLUTIONS.map((r) => ({ id: r.id, label: 'key' in r.label ? t(r.label.key) : r.label.text }))}
              onChange={(resolution) => set({ resolution })} />
            <EditorSwitch id="editor-preserve-all-tracks" title={t('job_builder.advanced.preserve_all_tracks')}
              checked={choices.preserveAllTracks} onChange={(preserveAllTracks) => set({ preserveAllTracks })} />
          </>
        )}
        <EditorSwitch id="editor-strip-metadata" title={t('job_builder.advanced.strip_metadata')}
          subtitle={t('job_builder.advanced.strip_metadata_subtitle')}
          checked={choices.stripMetadata} onChange={(stripMetadata) => set({ stripMetadata })} />
        <button type="submit" className="button-filled cw-editor-create" disabled={!canCreate(choices) || saving}>
          {t('preset_editor.create')}
        </button>
      </form>
    </div>
  );
}
