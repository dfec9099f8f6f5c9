/*
 * Shows two lists of presets, the built-in ones, which open a sheet describing their recipe, and
 * the user's own, which carry a menu of actions. A menu choice travels from the tile through
 * `onAction` to `handle`, which asks for a name or a confirmation where needed and then calls the
 * API with the preset's name. Importing takes a separate path: a hidden file input passes the file
 * to `importFile`, which parses it before storing it. No step edits the lists directly; the rows
 * are drawn from what the preset hooks return. Messages about failures are held back once the
 * screen is no longer shown.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Bookmark, Braces, ChevronDown, EllipsisVertical, FileUp, Plus, Star } from 'lucide-react';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { JobPreset } from '../../core/model/index.ts';
import { showConfirmDialog } from '../elements/ConfirmDialog.tsx';
import { showSheet } from '../elements/BottomSheet.tsx';
import { showTextInputDialog } from '../elements/TextInputDialog.tsx';
import { t as sheetText } from '../elements/text.ts';
import { useIsShown } from '../elements/use-shown.ts';
import { useTellFailure } from '../state/failure-snack.ts';
import { useApi, useBuiltInPresets, useT, useUserPresets } from '../state/app-services.tsx';
import { showResultSnack, useSnackShown } from '../state/snack.ts';
import {
  bundledLabel, bundledSummary, PresetFileError, presetJsonText, presetSpecRows, readPresetFile, userSummary,
} from './presets/preset-rules.ts';
import { PRESET_EDITOR_PATH } from './presets/route.ts';
import { sharePresetFile } from './presets/share-preset.ts';
import './screens.css';

/**
 * Each member needs an entry in `USER_ACTIONS` to appear in the menu and a case in `handle` to do
 * anything.
 */
type UserAction = 'rename' | 'duplicate' | 'share' | 'delete';
/**
 * The menu shows its items in this order. The keys are translated at render time, because the
 * translation function comes from a hook and can't be called here.
 */
const USER_ACTIONS: readonly { action: UserAction; labelKey: string }[] = [
  { action: 'rename', labelKey: 'presets.user.rename' },
  { action: 'duplicate', labelKey: 'presets.user.duplicate' },
  { action: 'share', labelKey: 'common.share' },
  { action: 'delete', labelKey: 'common.delete' },
];

/** What a built-in preset makes, in words; its JSON form behind a row that opens it. */
function PresetSpec({ label, preset }: { label: string; preset: JobPreset }) {
  // A sheet lives outside the app's providers; it takes its texts from the shared lookup.
  const t = sheetText;
  // The JSON starts folded away, and its text is built only while the row is open.
  const [json, setJson] = useState(false);
  return (
    <div className="cw-preset-spec">
      <h2 className="cw-sheet-title">{label}</h2>
      <dl className="cw-meta-rows" data-testid="preset-summary">
        {presetSpecRows(t, preset).map((row) => (
          <div key={row.label} className="cw-meta-row">
            <dt>{row.label}</dt>
            <dd {...(row.literal === true ? { 'data-literal': true } : {})}>{row.value}</dd>
          </div>
        ))}
      </dl>
      <button type="button" className="cw-list-row cw-row-inline" aria-expanded={json} aria-controls="preset-json"
        onClick={() => setJson((open) => !open)}>
        <Braces size={22} className="cw-muted" aria-hidden />
        <span className="cw-list-title cw-grow">{t('presets.spec.show_json')}</span>
        <ChevronDown size={20} className={json ? 'cw-muted cw-chevron-open' : 'cw-muted'} aria-hidden />
      </button>
      {json && <pre className="cw-preset-json" id="preset-json" data-testid="preset-json" tabIndex={0}>{presetJsonText(preset)}</pre>}
    </div>
  );
}

/**
 * The label is worked out here once and passed on, so the tile, the sheet's name and the heading
 * inside the sheet agree.
 */
