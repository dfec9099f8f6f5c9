import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { EllipsisVertical, FolderOutput, HardDrive, Merge } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useBackClosable } from '../../elements/use-back-closable.ts';
import { useT } from '../../state/app-services.tsx';

/** The menu's entries, in the menu's order. */
export type LibraryMenuAction = 'merge' | 'outputFolder' | 'appStorage';

/** What happened to the stand-in button before this code arrived. */
export interface EarlyPress {
  opened: boolean;
  focused: boolean;
}

/** The library's top bar menu. */
export function LibraryMenu({ onAction, early }: { onAction: (action: LibraryMenuAction) => void; early: EarlyPress }) {
  const t = useT();
  const menu = useBackClosable();
  const { onOpenChange } = menu;
  const trigger = useRef<HTMLButtonElement>(null);
  // The stand-in had the focus (or was pressed): carry on where it left off.
  useEffect(() => {
    if (early.opened) onOpenChange(true);
    else if (early.focused) trigger.current?.focus();
  }, [early, onOpenChange]);
  const choose = (action: LibraryMenuAction) => void menu.settled().then(() => onAction(action));
  return (
    // Not modal: a modal menu hides the screen from screen readers while its controls stay focusable.
    <DropdownMenu.Root modal={false} open={menu.open} onOpenChange={onOpenChange}>
      <DropdownMenu.Trigger asChild>
        <button ref={trigger} type="button" className="cw-icon-button" aria-label={t('library.menu_tooltip')} title={t('library.menu_tooltip')}>
          <EllipsisVertical size={22} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="cw-menu" align="end" sideOffset={4}>
          <DropdownMenu.Item className="cw-menu-item" onSelect={() => choose('merge')}>
            <Merge size={20} aria-hidden />
            <span>{t('library.menu_merge')}</span>
          </DropdownMenu.Item>
          <DropdownMenu.Item className="cw-menu-item" onSelect={() => choose('outputFolder')}>
            <FolderOutput size={20} aria-hidden />
            <span>{t('library.menu_output_folder')}</span>
          </DropdownMenu.Item>
          <DropdownMenu.Item className="cw-menu-item" onSelect={() => choose('appStorage')}>
            <HardDrive size={20} aria-hidden />
            <span>{t('library.menu_app_storage')}</span>
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
