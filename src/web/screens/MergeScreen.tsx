import { ArrowLeft, Merge, Plus } from 'lucide-react';
import { useRef, useState } from 'react';
import { uuidV4 } from '../../core/state/index.ts';
import type { JobPreset } from '../../core/model/index.ts';
import { DropVeil, useAddMedia, useFileDrop } from '../elements/add-media.tsx';
import type { PickedMedia } from '../elements/file-picker.ts';
import { AddFab, EmptyListState } from '../elements/list-screen-parts.tsx';
import { useLeaveScreen } from '../elements/use-leave-screen.ts';
import { useIsShown } from '../elements/use-shown.ts';
import { useAddFileShortcut } from '../keys/app-shortcuts.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import { useApi, useBuiltInPresets, useHeldFiles, useT } from '../state/app-services.tsx';
import { keepSnacksClearOf, showSnack } from '../state/snack.ts';
import { PresetChips } from './job-builder/BuilderCards.tsx';
import { ClipList, type ClipCard } from './merge/ClipList.tsx';
import { mergeStartPreset, mergeStartState, moveItem } from './merge/merge-rules.ts';
import './screens.css';
import './list-screens.css';

interface Clip extends ClipCard {
  readonly handle: string;
}

const toClips = (picked: readonly PickedMedia[]): Clip[] => picked.map((p) => ({ id: uuidV4(), target: p.target, handle: p.handle }));

/** Joins several clips, in the order the person puts them, into one output of a built-in preset. */
export function MergeScreen() {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const isShown = useIsShown();
  const builtIn = useBuiltInPresets();
  const [clips, setClips] = useState<readonly Clip[]>([]);
  const [preset, setPreset] = useState<JobPreset | undefined>(() => mergeStartPreset(builtIn));
  const [starting, setStarting] = useState(false);
  const { pick, upload } = useAddMedia();
  useHeldFiles(clips.map((c) => c.handle));

  const append = (picked: PickedMedia[] | undefined) => {
    if (picked !== undefined) setClips((list) => [...list, ...toClips(picked)]);
  };
  const addFiles = async () => append(await pick());
  const root = useRef<HTMLDivElement>(null);
  useAddFileShortcut(root, () => void addFiles());
  const drop = useFileDrop((files) => { void upload(files).then(append); });

  const close = useLeaveScreen();

  const { enabled, needMoreHint } = mergeStartState(clips.length, preset !== undefined);
  const start = async () => {
    if (!enabled || preset === undefined || starting) return;
    const [first, ...rest] = clips;
    setStarting(true);
    try {
      await api.enqueue({
        source: { handle: first.handle, displayName: first.target.displayName },
        additionalSources: rest.map((c) => ({ handle: c.handle, displayName: c.target.displayName })),
        preset,
      });
    } catch (error) {
      if (isShown()) {
        setStarting(false);
        tellFailure(error);
      }
      return;
    }
    showSnack(t('merge.enqueued', { count: clips.length }));
    if (isShown()) close();
  };

  return (
    <div className="screen cw-list-screen" ref={root} {...drop.handlers}>
      <header className="top-app-bar">
        <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={close}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="top-app-bar-title">{t('merge.title')}</h1>
      </header>
      {clips.length === 0 ? (
        <>
          <EmptyListState testId="merge-empty" symbol={<Merge size={40} aria-hidden />}
            title={t('merge.empty_state.title')} subtitle={t('merge.empty_state.subtitle')} />
          <AddFab label={t('merge.add_files_cta')} onClick={() => void addFiles()} />
        </>
      ) : (
        <>
          <div className="cw-list-body">
            <h2 className="cw-section-label">{t('merge.section.output_preset')}</h2>
            <PresetChips builtIn={builtIn} user={[]} chosen={preset} onChoose={setPreset} label={t('merge.section.output_preset')} />
            <ClipList
              clips={clips}
              onMove={(from, to) => setClips((list) => moveItem(list, from, to))}
              onRemove={(index) => setClips((list) => list.filter((_, i) => i !== index))}
            />
            <div className="cw-merge-spacer" />
          </div>
          <footer className="cw-bottom-bar cw-list-footer" data-testid="merge-footer" ref={keepSnacksClearOf}>
            <div className="cw-list-footer-row">
              <span className="cw-list-footer-count" aria-live="polite">{t('merge.footer.count', { count: clips.length })}</span>
              <button type="button" className="cw-icon-button" aria-label={t('merge.add_files_cta')} title={t('merge.add_files_cta')}
                onClick={() => void addFiles()}>
                <Plus size={22} />
              </button>
            </div>
            <button type="button" className="button-filled" disabled={!enabled || starting} onClick={() => void start()}>
              <Merge size={20} aria-hidden />
              {t('merge.start_cta')}
            </button>
            {needMoreHint && <p className="cw-list-footer-hint">{t('merge.need_two_more')}</p>}
          </footer>
        </>
      )}
      <DropVeil over={drop.over} />
    </div>
  );
}
