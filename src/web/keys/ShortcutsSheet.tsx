/*
 * Draws the shortcut list and shows it in a sheet, one at a time. The rows are only text and bind
 * no keys, so a changed shortcut has to be changed here as well as in its key handler.
 */
import { showSheet } from '../elements/BottomSheet.tsx';
import { t } from '../elements/text.ts';

const isMac = () => /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);

/** Each row: the keys, then what they do. */
function rows(): readonly (readonly [keys: readonly string[], what: string])[] {
  // Only the label depends on the platform: `isAddFileKey` accepts Ctrl and Cmd alike.
  const mod = isMac() ? '⌘' : 'Ctrl';
  // The description doubles as the row's React key, so no two may read the same.
  return [
    [[t('shortcuts.key_space'), 'K'], t('shortcuts.play_pause')],
    [['←', '→'], t('shortcuts.step_frame')],
    [['Shift + ←', 'Shift + →'], t('shortcuts.step_second')],
    [['J', 'L'], t('shortcuts.seek')],
    [['I', 'O'], t('shortcuts.mark')],
    [['Enter'], t('shortcuts.apply')],
    [['Esc'], t('shortcuts.leave')],
    [[`${mod} + O`], t('shortcuts.add_file')],
    [['?'], t('shortcuts.show_list')],
  ];
}

function ShortcutsList() {
  return (
    <div className="cw-shortcuts">
      <h2 className="cw-sheet-title">{t('shortcuts.title')}</h2>
      <dl className="cw-shortcut-rows">
        {rows().map(([keys, what]) => (
          <div key={what} className="cw-shortcut-row">
            <dt>{keys.map((k, i) => <span key={k}>{i > 0 && ' '}<kbd>{k}</kbd></span>)}</dt>
            <dd>{what}</dd>
          </div>
        ))}
      </dl>
      <p className="cw-muted cw-shortcuts-note">{t('shortcuts.note')}</p>
    </div>
  );
}

let open = false;

/** The list of keyboard shortcuts, in a sheet; one at a time. */
export async function showShortcutsSheet(): Promise<void> {
  if (open) return;
  // Set before the await, so a second call made meanwhile returns at once.
  open = true;
  try {
    await showSheet<void>(t('shortcuts.title'), () => <ShortcutsList />, 'shortcuts-sheet');
  } finally {
    // Also reached when the sheet fails; otherwise the list could not open again until a reload.
    open = false;
  }
}
