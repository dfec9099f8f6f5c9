import { Download, FileVideo } from 'lucide-react';
import type { ConversionJob } from '../../core/model/index.ts';
import { showSheet } from './BottomSheet.tsx';
import { t } from './text.ts';

/**
 * What a finished job offers until the full output details exist: its file name and a plain
 * download of the output from the host.
 */
export function showOutputDownload(job: ConversionJob, downloadUrl: string): Promise<void> {
  const name = job.destination?.displayName ?? job.source.displayName;
  return showSheet<void>(name, ({ close }) => (
    <div className="cw-failure">
      <div className="cw-sheet-header">
        <FileVideo size={22} className="cw-accent" aria-hidden />
        <span className="cw-sheet-title cw-two-lines">{name}</span>
      </div>
      <a className="cw-list-row cw-row-inline" href={downloadUrl} download={name} onClick={() => close()}>
        <Download size={20} className="cw-accent" aria-hidden />
        <span>{t('output.action_download')}</span>
      </a>
    </div>
  ), 'output-sheet').then(() => undefined);
}
