/**
 * The quick-action tiles, one record each, in grid order: what the tile shows, when it is lit,
 * and what a tap does. A tile without `run` stays out of the grid until its action exists.
 *
 * A tile that opens a full-page editor names it in `editor`; the builder pushes it at
 * `job-builder/<path>` and `ctx.openEditor(input)` resolves with what the editor gives to
 * `done` (nothing when it was left by the back action).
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
import { audioFadeInput, speedInput, stillSource, volumeInput } from './editor-inputs.ts';
import { audioFadeIsActive, type BuilderOverrides } from './overrides.ts';

export type QuickActionId =
  | 'trim' | 'crop' | 'aspect' | 'rotate_flip' | 'speed' | 'reverse' | 'volume' | 'normalize_audio'
  | 'audio_fade' | 'replace_audio' | 'extract_audio' | 'color' | 'watermark' | 'subtitle' | 'gif';

/** What an editor screen pushed by a tile is given. */
export interface EditorScreenProps<I, R> {
  readonly input: I;
  /** Closes the editor; `undefined` means it was left without applying. */
  readonly done: (result: R | undefined) => void;
}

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
  /** Chooses a preset as a tap on its chip would, replacing every edit. */
  choosePreset(preset: JobPreset): void;
  /** Pushes this tile's editor with `input` and waits until it closes. */
  openEditor(input: I): Promise<R | undefined>;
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

