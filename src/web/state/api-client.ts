/**
 * Typed access to the host's HTTP API. Every reply is checked against its schema in
 * src/core/api (compiled into the page at build time) before it is read; the core JSON forms
 * inside are then read into core models by the models' own readers. Files are named by the
 * handles the host gave out: a browser never names a host path to read bytes.
 *
 * The calls live in ./api/, one file per area of src/core/api, over one shared wire; the
 * client the screens hold is those areas put together.
 */
import type { PreferenceValue } from '../../core/state/preferences.ts';
import { feedbackCalls } from './api/feedback.ts';
import { holdCalls } from './api/holds.ts';
import { jobCalls } from './api/jobs.ts';
import { licenceCalls } from './api/licences.ts';
import { mediaCalls } from './api/media.ts';
import { outputCalls } from './api/outputs.ts';
import { pickCalls } from './api/picking.ts';
import { preferenceCalls } from './api/preferences.ts';
import { presetCalls } from './api/presets.ts';
import { previewCopyCalls } from './api/preview-copies.ts';
import { previewCalls } from './api/preview.ts';
import { stateCalls } from './api/state.ts';
import { HostWire } from './api/wire.ts';

export { isHostState, isJobList, isModelJson, type WireCheck } from './api-checks.ts';
export { ApiError, apiErrorText, HostUnreachableError, UnreadableReplyError } from './api-errors.ts';
export {
  fullVersionLabel, hostStateFromWire, hostTargetFromWire, liveJobFromWire, presetsFromWire,
  type ConvertedFile, type EnqueueRequest, type HostState, type HostTarget, type LiveJob, type PickedFile, type UploadOptions,
} from './api-models.ts';
export type { BrowseEntry, BrowseListing, BuildInfo, NotificationState, PickKind, PickRoot, StorageFigures } from '../../core/api/index.ts';
export type { PreferenceValue };

const allCalls = (wire: HostWire) => ({
  ...stateCalls(wire),
  ...holdCalls(wire),
  ...jobCalls(wire),
  ...mediaCalls(wire),
  ...previewCopyCalls(wire),
  ...previewCalls(wire),
  ...presetCalls(wire),
  ...licenceCalls(wire),
  ...preferenceCalls(wire),
  ...outputCalls(wire),
  ...pickCalls(wire),
  ...feedbackCalls(wire),
});

export type ApiClient = ReturnType<typeof allCalls>;

/** Without a token the page's cookie (set by the host when the printed address was opened) lets it in. */
export function createApiClient(token?: string, baseUrl = ''): ApiClient {
  return allCalls(new HostWire(token, baseUrl));
}
