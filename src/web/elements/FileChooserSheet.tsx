/**
 * The browser's stand-in for the phone's pickers: a sheet that uploads a file from this
 * device, or walks the host's Videos, Music, Pictures and home folders. Choosing a folder
 * (for the output folder) uses the same walk with a "use this folder" action.
 */
import { ChevronLeft, File as FileIcon, Folder, Home, Image, Music, Smartphone, Video } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatBytes } from '../../core/text/index.ts';
import { HostUnreachableError } from '../state/api-client.ts';
import { showSheet, type SheetControls } from './BottomSheet.tsx';
import { whileChooserOpen } from './chooser-cover.ts';
import { t } from './text.ts';

import type { BrowseKind, BrowseListing, PickKind, PickRoot } from '../../core/api/index.ts';


/** What the chooser needs from the host. */
export interface ChooserBackend {
  roots(): Promise<readonly PickRoot[]>;
  browse(path: string, kind: BrowseKind): Promise<BrowseListing>;
}

/** What the person chose: a file of this device to upload, a host file, or a host folder. */
export type ChooserResult =
  | { readonly source: 'device'; readonly file: File }
  | { readonly source: 'host'; readonly path: string };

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

function Chooser({ backend, kind, controls }: {
  backend: ChooserBackend;
  kind: PickKind | 'folder';
  controls: SheetControls<ChooserResult>;
}) {
  const [roots, setRoots] = useState<readonly PickRoot[] | undefined>(undefined);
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

  const rootOf = (path: string) => roots?.find((r) => r.path === path);

  return (
    <div className="cw-chooser">
      <div className="cw-sheet-header">
        {listing !== undefined && (
          <button type="button" className="cw-icon-button" aria-label={t('file_picker.back')}
            onClick={() => (listing.parent !== undefined ? open(listing.parent) : setListing(undefined))}>
            <ChevronLeft size={22} />
          </button>
        )}
        <span className="cw-sheet-title">{t(kind === 'folder' ? 'file_picker.title_folder' : 'file_picker.title_file')}</span>
      </div>
      {listing === undefined ? (
        <div className="cw-list">
          {kind !== 'folder' && (
            <>
              <input
                ref={input}
                type="file"
                hidden
                data-testid="device-file-input"
                accept={ACCEPT[kind].map((e) => `.${e}`).join(',')}
                onChange={(e) => {
                  const file = e.currentTarget.files?.[0];
                  if (file !== undefined) controls.close({ source: 'device', file });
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
          <div className="cw-picker-path">{rootOf(listing.path) ? t(`file_picker.root.${rootOf(listing.path)!.id}`) : listing.path}</div>
          <div className="cw-list">
            {listing.entries.length === 0 && <div className="cw-picker-empty">{t('file_picker.empty_folder')}</div>}
            {listing.entries.map((e) => (
              <button key={e.path} type="button" className="cw-list-row cw-picker-row"
                onClick={() => (e.kind === 'folder' ? open(e.path) : controls.close({ source: 'host', path: e.path }))}>
                {e.kind === 'folder' ? <Folder size={22} aria-hidden /> : <FileIcon size={22} aria-hidden />}
                <span className="cw-picker-name">{e.name}</span>
                {e.kind === 'file' && e.sizeBytes !== undefined && <span className="cw-picker-size">{formatBytes(e.sizeBytes)}</span>}
              </button>
            ))}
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
    </div>
  );
}

/** Opens the chooser; nothing when it is dismissed. */
export function chooseFile(backend: ChooserBackend, kind: PickKind | 'folder'): Promise<ChooserResult | undefined> {
  const title = t(kind === 'folder' ? 'file_picker.title_folder' : 'file_picker.title_file');
  return whileChooserOpen(showSheet<ChooserResult>(title, (controls) => <Chooser backend={backend} kind={kind} controls={controls} />, 'file-chooser'));
}