export const QUICK_ACTIONS: readonly QuickAction[] = [
  tile({
    id: 'trim', icon: Scissors, labelKey: 'job_builder.quick.trim',
    isActive: (o) => o.trim !== undefined,
    editor: editorRoute<TrimInput, TrimRange>('trim', () => import('../../editors/TrimScreen.tsx')),
    run: async (ctx) => {
      const trim = await ctx.openEditor({ handle: ctx.handle, initial: ctx.overrides.trim, fps: ctx.probe.frameRate });
      if (ctx.isShown()) ctx.update({ trim });
    },
  }),
  tile({
    id: 'crop', icon: Crop, labelKey: 'job_builder.quick.crop',
    isActive: (o) => o.crop !== undefined,
    editor: editorRoute<CropInput, FilterCrop>('crop', () => import('../../editors/CropScreen.tsx')),
    run: async (ctx) => {
      const crop = await ctx.openEditor({ handle: ctx.handle, initial: ctx.overrides.crop });
      if (ctx.isShown()) ctx.update({ crop });
    },
  }),
  tile({
    id: 'aspect', icon: Ratio, labelKey: 'job_builder.quick.aspect',
    isActive: (o) => o.crop !== undefined,
    run: async (ctx) => {
      const crop = await pickAspectRatio(ctx.overrides.crop, ctx.probe);
      if (ctx.isShown()) ctx.update({ crop });
    },
  }),
  tile({
    id: 'rotate_flip', icon: RotateCw, labelKey: 'job_builder.quick.rotate_flip',
    isActive: (o) => cropRotateIsActive(o.cropRotate),
    editor: editorRoute<CropRotateInput, CropRotateResult>('rotate', () => import('../../editors/CropRotateScreen.tsx')),
    run: async (ctx) => {
      const cropRotate = await ctx.openEditor({ handle: ctx.handle, initial: ctx.overrides.cropRotate });
      if (ctx.isShown()) ctx.update({ cropRotate });
    },
  }),
  tile({
    id: 'speed', icon: FastForward, labelKey: 'job_builder.quick.speed',
    isActive: (o) => o.speed !== undefined && o.speed.factor !== 1,
    editor: editorRoute<SpeedScreenParams, SpeedResult>('speed', () => import('../../editors/SpeedScreen.tsx')),
    run: async (ctx) => {
      // The editor needs the source's rate and length; a probe that failed has neither.
      if (ctx.probeFailed) return;
      const result = await ctx.openEditor(speedInput(ctx));
      // Left by back: both the speed and the frame rate stay as they were.
      if (result !== undefined && ctx.isShown()) ctx.update({ speed: result.speed, fps: result.fps });
    },
  }),
  tile({
    id: 'reverse', icon: RotateCcw, labelKey: 'job_builder.quick.reverse',
    isActive: (o) => o.reverse,
    run: (ctx) => ctx.updateWith((o) => ({ reverse: !o.reverse })),
  }),
  tile({
    id: 'volume', icon: Volume2, labelKey: 'job_builder.quick.volume',
    isActive: (o) => o.volume !== undefined && o.volume.factor !== 1,
    editor: editorRoute<VolumeScreenParams, FilterVolume>('volume', () => import('../../editors/VolumeScreen.tsx')),
    run: async (ctx) => {
      const volume = await ctx.openEditor(volumeInput(ctx));
      if (ctx.isShown()) ctx.update({ volume });
    },
  }),
  tile({
    id: 'normalize_audio', icon: SlidersVertical, labelKey: 'job_builder.quick.normalize_audio',
    isActive: (o) => o.normalizeAudio,
    run: (ctx) => ctx.updateWith((o) => ({ normalizeAudio: !o.normalizeAudio })),
  }),
  tile({
    id: 'audio_fade', icon: Blend, labelKey: 'job_builder.quick.audio_fade',
    isActive: (o) => audioFadeIsActive(o.audioFade),
    editor: editorRoute<AudioFadeScreenParams, FilterAudioFade>('audio-fade', () => import('../../editors/AudioFadeScreen.tsx')),
    run: async (ctx) => {
      const audioFade = await ctx.openEditor(audioFadeInput(ctx));
      if (ctx.isShown()) ctx.update({ audioFade });
    },
  }),
  tile({
    id: 'replace_audio', icon: ListMusic, labelKey: 'job_builder.quick.replace_audio',
    isActive: (o) => o.replaceAudio !== undefined,
    run: async (ctx) => {
      if (ctx.overrides.replaceAudio !== undefined) { ctx.update({ replaceAudio: undefined }); return; }
      const file = await pickAudio(ctx.api);
      if (file === undefined || !ctx.isShown()) return;
      ctx.update({ replaceAudio: { type: 'replace_audio', path: file.path, displayName: file.name } });
      showSnack(ctx.t('replace_audio.picked', { name: file.name }));
    },
  }),
  tile({
    id: 'extract_audio', icon: AudioLines, labelKey: 'job_builder.quick.extract_audio',
    isActive: (o) => o.audioExtractPreset !== undefined,
    run: async (ctx) => {
      // The probe knows already when there is no sound to extract; the sheet would only lead to a refusal.
      const soundless = !ctx.probeFailed && ctx.probe.streams.length > 0 && ctx.probe.audioStreams.length === 0;
      if (soundless && ctx.overrides.audioExtractPreset === undefined) {
        showSnack(ctx.t('job_builder.preview.refused_no_sound'));
        return;
      }
      const audioExtractPreset = await pickAudioExtract();
      if (ctx.isShown()) ctx.update({ audioExtractPreset });
    },
  }),
  tile({
    id: 'color', icon: SlidersHorizontal, labelKey: 'job_builder.quick.color',
    isActive: (o) => o.color !== undefined && !colorIsNeutral(o.color),
    editor: editorRoute<ColorScreenParams, FilterColor>('color', () => import('../../editors/ColorScreen.tsx')),
    run: async (ctx) => {
      const color = await ctx.openEditor({ initial: ctx.overrides.color, preview: stillSource<FilterColor>(ctx, 'color') });
      if (ctx.isShown()) ctx.update({ color });
    },
  }),
  tile({
    id: 'watermark', icon: Stamp, labelKey: 'job_builder.quick.watermark',
    isActive: (o) => o.watermark !== undefined,
    editor: editorRoute<WatermarkScreenParams, FilterWatermark>('watermark', () => import('../../editors/WatermarkScreen.tsx')),
    run: async (ctx) => {
      const watermark = await ctx.openEditor({
        initial: ctx.overrides.watermark, api: ctx.api, preview: stillSource<FilterWatermark>(ctx, 'watermark'),
      });
      if (ctx.isShown()) ctx.update({ watermark });
    },
  }),
  tile({
    id: 'subtitle', icon: Captions, labelKey: 'job_builder.quick.subtitle',
    isActive: (o) => o.subtitle !== undefined,
    run: async (ctx) => {
      if (ctx.overrides.subtitle !== undefined) { ctx.update({ subtitle: undefined }); return; }
      const file = await pickSubtitle(ctx.api);
      if (file === undefined || !ctx.isShown()) return;
      ctx.update({ subtitle: { type: 'subtitle', path: file.path, displayName: file.name } });
      showSnack(ctx.t('job_builder.subtitle_picked', { name: file.name }));
    },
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
