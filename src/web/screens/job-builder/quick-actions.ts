/**
 * The quick-action tiles, one record each, in grid order: what the tile shows, when it is lit,
 * and what a tap does. A tile without `run` stays out of the grid until its action exists.
 *
 * A tile that opens a full-page editor names it in `editor`; the builder pushes it at
 * `job-builder/<path>` and `ctx.openEditor(input)` resolves with what the editor applied
 * (nothing when it was left by the back action, which keeps the edit as it was).
 */
import {
  AudioLines, Blend, Captions, Crop, FastForward, ImagePlay, ListMusic, Ratio, RotateCcw, RotateCw, Scissors,
  SlidersHorizontal, SlidersVertical, Stamp, Volume2, type LucideIcon,
} from 'lucide-react';
import { lazy, type ComponentType, type ReactNode } from 'react';
import type {
  FilterAudioFade, FilterColor, FilterCrop, FilterVolume, FilterWatermark, JobPreset, MediaProbe, OutputTarget, TrimRange,
} from '../../../core/model/index.ts';
import type { CropInput } from '../../editors/CropScreen.tsx';
import type { CropRotateInput } from '../../editors/CropRotateScreen.tsx';
import type { TrimInput } from '../../editors/TrimScreen.tsx';
import type { AudioFadeScreenParams } from '../../editors/AudioFadeScreen.tsx';
import type { ColorScreenParams } from '../../editors/ColorScreen.tsx';
import type { SpeedScreenParams } from '../../editors/SpeedScreen.tsx';
import type { SpeedResult } from '../../editors/speed-rules.ts';
import type { VolumeScreenParams } from '../../editors/VolumeScreen.tsx';
import type { WatermarkScreenParams } from '../../editors/WatermarkScreen.tsx';
import { pickAspectRatio } from '../../elements/AspectRatioSheet.tsx';
import { pickAudioExtract } from '../../elements/AudioExtractSheet.tsx';
import { pickAudio, pickSubtitle } from '../../elements/file-picker.ts';
import type { ApiClient } from '../../state/api-client.ts';
import { showSnack } from '../../state/snack.ts';
import { cropRotateIsActive, type CropRotateResult } from './crop-rotate-result.ts';
import { audioFadeInput, cutCopiesPicture, speedInput, stillSource, volumeInput } from './editor-inputs.ts';
import { audioFadeIsActive, type BuilderOverrides } from './overrides.ts';

export type QuickActionId =
  | 'trim' | 'crop' | 'aspect' | 'rotate_flip' | 'speed' | 'reverse' | 'volume' | 'normalize_audio'
  | 'audio_fade' | 'replace_audio' | 'extract_audio' | 'color' | 'watermark' | 'subtitle' | 'gif';

/** What an editor screen pushed by a tile is given. */
export interface EditorScreenProps<I, R> {
  readonly input: I;
  /** Closes the editor with what it applies; `undefined` takes the edit off. */
  readonly done: (result: R | undefined) => void;
  /** Closes the editor without applying: the edit stays as it was. */
  readonly leave: () => void;
}

/** What an editor closed with: `applied` (none to take the edit off), or nothing when it was left. */
export type EditorAnswer<R> = { readonly applied: R | undefined } | undefined;

/** What a tile's action may read and do; every asynchronous step checks `isShown()` first. */
export interface QuickActionContext<I = unknown, R = unknown> {
  readonly overrides: BuilderOverrides;
  /** The finished probe; the empty one when probing failed. */
  readonly probe: MediaProbe;
  readonly probeFailed: boolean;
  readonly source: OutputTarget;
  readonly handle: string;
  readonly api: ApiClient;
  readonly builtIn: readonly JobPreset[];
  readonly t: (key: string, args?: Readonly<Record<string, string | number | boolean>>) => string;
  isShown(): boolean;
  update(changes: Partial<BuilderOverrides>): void;
  /** For changes that depend on the overrides as they are when the change lands (toggles). */
  updateWith(change: (o: BuilderOverrides) => Partial<BuilderOverrides>): void;
  /** Keeps a file picked for an edit from being cleared away with the cache while the builder is open. */
  holdFile(handle: string): void;
  /** Chooses a preset as a tap on its chip would, replacing every edit. */
  choosePreset(preset: JobPreset): void;
  /** Pushes this tile's editor with `input` and waits until it closes. */
  openEditor(input: I): Promise<EditorAnswer<R>>;
}

export interface EditorRoute<I, R> {
  /** Below the builder's own path: `trim` opens at `/job-builder/trim`. */
  readonly path: string;
  readonly screen: ComponentType<EditorScreenProps<I, R>>;
}

/** An editor screen whose code loads when it is first opened; its module's default export. */
export function editorRoute<I, R>(
  path: string,
  load: () => Promise<{ default: (props: EditorScreenProps<I, R>) => ReactNode }>,
): EditorRoute<I, R> {
  return { path, screen: lazy(load) };
}

