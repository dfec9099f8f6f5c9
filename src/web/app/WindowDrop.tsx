/**
 * Files dropped anywhere in the window outside a screen that takes them itself (merge, batch):
 * one media file opens the job builder with it, several go to the batch list. A folder brings
 * its media files; files of other kinds are named and left out.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { captureDrop, carriesFiles } from '../elements/drop-capture.ts';
import { useApi, useBatchProvider, useT } from '../state/app-services.tsx';
import { requestTab } from './tab-requests.ts';
import { arrangementFor, useWideLayout } from './wide-layout.ts';

const loadLanding = () => import('./window-drop-landing.ts');

const inDropZone = (target: EventTarget | null) => target instanceof Element && target.closest('[data-drop-zone]') !== null;

export function WindowDrop() {
  const t = useT();
  const api = useApi();
  const navigate = useNavigate();
  const pathname = useLocation().pathname;
  const wide = useWideLayout();
  const batch = useBatchProvider();
  const [over, setOver] = useState(false);
  const latest = useRef({ t, api, navigate, batch, requestTab, tabHidden: false });
  latest.current = { t, api, navigate, batch, requestTab, tabHidden: pathname !== '/' && (!wide || arrangementFor(pathname) === 'over') };

  useEffect(() => {
    // Entering a child fires enter on it before leave on the parent; count to know when it left for good.
    let depth = 0;
    const onEnter = (e: DragEvent) => {
      if (!carriesFiles(e.dataTransfer)) return;
      e.preventDefault();
      depth += 1;
      setOver(!inDropZone(e.target));
    };
    const onOver = (e: DragEvent) => {
      if (!carriesFiles(e.dataTransfer)) return;
      // Without this the browser would open the dropped file in place of the app.
      e.preventDefault();
      if (!inDropZone(e.target) && e.dataTransfer !== null) e.dataTransfer.dropEffect = 'copy';
    };
    const onLeave = (e: DragEvent) => {
      if (!carriesFiles(e.dataTransfer)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setOver(false);
    };
    const onDrop = (e: DragEvent) => {
      if (!carriesFiles(e.dataTransfer)) return;
      e.preventDefault();
      depth = 0;
      setOver(false);
      if (inDropZone(e.target) || e.dataTransfer === null) return;
      const captured = captureDrop(e.dataTransfer);
      void loadLanding().then((m) => m.landDrop(captured, latest.current));
    };
    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragover', onOver);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('drop', onDrop);
    };
  }, []);

  if (!over) return null;
  return <div className="cw-drop-veil" aria-hidden><span>{t('file_picker.drop_here_window')}</span></div>;
}
