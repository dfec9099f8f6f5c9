import {
  AudioLines, Blend, Captions, Crop, FastForward, ImagePlay, ListMusic, Ratio, RotateCcw, RotateCw, Scissors,
  SlidersHorizontal, SlidersVertical, Stamp, Volume2, type LucideIcon,
} from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { useT } from '../../state/app-services.tsx';
import type { BuilderOverrides } from './overrides.ts';
import {
  AVAILABLE_QUICK_ACTIONS, isQuickActionActive, QUICK_ACTION_ORDER, quickActionLabelKey, quickActionsGrid, TILE_GAP,
  type QuickActionId,
} from './quick-actions.ts';

const ICONS: Readonly<Record<QuickActionId, LucideIcon>> = {
  trim: Scissors, crop: Crop, aspect: Ratio, rotate_flip: RotateCw, speed: FastForward, reverse: RotateCcw,
  volume: Volume2, normalize_audio: SlidersVertical, audio_fade: Blend, replace_audio: ListMusic,
  extract_audio: AudioLines, color: SlidersHorizontal, watermark: Stamp, subtitle: Captions, gif: ImagePlay,
};

/** The medium label size in pixels, after the reader's own text scaling. */
function labelFontSize(el: HTMLElement): number {
  const root = parseFloat(getComputedStyle(el).fontSize);
  return Number.isFinite(root) && root > 0 ? (12 * root) / 14 : 12;
}

export function QuickActionsGrid({ overrides, presetIsGif, onAction }: {
  overrides: BuilderOverrides;
  presetIsGif: boolean;
  onAction: (id: QuickActionId) => void;
}) {
  const t = useT();
  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState(() => quickActionsGrid(358));

  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => setLayout(quickActionsGrid(el.clientWidth, labelFontSize(el)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const tiles = QUICK_ACTION_ORDER.filter((id) => AVAILABLE_QUICK_ACTIONS.has(id));
  return (
    <div
      ref={box}
      className="cw-quick-grid"
      style={{ gridTemplateColumns: `repeat(${layout.columns}, 1fr)`, gap: TILE_GAP, gridAutoRows: layout.tileHeight }}
    >
      {tiles.map((id) => {
        const Icon = ICONS[id];
        const active = isQuickActionActive(id, overrides, presetIsGif);
        return (
          <button
            key={id}
            type="button"
            className={active ? 'cw-quick-tile cw-active' : 'cw-quick-tile'}
            aria-pressed={active}
            data-action={id}
            onClick={() => onAction(id)}
          >
            <Icon size={26} aria-hidden />
            <span className="cw-quick-label">{t(quickActionLabelKey(id))}</span>
          </button>
        );
      })}
    </div>
  );
}
