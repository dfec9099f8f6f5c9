/*
 * Lists the audio-only recipes in a bottom sheet and hands the tapped row's preset to the awaiting
 * caller.
 */
import { AudioLines } from 'lucide-react';
import type { JobPreset } from '../../core/model/index.ts';
import { AUDIO_EXTRACT_CHOICES } from '../screens/job-builder/audio-extract.ts';
import { showSheet } from './BottomSheet.tsx';
import { t } from './text.ts';

/** One of the six audio-only recipes, or nothing when the sheet is dismissed. */
export function pickAudioExtract(): Promise<JobPreset | undefined> {
  // A row closes the sheet with its whole preset, so the caller needs no lookup by option.
  // Undefined also comes back when the sheet's code fails to load, which the caller cannot tell
  // from a dismissal.
  return showSheet<JobPreset>(t('audio_extract.title'), ({ close }) => (
    <div>
      <div className="cw-sheet-header">
        <AudioLines size={22} className="cw-accent" aria-hidden />
        <span className="cw-sheet-title">{t('audio_extract.title')}</span>
      </div>
      <div className="cw-list">
        {AUDIO_EXTRACT_CHOICES.map((c) => (
          <button key={c.option} type="button" className="cw-list-row" onClick={() => close(c.preset)}>
            <span className="cw-list-title">{c.title}</span>
            <span className="cw-list-subtitle">{t(c.subtitleKey)}</span>
          </button>
        ))}
      </div>
    </div>
  ), 'audio-extract-sheet');
}
