// The checks of the host's replies, each compiled at build time from its schema in src/core/api.
import type {
  BrowseListing, ConvertedFileWire, ErrorReply, FfmpegLicenceReply, FreedReply, HeldWatermarkReply, HostStateWire, JobPage, JobWire,
  KeyframesReply, ModelJson, PickedFileWire, PickRoot, PreferenceMap, PresetLists, PreviewCopyStatus, PreviewTicket, StorageFigures,
  UploadHoldsReply,
} from '../../core/api/index.ts';
import { Check as browseListingCheck } from 'virtual:wire-check/BrowseListing';
import { Check as convertedFileListCheck } from 'virtual:wire-check/ConvertedFileList';
import { Check as deletedCheck } from 'virtual:wire-check/DeletedReply';
import { Check as errorReplyCheck } from 'virtual:wire-check/ErrorReply';
import { Check as ffmpegLicenceCheck } from 'virtual:wire-check/FfmpegLicenceReply';
import { Check as folderNameCheck } from 'virtual:wire-check/FolderNameReply';
import { Check as heldWatermarkCheck } from 'virtual:wire-check/HeldWatermarkReply';
import { Check as freedCheck } from 'virtual:wire-check/FreedReply';
import { Check as hostStateCheck } from 'virtual:wire-check/HostStateWire';
import { Check as jobListCheck } from 'virtual:wire-check/JobList';
import { Check as jobCheck } from 'virtual:wire-check/JobWire';
import { Check as jobPageCheck } from 'virtual:wire-check/JobPage';
import { Check as modelJsonCheck } from 'virtual:wire-check/ModelJson';
import { Check as outputSizeCheck } from 'virtual:wire-check/OutputSizeReply';
import { Check as pickedFileCheck } from 'virtual:wire-check/PickedFileWire';
import { Check as pickRootListCheck } from 'virtual:wire-check/PickRootList';
import { Check as preferenceMapCheck } from 'virtual:wire-check/PreferenceMap';
import { Check as presetListsCheck } from 'virtual:wire-check/PresetLists';
import { Check as previewCopyStatusCheck } from 'virtual:wire-check/PreviewCopyStatus';
import { Check as keyframesCheck } from 'virtual:wire-check/KeyframesReply';
import { Check as previewTicketCheck } from 'virtual:wire-check/PreviewTicket';
import { Check as savedCheck } from 'virtual:wire-check/SavedReply';
import { Check as savedToFolderCheck } from 'virtual:wire-check/SavedToFolderReply';
import { Check as storageFiguresCheck } from 'virtual:wire-check/StorageFigures';
import { Check as uploadHoldsCheck } from 'virtual:wire-check/UploadHoldsReply';

/** A check compiled from a contract schema; a value it passes has the schema's type. */
export type WireCheck<T> = (value: unknown) => value is T;
/**
 * Only a cast: the compiled check comes back as the same function, with no wrapper around it. The
 * compiler does not compare T with the schema behind the check, so each pairing below has to be
 * kept right by hand; a wrong one would still compile and mistype every reply it passes.
 */
const wire = <T>(check: (value: unknown) => boolean): WireCheck<T> => check as WireCheck<T>;

/**
 * Passing does not mean every part is there: hostStateFromWire still fills in absent lists, counts
 * and statuses.
 */
export const isHostState = wire<HostStateWire>(hostStateCheck);
/**
 * Answers for the whole array at once, so jobs() maps liveJobFromWire over the elements without
 * checking each again.
 */
export const isJobList = wire<JobWire[]>(jobListCheck);
/**
 * The general form that probes and presets share. It does not say which model the value holds;
 * probe() and outputProbe() leave that to mediaProbeFromJson.
 */
export const isModelJson = wire<ModelJson>(modelJsonCheck);
export const isJob = wire<JobWire>(jobCheck);
/**
 * Not interchangeable with isJobList: a page is an object that carries the count of older jobs
 * beside its jobs.
 */
export const isJobPage = wire<JobPage>(jobPageCheck);
/**
 * A false result here is an answer, not a failure: refusal() then builds its error from the status
 * alone, so an unrecognised body with 502 reads "The host answered 502."
 */
export const isErrorReply = wire<ErrorReply>(errorReplyCheck);

export const isPresetLists = wire<PresetLists>(presetListsCheck);
export const isPreferenceMap = wire<PreferenceMap>(preferenceMapCheck);
export const isConvertedFileList = wire<ConvertedFileWire[]>(convertedFileListCheck);
/**
 * A reply of false passes too, and deleteOutput hands it on as its result instead of throwing.
 */
export const isDeleted = wire<{ deleted: boolean }>(deletedCheck);
export const isSaved = wire<{ saved: boolean }>(savedCheck);
/**
 * Null is a valid size. outputSize turns it into undefined with ??, so a file of 0 bytes still
 * reports 0.
 */
export const isOutputSize = wire<{ sizeBytes: number | null }>(outputSizeCheck);
export const isSavedToFolder = wire<{ folder: string | null }>(savedToFolderCheck);
export const isFolderName = wire<{ name: string }>(folderNameCheck);
export const isStorageFigures = wire<StorageFigures>(storageFiguresCheck);
/**
 * Serves both clear-cache and clear-converted. keptUploads may be absent, which clearCache reads
 * as 0.
 */
export const isFreed = wire<FreedReply>(freedCheck);
export const isUploadHolds = wire<UploadHoldsReply>(uploadHoldsCheck);
export const isPickRootList = wire<PickRoot[]>(pickRootListCheck);
export const isBrowseListing = wire<BrowseListing>(browseListingCheck);
export const isFfmpegLicence = wire<FfmpegLicenceReply>(ffmpegLicenceCheck);
export const isPickedFile = wire<PickedFileWire>(pickedFileCheck);
export const isHeldWatermark = wire<HeldWatermarkReply>(heldWatermarkCheck);
export const isPreviewTicket = wire<PreviewTicket>(previewTicketCheck);
export const isPreviewCopyStatus = wire<PreviewCopyStatus>(previewCopyStatusCheck);
export const isKeyframes = wire<KeyframesReply>(keyframesCheck);
