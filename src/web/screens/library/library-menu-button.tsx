import { EllipsisVertical } from 'lucide-react';
import { Suspense, useState } from 'react';
import { lazyPart } from '../../elements/lazy-part.ts';
import { useT } from '../../state/app-services.tsx';
import type { EarlyPress, LibraryMenuAction } from './LibraryMenu.tsx';
import { loadLibraryMenu } from './on-demand.ts';

export type { LibraryMenuAction };

const LibraryMenu = lazyPart(() => loadLibraryMenu().then((m) => m.LibraryMenu));

/**
 * The library's menu button. The menu's code (and its positioning library) comes after the
 * first screen; until then a button that looks the same stands in, and a press or the focus
 * it got carries over to the real menu.
 */
export function LibraryMenuButton({ onAction }: { onAction: (action: LibraryMenuAction) => void }) {
  const [early] = useState<EarlyPress>(() => ({ opened: false, focused: false }));
  return (
    <Suspense fallback={<StandIn early={early} />}>
      <LibraryMenu onAction={onAction} early={early} />
    </Suspense>
  );
}

function StandIn({ early }: { early: EarlyPress }) {
  const t = useT();
  return (
    <button
      type="button"
      className="cw-icon-button"
      aria-label={t('library.menu_tooltip')}
      title={t('library.menu_tooltip')}
      aria-haspopup="menu"
      // The menu opens on the press itself (pointer down, or Enter, Space or an arrow key).
      onPointerDown={(e) => { if (e.button === 0) early.opened = true; }}
      onKeyDown={(e) => { if (['Enter', ' ', 'ArrowDown'].includes(e.key)) early.opened = true; }}
      onClick={() => { early.opened = true; }}
      onFocus={() => { early.focused = true; }}
      onBlur={() => { early.focused = false; }}
    >
      <EllipsisVertical size={22} />
    </button>
  );
}
