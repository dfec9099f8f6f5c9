import { Download, FileVideo } from 'lucide-react';
import type { ConversionJob } from '../../core/model/index.ts';
import { showResultSnack } from '../state/snack.ts';
import { showSheet } from './BottomSheet.tsx';
import { t } from './text.ts';

/**
 * A plain link to a file that has gone (deleted or moved outside the app) fails silently in the
 * browser's download list, so the file is asked for first and the person told when it is gone.
 */
async function download(url: string, name: string): Promise<void> {
  const found = await fetch(url, { method: 'HEAD' }).then((r) => r.ok, () => false);
  if (!found) {
    showResultSnack(t('output.download_missing'));
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

// A double tap on a row comes back before the sheet is up; the open sheet answers both taps,
// so a second one is not left underneath to come up again once the first is closed.
let showing: Promise<void> | undefined;

/**
 * What a finished job offers until the full output details exist: its file name and a plain
 * download of the output from the host.
 */
export function showOutputDownload(job: ConversionJob, downloadUrl: string): Promise<void> {
  const name = job.destination?.displayName ?? job.source.displayName;
  if (showing !== undefined) return showing;
  showing = showSheet<void>(name, ({ close }) => (
    <div className="cw-failure">
      <div className="cw-sheet-header">
        <FileVideo size={22} className="cw-accent" aria-hidden />
        <span className="cw-sheet-title cw-two-lines">{name}</span>
      </div>
      <a className="cw-list-row cw-row-inline" href={downloadUrl} download={name}
        onClick={(e) => { e.preventDefault(); close(); void download(downloadUrl, name); }}
      >
        <Download size={20} className="cw-accent" aria-hidden />
        <span>{t('output.action_download')}</span>
      </a>
    </div>
  ), 'output-sheet').then(() => undefined).finally(() => { showing = undefined; });
  return showing;
}
