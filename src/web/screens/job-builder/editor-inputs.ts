/** What the job builder hands the speed, sound and picture editors when a tile opens one. */
import { copyPlan, fitToSource } from '../../../core/engine/stream-copy.ts';
import type { MediaFilter, MediaProbe, OutputTarget } from '../../../core/model/index.ts';
import type { AudioFadeScreenParams } from '../../editors/AudioFadeScreen.tsx';
import type { SpeedScreenParams } from '../../editors/SpeedScreen.tsx';
import type { StillSource } from '../../editors/StillPreview.tsx';
import type { VolumeScreenParams } from '../../editors/VolumeScreen.tsx';
import { buildEffectivePreset, type BuilderOverrides } from './overrides.ts';
import type { ApiClient } from '../../state/api-client.ts';

/** The part of a tile's context these read. */
interface Context {
  readonly overrides: BuilderOverrides;
  readonly probe: MediaProbe;
  readonly api: ApiClient;
  readonly handle: string;
}

/** The rate the editor starts from: the builder's own override, else the chosen preset's. */
export function speedInput({ overrides, probe }: Context): SpeedScreenParams {
  return {
    initialFactor: overrides.speed?.factor,
    initialFps: overrides.fps ?? overrides.preset?.fps,
    sourceFps: probe.frameRate,
    sourceDurationMs: probe.durationMs,
  };
}

export const volumeInput = ({ overrides }: Context): VolumeScreenParams => ({ initialFactor: overrides.volume?.factor });

export const audioFadeInput = ({ overrides, probe }: Context): AudioFadeScreenParams =>
  ({ initial: overrides.audioFade, sourceDurationMs: probe.durationMs });

/**
 * The still the colour and watermark editors show: the effective preset with the editor's
 * setting in place of the builder's. None where the output has no picture to show (an audio
 * source, or an audio extraction chosen).
 */
export function stillSource<E extends MediaFilter>(
  { overrides, probe, api, handle }: Context,
  field: 'color' | 'watermark',
): StillSource<E> | undefined {
  const chosen = overrides.preset;
  if (chosen === undefined || overrides.audioExtractPreset !== undefined) return undefined;
  if (probe.width === undefined || probe.height === undefined) return undefined;
  return {
    api, handle,
    presetWith: (edit) => buildEffectivePreset(chosen, { ...overrides, [field]: edit } as BuilderOverrides),
  };
}

/**
 * The cut keeps the source's pictures as they are (a stream copy), so it can only start on
 * a keyframe: the trim editor then rests its handles on them.
 */
export function cutCopiesPicture({ overrides, probe, source }: Pick<Context, 'overrides' | 'probe'> & { readonly source: OutputTarget }): boolean {
  const chosen = overrides.preset;
  if (chosen === undefined || !probe.streams.some((s) => s.type === 'video')) return false;
  const plan = copyPlan(fitToSource(buildEffectivePreset(chosen, overrides), probe, source.displayName), probe);
  return plan.copies && plan.tracks === 'all';
}
