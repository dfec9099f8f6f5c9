/**
 * The browser's stand-in for the phone's pickers: a sheet that uploads a file from this
 * device, or walks the host's Videos, Music, Pictures and home folders. Choosing a folder
 * (for the output folder) uses the same walk with a "use this folder" action.
 */
import { ChevronLeft, File as FileIcon, Folder, Home, Image, Music, Smartphone, Square, SquareCheckBig, Video } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatBytes } from '../../core/text/index.ts';
import { HostUnreachableError } from '../state/api-client.ts';
import { showSheet, type SheetControls } from './BottomSheet.tsx';
import { whileChooserOpen } from './chooser-cover.ts';
import { folderTrail } from './chooser-trail.ts';
import { t } from './text.ts';
import type { BrowseEntry, BrowseKind, BrowseListing, PickKind, PickRoot } from '../../core/api/index.ts';

/** What the chooser needs from the host. */
export interface ChooserBackend {
  roots(): Promise<readonly PickRoot[]>;
  browse(path: string, kind: BrowseKind): Promise<BrowseListing>;
}

/** What the person chose: a file of this device to upload, a host file, or a host folder. */
export type ChooserResult =
  | { readonly source: 'device'; readonly file: File }
  | { readonly source: 'host'; readonly path: string };

/** What the person chose when several files may be taken: files of this device, or ticked host files in the order ticked. */
export type MultiChooserResult =
  | { readonly source: 'device'; readonly files: readonly File[] }
  | { readonly source: 'host'; readonly paths: readonly string[] };

/** Extensions each kind offers, as the host's own filters (the host checks again). */
export const ACCEPT: Readonly<Record<PickKind, readonly string[]>> = {
  video: ['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', '3gp', 'ts', 'mts', 'm2ts', 'flv', 'wmv', 'mpg', 'mpeg'],
  media: ['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', '3gp', 'ts', 'mts', 'm2ts', 'flv', 'wmv', 'mpg', 'mpeg',
    'png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'heic', 'heif'],
  screenshot: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'heic', 'heif'],
  audio: ['mp3', 'm4a', 'aac', 'wav', 'flac', 'opus', 'ogg'],
  subtitle: ['srt', 'ass', 'ssa', 'vtt'],
  image: ['png', 'jpg', 'jpeg', 'webp', 'bmp'],
};

const ROOT_ICONS = { videos: Video, music: Music, pictures: Image, home: Home } as const;

/** A folder the host could not read, or a host that did not answer at all. */
function failureText(error: unknown): string {
  return t(error instanceof HostUnreachableError ? 'common.host_unreachable' : 'file_picker.folder_unreadable');
}

/** The shown folder by its name, under the trail of folders above it from the place it was entered by. */
function FolderHeading({ path, roots }: { path: string; roots: readonly PickRoot[] }) {
  const trail = folderTrail(path, roots.map((r) => ({ path: r.path, label: t(`file_picker.root.${r.id}`) })));
  return (
    <div className="cw-picker-folder">
      {trail.above.length > 0 && (
        <nav aria-label={t('file_picker.trail')}>
          <ol className="cw-picker-trail" data-testid="chooser-trail">
            {trail.above.map((name, i) => <li key={i}>{name}</li>)}
          </ol>
        </nav>
      )}
      <div className="cw-picker-folder-name" data-testid="chooser-folder">{trail.name}</div>
    </div>
  );
}

