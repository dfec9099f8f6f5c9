/** What a drop on the window does with its files; loaded with the first drop. */
import type { NavigateFunction } from 'react-router';
import type { BatchProvider } from '../../core/state/index.ts';
import { mediaOfDrop } from '../elements/add-media.tsx';
import type { CapturedDrop } from '../elements/drop-capture.ts';
import { readCaptured } from '../elements/dropped-files.ts';
import { uploadMedia, type PickedMedia } from '../elements/file-picker.ts';
import { pickMediaWithProgress, pickMediaTexts } from '../elements/pick-media.tsx';
import type { ApiClient } from '../state/api-client.ts';
import { showSnack } from '../state/snack.ts';
import { JOB_BUILDER_PATH, type JobBuilderLocationState } from '../screens/job-builder/route.ts';

const ADDED_SNACK_MS = 1000;

export interface LandingContext {
  readonly api: ApiClient;
  readonly t: (key: string, args?: Record<string, string | number>) => string;
  readonly navigate: NavigateFunction;
  readonly batch: BatchProvider<PickedMedia>;
  /** A pushed screen would hide the Batch tab the files go to. */
  readonly tabHidden: boolean;
  /** Brings a tab to the front. */
  readonly requestTab: (tabId: string) => void;
}

/** One media file opens the job builder with it; several go to the batch list. */
export async function landDrop(captured: CapturedDrop, ctx: LandingContext): Promise<void> {
  const { api, t } = ctx;
  const files = mediaOfDrop(await readCaptured(captured), t);
  if (files === undefined) return;
  const picked = await pickMediaWithProgress((abandoned) => uploadMedia(api, files, abandoned), {
    isShown: () => true,
    texts: pickMediaTexts(t),
  });
  if (picked === undefined || picked.length === 0) return;
  if (picked.length === 1) {
    const state: JobBuilderLocationState = { source: picked[0].target, handle: picked[0].handle };
    void ctx.navigate(JOB_BUILDER_PATH, { state });
    return;
  }
  ctx.batch.addSources(picked);
  if (ctx.tabHidden) void ctx.navigate('/');
  ctx.requestTab('batch');
  showSnack(t('batch.added_count', { count: picked.length }), ADDED_SNACK_MS);
}