function BundledPresetTile({ preset }: { preset: JobPreset }) {
  const t = useT();
  const label = bundledLabel(t, preset);
  // `never` as the result type says that this sheet is only for reading and hands no value back;
  // hence the promise is dropped with `void`.
  const showSpec = () => void showSheet<never>(label, () => <PresetSpec label={label} preset={preset} />, 'preset-spec');
  return (
    <li className="card">
      <button type="button" className="cw-job-tile cw-job-tile-openable" data-bundled-preset={preset.name} onClick={showSpec}>
        <span className="cw-preset-icon"><Bookmark size={22} aria-hidden /></span>
        <span className="cw-tile-text">
          <span className="cw-tile-title">{label}</span>
          <span className="cw-tile-subtitle">{bundledSummary(t, preset)}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The tile carries out none of the actions itself. It reports the one selected, and the screen
 * binds it to this preset, which keeps dialogs and API calls in one place.
 */
function UserPresetTile({ preset, onAction }: { preset: JobPreset; onAction: (action: UserAction) => void }) {
  const t = useT();
  return (
    <li className="card" data-user-preset={preset.name}>
      <div className="cw-job-tile">
        <span className="cw-preset-icon"><Star size={22} aria-hidden /></span>
        <span className="cw-tile-text">
          <span className="cw-tile-title">{preset.name}</span>
          <span className="cw-tile-subtitle">{userSummary(preset)}</span>
        </span>
        <DropdownMenu.Root>
          <DropdownMenu.Trigger asChild>
            <button type="button" className="cw-icon-button" aria-label={t('presets.user.menu', { name: preset.name })}>
              <EllipsisVertical size={20} />
            </button>
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="cw-menu" align="end" sideOffset={4}>
              {USER_ACTIONS.map(({ action, labelKey }) => (
                <DropdownMenu.Item key={action} className="cw-menu-item" onSelect={() => onAction(action)}>
                  <span>{t(labelKey)}</span>
                </DropdownMenu.Item>
              ))}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </div>
    </li>
  );
}

/** The built-in presets with their recipes, and the user's own with rename, duplicate, share, delete and import. */
export function PresetLibraryScreen() {
  const t = useT();
  const tellFailure = useTellFailure();
  const api = useApi();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const builtIn = useBuiltInPresets();
  const user = useUserPresets();
  // Gives the import button in the top bar a way to click the hidden file input, which opens the
  // browser's file chooser.
  const fileInput = useRef<HTMLInputElement>(null);
  const snackShown = useSnackShown();
  // Passed as the `catch` handler of the API calls below, so a rejection ends here and never
  // escapes from `handle`, whose promise the caller drops.
  const tellFailed = (error: unknown) => { if (isShown()) tellFailure(error); };

  // Runs one menu action to its end. After each dialog `isShown` is asked again, because the
  // person may have left the screen while it was open, and the change should then not go ahead.
  const handle = async (preset: JobPreset, action: UserAction) => {
    switch (action) {
      case 'rename': {
        const name = await showTextInputDialog({
          title: t('presets.user.rename'), initialValue: preset.name, cancelLabel: t('common.cancel'), confirmLabel: t('common.save'),
          maxLength: 200,
        });
        // An undefined name means that no name was given, and an empty one is turned down as well;
        // both end without a call. The old name is what tells the API which preset to rename.
        if (name === undefined || name === '' || !isShown()) return;
        await api.renameUserPreset(preset.name, name).catch(tellFailed);
        return;
      }
      // No dialog and no name are needed here; only the existing name is sent.
      case 'duplicate':
        await api.duplicateUserPreset(preset.name).catch(tellFailed);
        return;
      case 'share':
        // Sharing has a message of its own that includes the error's text, so it doesn't go
        // through `tellFailed`. A thrown value that is not an `Error` is turned into a string
        // first.
        try {
          await sharePresetFile(preset);
        } catch (error) {
          if (isShown()) showResultSnack(t('presets.user.share_failed', { error: error instanceof Error ? error.message : String(error) }));
        }
        return;
      case 'delete': {
        const yes = await showConfirmDialog({
          title: t('presets.user.delete_confirm_title'),
          body: t('presets.user.delete_confirm_message', { name: preset.name }),
          cancelLabel: t('common.cancel'),
          confirmLabel: t('common.delete'),
        });
        // Anything but a clear yes leaves the preset alone.
        if (!yes || !isShown()) return;
        await api.deleteUserPreset(preset.name).catch(tellFailed);
      }
    }
  };

  // Works in two stages with separate `try` blocks, since they fail in different ways. Reading and
  // parsing problems are reported with the file's name and end the import before anything is sent;
  // a failure to store goes to the general failure message.
  const importFile = async (file: File) => {
    let preset: JobPreset;
    try {
      preset = readPresetFile(await file.text());
    } catch (error) {
      // Picks the most helpful reason. A `PresetFileError` with reason `notJson` gets a translated
      // sentence, any other `Error` shows its own message, and any other thrown value is shown as
      // a string.
      const reason = error instanceof PresetFileError && error.reason === 'notJson'
        ? t('presets.import_not_json')
        : error instanceof Error ? error.message : String(error);
      if (isShown()) showResultSnack(t('presets.import_failed', { file: file.name, error: reason }));
      return;
    }
    try {
      const stored = await api.addUserPreset(preset);
      // The name comes from the API's answer, not from the file, so the message shows the name the
      // preset was stored under even if the two differ.
      if (isShown()) showResultSnack(t('presets.imported', { name: stored.name }));
    } catch (error) {
      tellFailed(error);
    }
  };

  return (
    <div className="screen cw-presets">
      <header className="top-app-bar">
        <h1 className="top-app-bar-title">{t('presets.title')}</h1>
        <button type="button" className="cw-icon-button" aria-label={t('presets.import')} title={t('presets.import')}
          onClick={() => fileInput.current?.click()}>
          <FileUp size={22} />
        </button>
        <input ref={fileInput} type="file" accept=".json,application/json" hidden data-testid="preset-import-input"
          onChange={(e) => {
            // The file must be taken before the input is emptied on the next line, as that clears
            // the list it is read from.
            const file = e.currentTarget.files?.[0];
            // Browsers fire no change event when the same file is chosen twice in a row. Emptying
            // the value lets a person correct a file and import it again.
            e.currentTarget.value = '';
            // The file is undefined if the selection came back empty, and then nothing is
            // imported.
            if (file !== undefined) void importFile(file);
          }} />
      </header>
      <div className="cw-presets-body">
        <h2 className="cw-section-header">{t('presets.section.bundled')}</h2>
        <ul className="cw-job-list" aria-label={t('presets.section.bundled')}>
          {builtIn.map((p) => <BundledPresetTile key={p.name} preset={p} />)}
        </ul>
        <h2 className="cw-section-header cw-presets-gap">{t('presets.section.user')}</h2>
        {user.length === 0 ? (
          <p className="card cw-presets-empty" data-testid="user-presets-empty">{t('presets.user_empty_hint')}</p>
        ) : (
          <ul className="cw-job-list" aria-label={t('presets.section.user')}>
            {user.map((p) => <UserPresetTile key={p.name} preset={p} onAction={(action) => void handle(p, action)} />)}
          </ul>
        )}
      </div>
      <div className={snackShown ? 'cw-fab-dock cw-fab-lifted' : 'cw-fab-dock'}>
        <button type="button" className="cw-fab" onClick={() => navigate(PRESET_EDITOR_PATH)}>
          <Plus size={24} aria-hidden />
          <span>{t('presets.add_cta')}</span>
        </button>
      </div>
    </div>
  );
}
