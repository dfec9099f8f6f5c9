import { ArrowLeft, BookmarkPlus } from 'lucide-react';
import { Suspense, useEffect, type ComponentType, useRef, useState } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { fallbackProbe, type JobPreset, type MediaProbe, type OutputTarget } from '../../core/model/index.ts';
import { jobRefusal, probeIsUnreadable } from '../../core/engine/job-refusal.ts';
import { fitToSource } from '../../core/engine/stream-copy.ts';
import { debugLog } from '../../core/log.ts';
import { showTextInputDialog } from '../elements/TextInputDialog.tsx';
import { useIsShown } from '../elements/use-shown.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import { useApi, useBuiltInPresets, useHeldFiles, useT, useUserPresets } from '../state/app-services.tsx';
import { showSnack, showUndoSnack } from '../state/snack.ts';
import { AdvancedTile, HdrRow, type AdvancedValues } from './job-builder/AdvancedControls.tsx';
import {
  FileNameRow, OutputPreviewCard, PresetChips, SectionLabel, SourceCard, TitleRow,
} from './job-builder/BuilderCards.tsx';
import {
  buildEffectivePreset, currentOutputName, hasEdits, INITIAL_OVERRIDES, presetToSave, syncOverridesFromPreset,
  type BuilderOverrides,
} from './job-builder/overrides.ts';
import { editorRequests, type EditorRequests } from './job-builder/editor-requests.ts';
import { QuickActionsGrid } from './job-builder/QuickActionsGrid.tsx';
import { QUICK_ACTIONS, type EditorAnswer, type EditorScreenProps, type QuickAction } from './job-builder/quick-actions.ts';
import { isJobBuilderState, JOB_BUILDER_PATH } from './job-builder/route.ts';
import { useRememberPreset, useStartingPreset } from '../state/starting-preset.ts';
import './screens.css';

/** The host refuses a longer output name outright. */
const OUTPUT_NAME_MAX_LENGTH = 255;

/**
 * The route's entry: a reload loses the picked source, so it goes back to the library. Another
 * file opened while a builder is up (from the list beside it in a wide window, or dropped) gets
 * a builder of its own; its editors keep the builder they were opened from.
 */
export function JobBuilderScreen() {
  const location = useLocation();
  const state: unknown = location.state;
  if (!isJobBuilderState(state)) return <Navigate to="/" replace />;
  return <JobBuilder key={state.handle} source={state.source} handle={state.handle} />;
}

