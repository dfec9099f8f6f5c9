/** The quick-action tiles: order, labels, when each lights up, and the grid's geometry. */
import type { FilterColor } from '../../../core/model/index.ts';
import { audioFadeIsActive, type BuilderOverrides } from './overrides.ts';
import { cropRotateIsActive } from './crop-rotate-result.ts';

export type QuickActionId =
  | 'trim' | 'crop' | 'aspect' | 'rotate_flip' | 'speed' | 'reverse' | 'volume' | 'normalize_audio'
  | 'audio_fade' | 'replace_audio' | 'extract_audio' | 'color' | 'watermark' | 'subtitle' | 'gif';

/** All fifteen, in grid order. */
export const QUICK_ACTION_ORDER: readonly QuickActionId[] = [
  'trim', 'crop', 'aspect', 'rotate_flip', 'speed', 'reverse', 'volume', 'normalize_audio',
  'audio_fade', 'replace_audio', 'extract_audio', 'color', 'watermark', 'subtitle', 'gif',
];

/** Tiles whose editor screens do not exist yet stay out of the grid until they do. */
export const AVAILABLE_QUICK_ACTIONS: ReadonlySet<QuickActionId> = new Set<QuickActionId>([
  'aspect', 'reverse', 'normalize_audio', 'replace_audio', 'extract_audio', 'subtitle', 'gif',
]);

export function quickActionLabelKey(id: QuickActionId): string {
  return `job_builder.quick.${id}`;
}

function colorIsNeutral(c: FilterColor): boolean {
  return c.brightness === 0 && c.contrast === 1 && c.saturation === 1;
}

export function isQuickActionActive(id: QuickActionId, o: BuilderOverrides, presetIsGif: boolean): boolean {
  switch (id) {
    case 'trim': return o.trim !== undefined;
    case 'crop':
    case 'aspect': return o.crop !== undefined;
    case 'rotate_flip': return cropRotateIsActive(o.cropRotate);
    case 'speed': return o.speed !== undefined && o.speed.factor !== 1;
    case 'reverse': return o.reverse;
    case 'volume': return o.volume !== undefined && o.volume.factor !== 1;
    case 'normalize_audio': return o.normalizeAudio;
    case 'audio_fade': return audioFadeIsActive(o.audioFade);
    case 'replace_audio': return o.replaceAudio !== undefined;
    case 'extract_audio': return o.audioExtractPreset !== undefined;
    case 'color': return o.color !== undefined && !colorIsNeutral(o.color);
    case 'watermark': return o.watermark !== undefined;
    case 'subtitle': return o.subtitle !== undefined;
    case 'gif': return presetIsGif;
  }
}

export const TILE_MAX_WIDTH = 160;
export const TILE_GAP = 10;

export interface GridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/**
 * Columns at most 160 wide with 10 between them; the height follows the label text size so
 * two lines of a scaled-up label still fit.
 */
export function quickActionsGrid(availableWidth: number, labelFontSize = 12): GridLayout {
  const columns = Math.max(1, Math.ceil((availableWidth + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
  const tileWidth = (availableWidth - TILE_GAP * (columns - 1)) / columns;
  return { columns, tileWidth, tileHeight: 2.5 * labelFontSize + 80 };
}
