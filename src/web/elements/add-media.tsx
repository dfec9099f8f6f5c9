/**
 * Adding several media files to a list screen (merge, batch): by the chooser, or on a desktop
 * by dropping files on the screen. Both go through the guarded pick, so only one pick runs
 * at a time and a slow upload shows its total progress.
 */
import { useCallback, useRef, useState, type DragEvent } from 'react';
import { useApi, useT } from '../state/app-services.tsx';
import { showResultSnack } from '../state/snack.ts';
import { carriesFiles as transferCarriesFiles } from './drop-capture.ts';
import { readDrop, splitDrop, type DroppedFile } from './dropped-files.ts';
import { isMediaFile, pickMultipleMedia, uploadMedia, type PickedMedia } from './file-picker.ts';
import { pickMediaWithProgress, pickMediaTexts } from './pick-media.tsx';
import { useIsShown } from './use-shown.ts';

/** Runs a pick of several files; the picked files, or nothing when the pick gave none or the screen is gone. */
export function useAddMedia(): {
  pick: () => Promise<PickedMedia[] | undefined>;
  upload: (files: readonly File[]) => Promise<PickedMedia[] | undefined>;
} {
  const api = useApi();
  const t = useT();
  const isShown = useIsShown();
  const run = useCallback(async (work: (abandoned: AbortSignal) => Promise<PickedMedia[]>) => {
    const picked = await pickMediaWithProgress(work, {
      isShown,
      texts: pickMediaTexts(t),
    });
    return picked !== undefined && picked.length > 0 && isShown() ? picked : undefined;
  }, [isShown, t]);
  return {
    pick: useCallback(() => run((abandoned) => pickMultipleMedia(api, abandoned)), [api, run]),
    upload: useCallback((files: readonly File[]) => run((abandoned) => uploadMedia(api, files, abandoned)), [api, run]),
  };
}

const carriesFiles = (e: DragEvent) => transferCarriesFiles(e.dataTransfer);

const NAMED_AT_MOST = 4;

/** Names what a drop left out (a few names, then how many more), in a snack. */
export function tellLeftOut(leftOut: readonly string[], t: (key: string, args?: Record<string, string | number>) => string): void {
  if (leftOut.length === 0) return;
  const named = leftOut.slice(0, NAMED_AT_MOST).join(', ');
  const more = leftOut.length - NAMED_AT_MOST;
  showResultSnack(more > 0
    ? t('file_picker.left_out_more', { names: named, count: more })
    : t('file_picker.left_out', { names: named }));
}

/** Names what a drop left out; its media files, none when there were none. */
export function mediaOfDrop(dropped: readonly DroppedFile[], t: Parameters<typeof tellLeftOut>[1]): File[] | undefined {
  const { media, leftOut } = splitDrop(dropped, isMediaFile);
  tellLeftOut(leftOut, t);
  return media.length > 0 ? media : undefined;
}

/**
 * Lets files dragged from the desktop land on the element the handlers are spread on; a folder
 * brings its media files. Files of other kinds are named and left out; a drop of none of the
 * right kind adds nothing. The element is marked as a drop zone, so the window's own drop
 * leaves it be.
 */
export function useFileDrop(onFiles: (files: File[]) => void): {
  over: boolean;
  handlers: {
    'data-drop-zone': '';
    onDragEnter: (e: DragEvent) => void;
    onDragOver: (e: DragEvent) => void;
    onDragLeave: (e: DragEvent) => void;
    onDrop: (e: DragEvent) => void;
  };
} {
  const t = useT();
  const [over, setOver] = useState(false);
  // Entering a child fires enter on it before leave on the parent; count to know when it left for good.
  const depth = useRef(0);
  return {
    over,
    handlers: {
      'data-drop-zone': '',
      onDragEnter: (e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        depth.current += 1;
        setOver(true);
      },
      onDragOver: (e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      },
      onDragLeave: (e) => {
        if (!carriesFiles(e)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setOver(false);
      },
      onDrop: (e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        depth.current = 0;
        setOver(false);
        void readDrop(e.dataTransfer).then((dropped) => {
          const files = mediaOfDrop(dropped, t);
          if (files !== undefined) onFiles(files);
        });
      },
    },
  };
}

/** The veil over a screen while files are dragged over it. */
export function DropVeil({ over }: { over: boolean }) {
  const t = useT();
  if (!over) return null;
  return <div className="cw-drop-veil" aria-hidden><span>{t('file_picker.drop_here')}</span></div>;
}