function JobBuilder({ source, handle }: { source: OutputTarget; handle: string }) {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const builtIn = useBuiltInPresets();
  const user = useUserPresets();

  const start = useStartingPreset();
  const rememberPreset = useRememberPreset();
  const [overrides, setOverrides] = useState<BuilderOverrides>(() => syncOverridesFromPreset(INITIAL_OVERRIDES, start));
  // Bumped on every preset choice so controls that keep their own text start afresh.
  const [syncCount, setSyncCount] = useState(0);
  const [probe, setProbe] = useState<MediaProbe | undefined>(undefined);
  const [probeFailed, setProbeFailed] = useState(false);
  const [converting, setConverting] = useState(false);
  const probeStarted = useRef(false);
  // The picked source and the files picked for edits stay on the host while this builder is open.
  const [editFiles, setEditFiles] = useState<readonly string[]>([]);
  const holdFile = (h: string) => setEditFiles((held) => (held.includes(h) ? held : [...held, h]));
  useHeldFiles([handle, ...editFiles]);

  useEffect(() => {
    if (probeStarted.current) return;
    probeStarted.current = true;
    api.probe(handle).then(
      (p) => { if (isShown()) setProbe(p); },
      (error: unknown) => {
        debugLog(`MediaProbeService.probe failed: ${error instanceof Error ? error.message : String(error)}`);
        if (isShown()) { setProbe(fallbackProbe()); setProbeFailed(true); }
      },
    );
  }, [api, handle, isShown]);

  const chosen = overrides.preset;
  // The original-quality choice writes the container that holds this source's codecs.
  const effectiveOf = (o: BuilderOverrides): JobPreset | undefined => {
    if (!o.preset) return undefined;
    const built = buildEffectivePreset(o.preset, o);
    return probe === undefined || probeFailed ? built : fitToSource(built, probe, source.displayName);
  };
  const effective = effectiveOf(overrides);
  const update = (changes: Partial<BuilderOverrides>) => setOverrides((o) => ({ ...o, ...changes }));
  // The latest overrides, for a choice made from a flow that began before the last edit.
  const latest = useRef(overrides);
  useEffect(() => { latest.current = overrides; }, [overrides]);
  const onPresetChanged = (preset: JobPreset) => {
    const before = latest.current;
    setOverrides((o) => syncOverridesFromPreset(o, preset));
    setSyncCount((n) => n + 1);
    if (!hasEdits(before)) return;
    showUndoSnack(t('job_builder.preset_edits_dropped'), t('job_builder.undo_preset'), () => {
      if (!isShown()) return;
      setOverrides(before);
      setSyncCount((n) => n + 1);
    });
  };
  const close = () => {
    if (window.history.state?.idx > 0) navigate(-1);
    else navigate('/', { replace: true });
  };

  const editFileName = async () => {
    if (!effective) return;
    const answer = await showTextInputDialog({
      title: t('job_builder.output_filename'),
      initialValue: currentOutputName(effective, overrides.outputName, source),
      maxLength: OUTPUT_NAME_MAX_LENGTH,
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.save'),
    });
    if (answer === undefined || !isShown()) return;
    update({ outputName: answer === '' ? undefined : answer });
  };

  const editTitle = async () => {
    const answer = await showTextInputDialog({
      title: t('job_builder.output_title'),
      initialValue: overrides.title ?? '',
      hint: t('job_builder.output_title_hint'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.save'),
    });
    if (answer === undefined || !isShown()) return;
    update({ title: answer === '' ? undefined : answer });
  };

  // A job that could only fail is not offered: the source card or the preview says why.
  // When the probe itself did not reach the host, nothing is known against the file.
  const refused = probe !== undefined && !probeFailed && (probeIsUnreadable(probe) || (effective !== undefined && jobRefusal(effective, probe) !== undefined));

  const convert = async () => {
    const preset = effectiveOf(overrides);
    if (!preset || converting || refused) return;
    setConverting(true);
    try {
      await api.enqueue({
        source: { handle, displayName: source.displayName },
        preset,
        ...(overrides.outputName !== undefined ? { outputName: overrides.outputName } : {}),
      });
    } catch (error) {
      if (isShown()) {
        setConverting(false);
        tellFailure(error);
      }
      return;
    }
    if (chosen) rememberPreset(chosen);
    showSnack(t('library.enqueued_with_default'));
    if (isShown()) close();
  };

  const saveAsPreset = async () => {
    if (!chosen) return;
    const preset = buildEffectivePreset(chosen, overrides);
    const answer = await showTextInputDialog({
      title: t('job_builder.save_as_preset'),
      initialValue: preset.name,
      hint: t('job_builder.save_as_preset_hint'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.save'),
    });
    if (!isShown() || answer === undefined || answer === '') return;
    try {
      const stored = await api.addUserPreset(presetToSave(preset, answer));
      showSnack(t('job_builder.save_as_preset_done', { name: stored.name }));
    } catch (error) {
      if (isShown()) tellFailure(error);
    }
  };

  // An editor pushed above the builder keeps the builder mounted (its route is a child of this
  // one); once the builder is on top again, whatever editor was open was left without a result.
  const [requests] = useState<EditorRequests>(editorRequests);
  const location = useLocation();
  const editorShown = location.pathname.replace(/\/+$/, '') !== JOB_BUILDER_PATH;
  useEffect(() => { if (!editorShown) requests.abandonAll(); }, [editorShown, requests]);
  // Focus goes back to the tile that opened an editor once the builder is on top (not inert) again.
  const editorOpener = useRef<HTMLElement | undefined>(undefined);
  useEffect(() => {
    const opener = editorOpener.current;
    if (editorShown || opener === undefined) return;
    editorOpener.current = undefined;
    if (opener.isConnected) opener.focus();
  }, [editorShown]);
  useEffect(() => () => requests.abandonAll(), [requests]);

  // A quick double tap reaches the tile again before its sheet is up; a second sheet under the
  // first would answer too, and dismissing it would undo the choice just made in the first.
  const quickActionOpen = useRef(false);
  const onQuickAction = async (action: QuickAction) => {
    if (quickActionOpen.current || probe === undefined || action.run === undefined) return;
    quickActionOpen.current = true;
    try {
      await action.run({
        overrides, probe, probeFailed, source, handle, api, builtIn, t, isShown, update,
        updateWith: (change) => setOverrides((o) => ({ ...o, ...change(o) })),
        choosePreset: onPresetChanged,
        holdFile,
        openEditor: (input) => {
          const path = action.editor?.path;
          if (path === undefined) return Promise.resolve(undefined);
          const { id, result } = requests.open<unknown, EditorAnswer<unknown>>(input);
          editorOpener.current = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
          navigate(`${JOB_BUILDER_PATH}/${path}`, { state: { source, handle, editorRequest: id } });
          return result;
        },
      });
    } finally {
      quickActionOpen.current = false;
    }
  };

  const advanced: AdvancedValues = {
    rate: overrides.rate,
    audioBitrate: overrides.audioBitrate,
    preserveAllTracks: overrides.preserveAllTracks,
    reverse: overrides.reverse,
    stripMetadata: overrides.stripMetadata,
    lossless: overrides.lossless,
  };

  return (
    <>
      <div className="screen cw-builder" {...(editorShown ? { inert: true, 'aria-hidden': true } : {})}>
        <header className="top-app-bar">
          <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')} onClick={close}>
            <ArrowLeft size={22} />
          </button>
          <h1 className="top-app-bar-title">{t('job_builder.title')}</h1>
          <button
            type="button" className="cw-icon-button" aria-label={t('job_builder.save_as_preset')}
            title={t('job_builder.save_as_preset')} disabled={!chosen} onClick={() => void saveAsPreset()}
          >
            <BookmarkPlus size={22} />
          </button>
        </header>
        {probe === undefined ? (
          <div className="cw-center-fill"><span className="cw-spinner" role="progressbar" aria-label={t('media_picker.loading')} /></div>
        ) : (
          <div className="cw-builder-body">
            <SourceCard source={source} handle={handle} probe={probe} unreadable={!probeFailed && probeIsUnreadable(probe)} />
            <SectionLabel>{t('job_builder.section.output')}</SectionLabel>
            <PresetChips builtIn={builtIn} user={user} chosen={chosen} onChoose={onPresetChanged} />
            {chosen && effective && (
              <>
                <OutputPreviewCard preset={effective} probe={probe} showRefusal={!probeFailed} />
                <FileNameRow
                  name={currentOutputName(effective, overrides.outputName, source)}
                  custom={overrides.outputName !== undefined}
                  onTap={() => void editFileName()}
                />
                <TitleRow title={overrides.title} onTap={() => void editTitle()} />
              </>
            )}
            <SectionLabel>{t('job_builder.section.quick_actions')}</SectionLabel>
            <QuickActionsGrid overrides={overrides} presetIsGif={chosen?.container === 'gif'} onAction={(a) => void onQuickAction(a)} />
            {probe.isHdr && <HdrRow policy={overrides.hdrPolicy} onChange={(hdrPolicy) => update({ hdrPolicy })} />}
            <AdvancedTile values={advanced} rateKey={syncCount} onChange={update} />
            <div className="cw-bottom-spacer" />
          </div>
        )}
        <div className="cw-bottom-bar">
          <button type="button" className="button-filled" disabled={!chosen || converting || refused} onClick={() => void convert()}>
            {t('common.convert')}
          </button>
        </div>
      </div>
      <Routes>
        {QUICK_ACTIONS.flatMap((a) => a.editor === undefined ? [] : [
          <Route key={a.id} path={a.editor.path} element={<PushedEditor requests={requests} screen={a.editor.screen} />} />,
        ])}
        <Route path="*" element={null} />
      </Routes>
    </>
  );
}

/** An editor above the builder; a reload or a stale forward step finds no request and leaves. */
function PushedEditor({ requests, screen: Screen }: {
  requests: EditorRequests;
  screen: ComponentType<EditorScreenProps<unknown, unknown>>;
}) {
  const t = useT();
  const navigate = useNavigate();
  const state = useLocation().state as { editorRequest?: unknown } | null;
  const id = typeof state?.editorRequest === 'number' ? state.editorRequest : undefined;
  // Taken once: after `done` the request is answered, but this entry is already on its way out.
  const [input] = useState(() => (id === undefined ? undefined : requests.input(id)));
  const stale = input === undefined;
  // The builder's own entry is the one below; stepping back to it leaves no second one behind.
  const left = useRef(false);
  useEffect(() => {
    if (!stale || left.current) return;
    left.current = true;
    navigate(-1);
  }, [stale, navigate]);
  if (id === undefined || input === undefined) return null;
  const done = (result: unknown) => {
    if (requests.answer(id, { applied: result })) navigate(-1);
  };
  // Nothing applied: the tile keeps the edit as it was.
  const leave = () => {
    if (requests.answer(id, undefined)) navigate(-1);
  };
  return (
    <div className="pushed-layer">
      <Suspense fallback={<span className="cw-spinner" role="progressbar" aria-label={t('media_picker.loading')} />}>
        <Screen input={input.value} done={done} leave={leave} />
      </Suspense>
    </div>
  );
}