export interface QuickAction<I = unknown, R = unknown> {
  readonly id: QuickActionId;
  readonly icon: LucideIcon;
  readonly labelKey: string;
  readonly isActive: (o: BuilderOverrides, presetIsGif: boolean) => boolean;
  readonly editor?: EditorRoute<I, R>;
  readonly run?: (ctx: QuickActionContext<NoInfer<I>, NoInfer<R>>) => void | Promise<void>;
}

/** Keeps each record's editor input and result types checked, then files it with the others. */
function tile<I = never, R = never>(action: QuickAction<I, R>): QuickAction {
  return action as unknown as QuickAction;
}

const GIF_PRESET = 'gif';

function colorIsNeutral(c: FilterColor): boolean {
  return c.brightness === 0 && c.contrast === 1 && c.saturation === 1;
}

/** Overrides a tile sets to whatever its editor or sheet answers. */
type ChosenKey = 'trim' | 'crop' | 'cropRotate' | 'volume' | 'audioFade' | 'audioExtractPreset' | 'color' | 'watermark';

/** Waits for an editor or sheet, then sets one override to its answer while the builder is still shown. */
async function setWhenShown<K extends ChosenKey>(
  ctx: Pick<QuickActionContext, 'isShown' | 'update'>, key: K, answer: Promise<BuilderOverrides[K]>,
): Promise<void> {
  const value = await answer;
  if (ctx.isShown()) ctx.update({ [key]: value } as Pick<BuilderOverrides, K>);
}

/** Waits for an editor; what it applied becomes the override, and leaving it keeps the override as it was. */
async function applyWhenShown<K extends ChosenKey>(
  ctx: Pick<QuickActionContext, 'isShown' | 'update'>, key: K, answer: Promise<EditorAnswer<BuilderOverrides[K]>>,
): Promise<void> {
  const closed = await answer;
  if (closed !== undefined && ctx.isShown()) ctx.update({ [key]: closed.applied } as Pick<BuilderOverrides, K>);
}

/** Switches a flag of the overrides as it stands when the tap lands. */
function toggle(key: 'reverse' | 'normalizeAudio'): (ctx: QuickActionContext) => void {
  return (ctx) => ctx.updateWith((o) => ({ [key]: !o[key] }));
}

/**
 * A tile that attaches a file picked for it, or takes the attached one off again: the replaced
 * sound track and the burned-in subtitles.
 */
