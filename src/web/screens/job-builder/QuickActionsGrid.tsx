/*
 * Draws the quick-action tiles as toggle buttons and passes each tap to the parent through
 * `onAction`, without running the action itself. Whether a tile is lit is worked out from the
 * props on each render. The only state is the grid layout, computed from the container's measured
 * width and label size, and again when the container resizes.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useT } from '../../state/app-services.tsx';
import type { BuilderOverrides } from './overrides.ts';
import { QUICK_ACTIONS, type QuickAction } from './quick-actions.ts';
import { quickActionsGrid, TILE_GAP } from './quick-grid-layout.ts';

const OFFERED = QUICK_ACTIONS.filter((a) => a.run !== undefined);

/** The medium label size in pixels, after the reader's own text scaling. */
function labelFontSize(el: HTMLElement): number {
  // Scales 12 px by the element's font size over 14: 14 px gives 12, 21 px gives 18. An unparsable
  // or non-positive size falls back to 12.
  const root = parseFloat(getComputedStyle(el).fontSize);
  return Number.isFinite(root) && root > 0 ? (12 * root) / 14 : 12;
}

export function QuickActionsGrid({ overrides, presetIsGif, onAction }: {
  overrides: BuilderOverrides;
  presetIsGif: boolean;
  onAction: (action: QuickAction) => void;
}) {
  const t = useT();
  const box = useRef<HTMLDivElement>(null);
  // Stands in for the first render only; the layout effect measures the real box before the
  // browser paints.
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

  return (
    <div
      ref={box}
      className="cw-quick-grid"
      style={{ gridTemplateColumns: `repeat(${layout.columns}, 1fr)`, gap: TILE_GAP, gridAutoRows: layout.tileHeight }}
    >
      {OFFERED.map((action) => {
        const Icon = action.icon;
        const active = action.isActive(overrides, presetIsGif);
        return (
          <button
            key={action.id}
            type="button"
            className={active ? 'cw-quick-tile cw-active' : 'cw-quick-tile'}
            aria-pressed={active}
            data-action={action.id}
            onClick={() => onAction(action)}
          >
            <Icon size={26} aria-hidden />
            <span className="cw-quick-label">{t(action.labelKey)}</span>
          </button>
        );
      })}
    </div>
  );
}