function Chooser({ backend, kind, multiple = false, controls }: {
  backend: ChooserBackend;
  kind: PickKind | 'folder';
  multiple?: boolean;
  controls: SheetControls<ChooserResult | MultiChooserResult>;
}) {
  const [roots, setRoots] = useState<readonly PickRoot[] | undefined>(undefined);
  // Ticks stay while the person walks between folders; the order is the order ticked.
  const [ticked, setTicked] = useState<readonly BrowseEntry[]>([]);
  const toggle = (entry: BrowseEntry) => setTicked((list) =>
    list.some((e) => e.path === entry.path) ? list.filter((e) => e.path !== entry.path) : [...list, entry]);
  const [listing, setListing] = useState<BrowseListing | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let shown = true;
    backend.roots().then((r) => { if (shown) setRoots(r); }, (e: unknown) => {
      if (!shown) return;
      setRoots([]);
      // Without this the chooser shows its host heading over nothing at all.
      setError(failureText(e));
    });
    return () => { shown = false; };
  }, [backend]);

  const open = (path: string) => {
    setError(undefined);
    backend.browse(path, kind).then(
      (l) => { if (controls.isOpen()) setListing(l); },
      (e: unknown) => { if (controls.isOpen()) setError(failureText(e)); },
    );
  };

  return (
    <div className="cw-chooser">
      <div className="cw-sheet-header">
        {listing !== undefined && (
          <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')}
            onClick={() => (listing.parent !== undefined ? open(listing.parent) : setListing(undefined))}>
            <ChevronLeft size={22} />
          </button>
        )}
        <span className="cw-sheet-title">{t(kind === 'folder' ? 'file_picker.title_folder' : multiple ? 'file_picker.title_files' : 'file_picker.title_file')}</span>
      </div>
      {listing === undefined ? (
        <div className="cw-list">
          {kind !== 'folder' && (
            <>
              <input
                ref={input}
                type="file"
                hidden
                multiple={multiple}
                data-testid="device-file-input"
                accept={ACCEPT[kind].map((e) => `.${e}`).join(',')}
                onChange={(e) => {
                  const files = [...(e.currentTarget.files ?? [])];
                  if (files.length === 0) return;
                  controls.close(multiple ? { source: 'device', files } : { source: 'device', file: files[0] });
                }}
              />
              <button type="button" className="cw-list-row cw-picker-row" onClick={() => input.current?.click()}>
                <Smartphone size={22} aria-hidden />
                <span className="cw-picker-name">{t('file_picker.from_device')}</span>
              </button>
            </>
          )}
          <div className="cw-picker-path">{t('file_picker.on_host')}</div>
          {roots === undefined && <div className="cw-picker-empty"><span className="cw-spinner cw-spinner-small" /></div>}
          {roots?.map((r) => {
            const Icon = ROOT_ICONS[r.id];
            return (
              <button key={r.id} type="button" className="cw-list-row cw-picker-row" onClick={() => open(r.path)}>
                <Icon size={22} aria-hidden />
                <span className="cw-picker-name">{t(`file_picker.root.${r.id}`)}</span>
              </button>
            );
          })}
          {error !== undefined && <div className="cw-picker-empty">{error}</div>}
        </div>
      ) : (
        <>
          <FolderHeading path={listing.path} roots={roots ?? []} />
          <div className="cw-list">
            {listing.entries.length === 0 && <div className="cw-picker-empty">{t('file_picker.empty_folder')}</div>}
            {listing.entries.map((e) => {
              const tickable = multiple && e.kind === 'file';
              const on = tickable && ticked.some((x) => x.path === e.path);
              return (
                <button key={e.path} type="button" className={on ? 'cw-list-row cw-picker-row cw-picker-ticked' : 'cw-list-row cw-picker-row'}
                  {...(tickable ? { role: 'checkbox', 'aria-checked': on } : {})}
                  onClick={() => {
                    if (e.kind === 'folder') open(e.path);
                    else if (multiple) toggle(e);
                    else controls.close({ source: 'host', path: e.path });
                  }}>
                  {on ? <SquareCheckBig size={22} className="cw-accent" aria-hidden />
                    : tickable ? <Square size={22} aria-hidden />
                      : e.kind === 'folder' ? <Folder size={22} aria-hidden /> : <FileIcon size={22} aria-hidden />}
                  <span className="cw-picker-name">{e.name}</span>
                  {e.kind === 'file' && e.sizeBytes !== undefined && <span className="cw-picker-size">{formatBytes(e.sizeBytes)}</span>}
                </button>
              );
            })}
          </div>
          {error !== undefined && <div className="cw-picker-empty">{error}</div>}

          {kind === 'folder' && (
            <div className="cw-picker-actions">
              <button type="button" className="cw-button-filled" onClick={() => controls.close({ source: 'host', path: listing.path })}>
                {t('file_picker.use_folder')}
              </button>
            </div>
          )}
        </>
      )}
      {multiple && (listing !== undefined || ticked.length > 0) && (
        <div className="cw-picker-actions cw-picker-actions-sticky">
          <button type="button" className="cw-button-filled" disabled={ticked.length === 0}
            onClick={() => controls.close({ source: 'host', paths: ticked.map((x) => x.path) })}>
            {t('file_picker.add_ticked', { count: ticked.length })}
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens the chooser; nothing when it is dismissed. */
export function chooseFile(backend: ChooserBackend, kind: PickKind | 'folder'): Promise<ChooserResult | undefined> {
  const title = t(kind === 'folder' ? 'file_picker.title_folder' : 'file_picker.title_file');
  return whileChooserOpen(showSheet<ChooserResult>(title, (controls) =>
    <Chooser backend={backend} kind={kind} controls={controls as SheetControls<ChooserResult | MultiChooserResult>} />, 'file-chooser'));
}

/** Opens the chooser for several files: many from this device at once, or ticks on the host; nothing when dismissed. */
export function chooseFiles(backend: ChooserBackend, kind: PickKind): Promise<MultiChooserResult | undefined> {
  return whileChooserOpen(showSheet<MultiChooserResult>(t('file_picker.title_files'), (controls) =>
    <Chooser backend={backend} kind={kind} multiple controls={controls as SheetControls<ChooserResult | MultiChooserResult>} />, 'file-chooser'));
}