function attachFile<K extends 'replaceAudio' | 'subtitle'>(
  key: K,
  pick: (api: ApiClient) => Promise<{ readonly path: string; readonly name: string; readonly handle: string } | undefined>,
  attached: (path: string, displayName: string) => NonNullable<BuilderOverrides[K]>,
  pickedKey: string,
): (ctx: QuickActionContext) => Promise<void> {
  return async (ctx) => {
    if (ctx.overrides[key] !== undefined) { ctx.update({ [key]: undefined } as Pick<BuilderOverrides, K>); return; }
    const file = await pick(ctx.api);
    if (file === undefined || !ctx.isShown()) return;
    ctx.holdFile(file.handle);
    ctx.update({ [key]: attached(file.path, file.name) } as Pick<BuilderOverrides, K>);
    showSnack(ctx.t(pickedKey, { name: file.name }));
  };
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  tile({
    id: 'trim', icon: Scissors, labelKey: 'job_builder.quick.trim',
    isActive: (o) => o.trim !== undefined,
    editor: editorRoute<TrimInput, TrimRange>('trim', () => import('../../editors/TrimScreen.tsx')),
    run: (ctx) => applyWhenShown(ctx, 'trim', ctx.openEditor({ handle: ctx.handle, initial: ctx.overrides.trim, fps: ctx.probe.frameRate, copies: cutCopiesPicture(ctx) })),
  }),
  tile({
    id: 'crop', icon: Crop, labelKey: 'job_builder.quick.crop',
    isActive: (o) => o.crop !== undefined,
    editor: editorRoute<CropInput, FilterCrop>('crop', () => import('../../editors/CropScreen.tsx')),
    run: (ctx) => applyWhenShown(ctx, 'crop', ctx.openEditor({ handle: ctx.handle, initial: ctx.overrides.crop })),
  }),
  tile({
    id: 'aspect', icon: Ratio, labelKey: 'job_builder.quick.aspect',
    isActive: (o) => o.crop !== undefined,
    run: (ctx) => setWhenShown(ctx, 'crop', pickAspectRatio(ctx.overrides.crop, ctx.probe)),
  }),
  tile({
    id: 'rotate_flip', icon: RotateCw, labelKey: 'job_builder.quick.rotate_flip',
    isActive: (o) => cropRotateIsActive(o.cropRotate),
    editor: editorRoute<CropRotateInput, CropRotateResult>('rotate', () => import('../../editors/CropRotateScreen.tsx')),
    run: (ctx) => applyWhenShown(ctx, 'cropRotate', ctx.openEditor({ handle: ctx.handle, initial: ctx.overrides.cropRotate })),
  }),
  tile({
    id: 'speed', icon: FastForward, labelKey: 'job_builder.quick.speed',
    isActive: (o) => o.speed !== undefined && o.speed.factor !== 1,
    editor: editorRoute<SpeedScreenParams, SpeedResult>('speed', () => import('../../editors/SpeedScreen.tsx')),
    run: async (ctx) => {
      // The editor needs the source's rate and length; a probe that failed has neither.
      if (ctx.probeFailed) return;
      const closed = await ctx.openEditor(speedInput(ctx));
      // Left by back: both the speed and the frame rate stay as they were.
      if (closed !== undefined && ctx.isShown()) ctx.update({ speed: closed.applied?.speed, fps: closed.applied?.fps });
    },
  }),
  tile({
    id: 'reverse', icon: RotateCcw, labelKey: 'job_builder.quick.reverse',
    isActive: (o) => o.reverse,
    run: toggle('reverse'),
  }),
  tile({
    id: 'volume', icon: Volume2, labelKey: 'job_builder.quick.volume',
    isActive: (o) => o.volume !== undefined && o.volume.factor !== 1,
    editor: editorRoute<VolumeScreenParams, FilterVolume>('volume', () => import('../../editors/VolumeScreen.tsx')),
    run: (ctx) => applyWhenShown(ctx, 'volume', ctx.openEditor(volumeInput(ctx))),
  }),
  tile({
    id: 'normalize_audio', icon: SlidersVertical, labelKey: 'job_builder.quick.normalize_audio',
    isActive: (o) => o.normalizeAudio,
    run: toggle('normalizeAudio'),
  }),
  tile({
    id: 'audio_fade', icon: Blend, labelKey: 'job_builder.quick.audio_fade',
    isActive: (o) => audioFadeIsActive(o.audioFade),
    editor: editorRoute<AudioFadeScreenParams, FilterAudioFade>('audio-fade', () => import('../../editors/AudioFadeScreen.tsx')),
    run: (ctx) => applyWhenShown(ctx, 'audioFade', ctx.openEditor(audioFadeInput(ctx))),
  }),
  tile({
    id: 'replace_audio', icon: ListMusic, labelKey: 'job_builder.quick.replace_audio',
    isActive: (o) => o.replaceAudio !== undefined,
    run: attachFile(
      'replaceAudio', (api) => pickAudio(api), (path, displayName) => ({ type: 'replace_audio', path, displayName }), 'replace_audio.picked',
    ),
  }),
  tile({
    id: 'extract_audio', icon: AudioLines, labelKey: 'job_builder.quick.extract_audio',
    isActive: (o) => o.audioExtractPreset !== undefined,
    run: (ctx) => {
      // The probe knows already when there is no sound to extract; the sheet would only lead to a refusal.
      const soundless = !ctx.probeFailed && ctx.probe.streams.length > 0 && ctx.probe.audioStreams.length === 0;
      if (soundless && ctx.overrides.audioExtractPreset === undefined) {
        showSnack(ctx.t('job_builder.preview.refused_no_sound'));
        return Promise.resolve();
      }
      return setWhenShown(ctx, 'audioExtractPreset', pickAudioExtract());
    },
  }),
  tile({
    id: 'color', icon: SlidersHorizontal, labelKey: 'job_builder.quick.color',
    isActive: (o) => o.color !== undefined && !colorIsNeutral(o.color),
    editor: editorRoute<ColorScreenParams, FilterColor>('color', () => import('../../editors/ColorScreen.tsx')),
    run: (ctx) => applyWhenShown(ctx, 'color', ctx.openEditor({ initial: ctx.overrides.color, preview: stillSource<FilterColor>(ctx, 'color') })),
  }),
  tile({
    id: 'watermark', icon: Stamp, labelKey: 'job_builder.quick.watermark',
    isActive: (o) => o.watermark !== undefined,
    editor: editorRoute<WatermarkScreenParams, FilterWatermark>('watermark', () => import('../../editors/WatermarkScreen.tsx')),
    run: (ctx) => applyWhenShown(ctx, 'watermark', ctx.openEditor({
      initial: ctx.overrides.watermark, api: ctx.api, holdFile: (h) => ctx.holdFile(h), preview: stillSource<FilterWatermark>(ctx, 'watermark'),
    })),
  }),
  tile({
    id: 'subtitle', icon: Captions, labelKey: 'job_builder.quick.subtitle',
    isActive: (o) => o.subtitle !== undefined,
    run: attachFile(
      'subtitle', (api) => pickSubtitle(api), (path, displayName) => ({ type: 'subtitle', path, displayName }), 'job_builder.subtitle_picked',
    ),
  }),
  tile({
    id: 'gif', icon: ImagePlay, labelKey: 'job_builder.quick.gif',
    isActive: (_o, presetIsGif) => presetIsGif,
    run: (ctx) => {
      const gif = ctx.builtIn.find((p) => p.name === GIF_PRESET);
      if (gif !== undefined) ctx.choosePreset(gif);
    },
  }),
];

export function quickAction(id: QuickActionId): QuickAction {
  const action = QUICK_ACTIONS.find((a) => a.id === id);
  if (action === undefined) throw new Error(`No quick action ${id}`);
  return action;
}

export function isQuickActionActive(id: QuickActionId, o: BuilderOverrides, presetIsGif: boolean): boolean {
  return quickAction(id).isActive(o, presetIsGif);
}
