/*
 * Collects clips, keeps them in the person's order and enqueues them as one merge job. Picked and
 * dropped files take the same path into the clip list; an effect then probes new handles and
 * stores the answers by handle. From those probes the screen derives, on each render, the preset
 * fitted to the first clip, the size limit, the plan line and whether starting is refused. Nothing
 * derived is stored, so reordering or removing a clip updates them all at once.
 */
import { ArrowLeft, Merge, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { uuidV4 } from '../../core/state/index.ts';
import type { JobPreset, MediaProbe } from '../../core/model/index.ts';
import { mergeCopyPlan } from '../../core/engine/merge-copy.ts';
import { mergeSizeLimit } from '../../core/engine/merge-builder.ts';
import { fitToSource } from '../../core/engine/stream-copy.ts';
import { DropVeil, useAddMedia, useFileDrop } from '../elements/add-media.tsx';
import type { PickedMedia } from '../elements/file-picker.ts';
import { AddFab, EmptyListState } from '../elements/list-screen-parts.tsx';
import { useLeaveScreen } from '../elements/use-leave-screen.ts';
import { useIsShown } from '../elements/use-shown.ts';
import { useAddFileShortcut } from '../keys/app-shortcuts.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import { useApi, useBuiltInPresets, useHeldFiles, useT } from '../state/app-services.tsx';
import { keepSnacksClearOf, showSnack } from '../state/snack.ts';
import { PresetChips, SizeLimitLine } from './job-builder/BuilderCards.tsx';
import { ClipList, type ClipCard } from './merge/ClipList.tsx';
import { mergeStartPreset, mergeStartState, moveItem } from './merge/merge-rules.ts';
import './screens.css';
import './list-screens.css';

/**
 * The card part is what the list draws; the handle is what the host is given to probe, hold and
 * merge the file.
 */
interface Clip extends ClipCard {
  readonly handle: string;
}

/**
 * A new id is made per entry rather than reusing the handle, so entries stay distinct in the list
 * even if two of them refer to the same file.
 */
const toClips = (picked: readonly PickedMedia[]): Clip[] => picked.map((p) => ({ id: uuidV4(), target: p.target, handle: p.handle }));

/** Joins several clips, in the order the person puts them, into one output of a built-in preset. */
export function MergeScreen() {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const isShown = useIsShown();
  const builtIn = useBuiltInPresets();
  const [clips, setClips] = useState<readonly Clip[]>([]);
  // The initializer runs on the first render, so a later change to the built-in list leaves the
  // person's choice alone. With no preset to start from, the start button stays disabled until one
  // is chosen.
  const [preset, setPreset] = useState<JobPreset | undefined>(() => mergeStartPreset(builtIn));
  const [starting, setStarting] = useState(false);
  const { pick, upload } = useAddMedia();
  // The list passed here follows the clips, so a removed clip's handle is no longer among those
  // this screen asks to hold.
  useHeldFiles(clips.map((c) => c.handle));
  // Each clip's probe, by handle, for the line that says whether the merge copies or encodes.
  const [probes, setProbes] = useState<ReadonlyMap<string, ClipProbe>>(new Map());
  // Writing to `probes` makes this effect run again, so a handle with an entry is skipped. The
  // `reading` mark is set before the request for that reason: without it, the next run would probe
  // the same file again. A `failed` entry also counts, so that handle is not retried while the
  // screen is mounted.
  useEffect(() => {
    for (const clip of clips) {
      if (probes.has(clip.handle)) continue;
      setProbes((m) => new Map(m).set(clip.handle, 'reading'));
      // Answers may land in any order. The updater form builds on the newest map, so one answer
      // does not overwrite another.
      api.probe(clip.handle).then(
        (p) => { if (isShown()) setProbes((m) => new Map(m).set(clip.handle, p)); },
        () => { if (isShown()) setProbes((m) => new Map(m).set(clip.handle, 'failed')); },
      );
    }
  }, [clips, probes, api, isShown]);
  // The first clip decides how the preset is fitted, so moving another clip to the top can change
  // the result. Of the possible values, just a real probe is an object; `reading`, `failed` and a
  // missing entry leave the preset as chosen.
  const firstProbe = clips.length > 0 ? probes.get(clips[0].handle) : undefined;
  const fitted = preset !== undefined && typeof firstProbe === 'object' ? fitToSource(preset, firstProbe, clips[0].target.displayName) : preset;
  // Once every clip is probed, whether the merged file keeps the size its preset states.
  const clipProbes = clips.map((c) => probes.get(c.handle));
  // The cast holds because the check before it has found an object for each clip. One failed or
  // unfinished probe leaves the limit undefined, and no size line is shown.
  const sizeLimit = preset !== undefined && clips.length > 1 && clipProbes.every((p) => typeof p === 'object')
    ? mergeSizeLimit(preset, clipProbes as MediaProbe[])
    : undefined;

  // An undefined pick leaves the list as it is. New clips go at the end, after any reordering
  // already done.
  const append = (picked: PickedMedia[] | undefined) => {
    if (picked !== undefined) setClips((list) => [...list, ...toClips(picked)]);
  };
  const addFiles = async () => append(await pick());
  const root = useRef<HTMLDivElement>(null);
  useAddFileShortcut(root, () => void addFiles());
  const drop = useFileDrop((files) => { void upload(files).then(append); });

  const close = useLeaveScreen();

  // Starting needs both answers: the count and preset must allow it, and a copying preset must not
  // have been refused. A single clip is not tested for refusal, since there is nothing to join
  // yet.
  const refusedCopy = fitted !== undefined && clips.length >= 2 && mergeRefused(fitted, clips.map((c) => probes.get(c.handle)));
  const { enabled: startable, needMoreHint } = mergeStartState(clips.length, preset !== undefined);
  const enabled = startable && !refusedCopy;
  const start = async () => {
    // Repeats the button's own conditions, so a call that comes in while a request is running does
    // not enqueue a second job.
    if (!enabled || preset === undefined || starting) return;
    // List order becomes output order. With clips A, B and C, A is the source and B and C, in that
    // order, are the additional sources.
    const [first, ...rest] = clips;
    setStarting(true);
    try {
      await api.enqueue({
        source: { handle: first.handle, displayName: first.target.displayName },
        additionalSources: rest.map((c) => ({ handle: c.handle, displayName: c.target.displayName })),
        preset: fitted ?? preset,
      });
    } catch (error) {
      // After a failure the button is released and the clips are kept, so the person can try
      // again. If the screen is gone, neither step is taken.
      if (isShown()) {
        setStarting(false);
        tellFailure(error);
      }
      return;
    }
    // The message appears even if the person has already left, since the job was accepted; closing
    // is limited to a screen still shown, so it does not navigate away from another one.
    showSnack(t('merge.enqueued', { count: clips.length }));
    if (isShown()) close();
  };

  // No user presets are passed to the chips, so the choice is limited to built-in ones. Move and
  // remove use indexes into the current list, and their updater form applies them to the newest
  // one.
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
            {fitted !== undefined && clips.length >= 2 && <MergePlanLine preset={fitted} clips={clipProbes} />}
            {preset !== undefined && sizeLimit !== undefined && !sizeLimit.fits && <SizeLimitLine limit={sizeLimit} presetName={preset.name} merge />}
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

/** A clip's probe; `reading` while it is asked for, `failed` when the host gave none. */
type ClipProbe = MediaProbe | 'reading' | 'failed';

/**
 * A missing entry counts as reading because a clip just added is rendered once before the effect
 * marks it.
 */
const reading = (clips: readonly (ClipProbe | undefined)[]): boolean => clips.some((c) => c === undefined || c === 'reading');

/** A preset that copies (original quality) cannot fall back to the re-encoding graph. */
function mergeRefused(preset: JobPreset, clips: readonly (ClipProbe | undefined)[]): boolean {
  // A preset that re-encodes is not refused here. While a probe is pending there is no verdict
  // yet, so the answer is false until the clips can be compared.
  if (preset.videoCodec !== 'copy' || reading(clips)) return false;
  // A failed probe is passed as undefined in its own place, so the positions in the plan still
  // match the clip list.
  return !mergeCopyPlan(preset, clips.map((c) => (typeof c === 'object' ? c : undefined))).copies;
}

/** Says which of the two merges will run: the clips joined as they are, or re-encoded to match. */
function MergePlanLine({ preset, clips }: { preset: JobPreset; clips: readonly (ClipProbe | undefined)[] }) {
  const t = useT();
  if (reading(clips)) {
    return <p className="cw-muted cw-body-medium cw-merge-plan" data-testid="merge-plan">{t('merge.plan.checking')}</p>;
  }
  const plan = mergeCopyPlan(preset, clips.map((c) => (typeof c === 'object' ? c : undefined)));
  if (plan.copies) return <p className="cw-body-medium cw-merge-plan" data-testid="merge-plan" data-plan="copy">{t('merge.plan.copy')}</p>;
  // The mismatch index starts at zero and the text counts from one: index 1 is reported as clip 2.
  // The kind picks the translation key, so a new kind needs a matching text.
  if (preset.videoCodec === 'copy' && plan.mismatch !== undefined) {
    const reason = t(`merge.plan.differs.${plan.mismatch.kind}`, { position: plan.mismatch.clip + 1 });
    return <p className="cw-inline-alert cw-merge-plan" role="alert" data-testid="merge-plan" data-plan="refused">{t('merge.plan.refused', { reason })}</p>;
  }
  return <p className="cw-muted cw-body-medium cw-merge-plan" data-testid="merge-plan" data-plan="encode">{t('merge.plan.encode')}</p>;
}
