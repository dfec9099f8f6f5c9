/**
 * Typed access to the host's HTTP API. Every reply is checked against its schema in
 * src/core/api (compiled into the page at build time) before it is read; the core JSON forms
 * inside are then read into core models by the models' own readers. Files are named by the
 * handles the host gave out: a browser never names a host path to read bytes.
 */
import type {
  AddPresetBody, BrowseKind, BrowseListing, BuildInfo, ChooseBody, ConvertedFileWire, EnqueueBody, ErrorReply, FfmpegLicenceReply,
  FeedbackBody, FolderBody, FreedReply, HeldWatermarkBody, HeldWatermarkReply, HistoryStatusWire, HostStateWire, JobPage, JobWire, KeyframesReply,
  ModelJson, NotificationState, PickedFileWire, PickKind, PickRoot,
  PreferenceMap, PreferenceWriteBody, PresenceBody, PresetLists, PresetNameBody, PreviewCopyStatus, PreviewTicket,
  RenamePresetBody, StorageFigures, TargetWire, UploadHoldsBody, UploadHoldsReply,
} from '../../core/api/index.ts';
import {
  conversionJobFromJson, copyJob, jobPresetFromJson, jobPresetToJson, mediaProbeFromJson, outputTargetFromJson,
  type ConversionJob, type JobPreset, type MediaProbe, type OutputTarget,
} from '../../core/model/index.ts';
import type { FeedbackFormInput } from '../../core/model/feedback-form.ts';
import type { PreferenceValue } from '../../core/state/preferences.ts';
import { HOST_ERROR_KEYS } from '../../core/text/host-errors.ts';
import { AppLocalizations, type Localizations } from '../../core/text/localizations.ts';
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

export type { BrowseEntry, BrowseListing, BuildInfo, NotificationState, PickKind, PickRoot, StorageFigures } from '../../core/api/index.ts';
export type { PreferenceValue };

/** A check compiled from a contract schema; a value it passes has the schema's type. */
export type WireCheck<T> = (value: unknown) => value is T;
const wire = <T>(check: (value: unknown) => boolean): WireCheck<T> => check as WireCheck<T>;

export const isHostState = wire<HostStateWire>(hostStateCheck);
export const isJobList = wire<JobWire[]>(jobListCheck);
export const isModelJson = wire<ModelJson>(modelJsonCheck);
const isJob = wire<JobWire>(jobCheck);
const isJobPage = wire<JobPage>(jobPageCheck);
const isErrorReply = wire<ErrorReply>(errorReplyCheck);

/** An output target as the host sent it, with the handle of its file when the host has one. */
export interface HostTarget {
  readonly target: OutputTarget;
  readonly handle?: string;
}

/** A job with what only matters while the host runs, and the handles of its files. */
export interface LiveJob {
  readonly job: ConversionJob;
  readonly sourceHandle?: string;
  readonly additionalSourceHandles: readonly (string | undefined)[];
  readonly destinationHandle?: string;
}

export function fullVersionLabel(info: BuildInfo): string {
  return `v${info.version}+${info.buildNumber}`;
}

export interface HostState {
  readonly startup: { readonly ok: boolean; readonly error?: string };
  readonly buildInfo?: BuildInfo;
  /** The newest jobs of the host's list; `olderJobs` more come before them, by page. */
  readonly jobs: readonly LiveJob[];
  readonly olderJobs: number;
  readonly preferences: Readonly<Record<string, PreferenceValue>>;
  readonly builtInPresets: readonly JobPreset[];
  readonly userPresets: readonly JobPreset[];
  readonly notification: NotificationState;
  /** Whether the host's history on disk holds what the list shows. */
  readonly history: HistoryStatusWire;
}

/** A picked file, with the handle the host gave it. */
export interface PickedFile {
  readonly name: string;
  readonly handle: string;
  /** A `localPath` target of the picked file. */
  readonly target: OutputTarget;
}

/** A file of the converted folder. */
export interface ConvertedFile extends HostTarget {
  /** None when the host could not measure the file. */
  readonly sizeBytes?: number;
  readonly modifiedAt: Date;
}

/** What the job builder sends: the preset as a model, the sources by handle. */
export type EnqueueRequest = Omit<EnqueueBody, 'preset'> & { readonly preset: JobPreset };

/** Where the playable copy of a file stands; a ready copy is served under its own handle. */
export type { PreviewCopyStatus };

export interface UploadOptions {
  readonly signal?: AbortSignal;
  /** 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

/** A refusal or failure of the host; `message` is the host's own sentence. */
export class ApiError extends Error {
  /** `text` is the key (and arguments) of the host's sentence, for the app's own language. */
  constructor(readonly status: number, message: string, readonly text?: { key: string; args?: Record<string, string> }) {
    super(message);
    this.name = 'ApiError';
  }
}

/** No answer came at all: the host has stopped, or the network between is down. */
export class HostUnreachableError extends ApiError {
  constructor() {
    super(0, 'The host cannot be reached.');
    this.name = 'HostUnreachableError';
  }
}

/**
 * What a person is told about a failed request: the host's own sentence when it answered, and
 * the given text, in the app's language, when nothing answered.
 */
/** What to tell the person: the host's refusal in the app's language where a text exists for it. */
export function apiErrorText(error: unknown, unreachable: string, localizations: Pick<Localizations, 't'> = AppLocalizations): string {
  if (error instanceof HostUnreachableError) return unreachable;
  if (error instanceof ApiError && error.text !== undefined) {
    const text = localizations.t(error.text.key, error.text.args);
    if (text !== error.text.key) return text;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * The reply had another shape than the contract gives: the page and the host are of different
 * versions. `what` names the request by method and path, the same in every language.
 */
export class UnreadableReplyError extends ApiError {
  constructor(status: number, what: string) {
    super(status, `The host's reply to ${what} could not be read. Reload the page.`, { key: 'common.reply_unreadable', args: { what } });
    this.name = 'UnreadableReplyError';
  }
}

const HIDDEN_NOTIFICATION: NotificationState = { shown: false, title: '', text: '' };
const HISTORY_SAVED: HistoryStatusWire = { saved: true, unsavedJobs: 0 };

export function hostTargetFromWire(value: TargetWire): HostTarget {
  return { target: outputTargetFromJson(value), ...(value.handle !== undefined ? { handle: value.handle } : {}) };
}

export function liveJobFromWire(value: JobWire): LiveJob {
  const base = conversionJobFromJson(value);
  const job = copyJob(base, { progress: value.progress, ...(value.speed !== undefined ? { speed: value.speed } : {}) });
  return {
    job,
    ...(value.source.handle !== undefined ? { sourceHandle: value.source.handle } : {}),
    additionalSourceHandles: value.additionalSources.map((t) => t.handle),
    ...(value.destination?.handle !== undefined ? { destinationHandle: value.destination.handle } : {}),
  };
}

export function presetsFromWire(value: readonly ModelJson[]): JobPreset[] {
  return value.map(jobPresetFromJson);
}

/** A host that could not start sends only its reason. */
export function hostStateFromWire(value: HostStateWire): HostState {
  const startup = value.startup;
  if (!startup.ok) {
    return {
      startup, jobs: [], olderJobs: 0, preferences: {}, builtInPresets: [], userPresets: [], notification: HIDDEN_NOTIFICATION,
      history: HISTORY_SAVED,
    };
  }
  return {
    startup,
    ...(value.buildInfo !== undefined ? { buildInfo: value.buildInfo } : {}),
    jobs: (value.jobs ?? []).map(liveJobFromWire),
    olderJobs: value.olderJobs ?? 0,
    preferences: value.preferences ?? {},
    builtInPresets: presetsFromWire(value.builtInPresets ?? []),
    userPresets: presetsFromWire(value.userPresets ?? []),
    notification: value.notification ?? HIDDEN_NOTIFICATION,
    history: value.history ?? HISTORY_SAVED,
  };
}

function pickedFromWire(value: PickedFileWire): PickedFile {
  return { name: value.name, handle: value.handle, target: outputTargetFromJson(value.target) };
}

function convertedFromWire(value: ConvertedFileWire): ConvertedFile {
  return {
    ...hostTargetFromWire(value.target),
    ...(value.sizeBytes !== undefined ? { sizeBytes: value.sizeBytes } : {}),
    modifiedAt: new Date(value.modifiedAt),
  };
}

/** The host's refusal as an error: its sentence, and its text key when it sent one. */
function refusal(status: number, parsed: unknown): ApiError {
  if (!isErrorReply(parsed)) return new ApiError(status, `The host answered ${status}.`);
  const text = parsed.key !== undefined ? { key: parsed.key, ...(parsed.args !== undefined ? { args: parsed.args } : {}) } : undefined;
  return new ApiError(status, parsed.error, text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const isPresetLists = wire<PresetLists>(presetListsCheck);
const isPreferenceMap = wire<PreferenceMap>(preferenceMapCheck);
const isConvertedFileList = wire<ConvertedFileWire[]>(convertedFileListCheck);
const isDeleted = wire<{ deleted: boolean }>(deletedCheck);
const isSaved = wire<{ saved: boolean }>(savedCheck);
const isOutputSize = wire<{ sizeBytes: number | null }>(outputSizeCheck);
const isSavedToFolder = wire<{ folder: string | null }>(savedToFolderCheck);
const isFolderName = wire<{ name: string }>(folderNameCheck);
const isStorageFigures = wire<StorageFigures>(storageFiguresCheck);
const isFreed = wire<FreedReply>(freedCheck);
const isUploadHolds = wire<UploadHoldsReply>(uploadHoldsCheck);
const isPickRootList = wire<PickRoot[]>(pickRootListCheck);
const isBrowseListing = wire<BrowseListing>(browseListingCheck);
const isFfmpegLicence = wire<FfmpegLicenceReply>(ffmpegLicenceCheck);
const isPickedFile = wire<PickedFileWire>(pickedFileCheck);
const isHeldWatermark = wire<HeldWatermarkReply>(heldWatermarkCheck);
const isPreviewTicket = wire<PreviewTicket>(previewTicketCheck);
const isPreviewCopyStatus = wire<PreviewCopyStatus>(previewCopyStatusCheck);
const isKeyframes = wire<KeyframesReply>(keyframesCheck);

type Query = Record<string, string | undefined>;

export class ApiClient {
  /** Without a token the page's cookie (set by the host when the printed address was opened) lets it in. */
  constructor(readonly token?: string, readonly baseUrl: string = '') {}

  private authHeader(): Record<string, string> {
    return this.token !== undefined ? { authorization: `Bearer ${this.token}` } : {};
  }

  private url(path: string, query: Query = {}): string {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, v);
    const s = q.toString();
    return `${this.baseUrl}${path}${s ? `?${s}` : ''}`;
  }

  /** Sends a request and gives back the parsed reply body, or throws the host's refusal. */
  private async send(method: string, path: string, body?: unknown, query?: Query): Promise<{ status: number; parsed: unknown }> {
    let response: Response;
    try {
      response = await fetch(this.url(path, query), {
        method,
        headers: {
          ...this.authHeader(),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch {
      throw new HostUnreachableError();
    }
    if (response.status === 204) return { status: 204, parsed: undefined };
    const text = await response.text();
    let parsed: unknown;
    try { parsed = text === '' ? undefined : JSON.parse(text); } catch { parsed = undefined; }
    if (!response.ok) throw refusal(response.status, parsed);
    return { status: response.status, parsed };
  }

  /** A request whose reply is not used beyond its success. */
  private async command(method: string, path: string, body?: unknown, query?: Query): Promise<void> {
    await this.send(method, path, body, query);
  }

  /** A request whose reply must pass the contract's check. */
  private async read<T>(check: WireCheck<T>, method: string, path: string, body?: unknown, query?: Query): Promise<T> {
    const { status, parsed } = await this.send(method, path, body, query);
    if (!check(parsed)) throw new UnreadableReplyError(status, `${method} ${path}`);
    return parsed;
  }

  /** Where a file the host handed out can be fetched (video elements, downloads, links). */
  mediaUrl(handle: string, options: { download?: boolean } = {}): string {
    return this.url(`/media/${handle}`, { token: this.token, ...(options.download ? { download: '1' } : {}) });
  }

  /** A strip of frames along the file, `width` pixels wide. */
  filmstripUrl(handle: string, width: number): string {
    return this.url(`/api/filmstrips/${handle}`, { width: String(width), token: this.token });
  }

  /** The keyframe times of a source's picture track, in milliseconds, rising; empty when none are known. */
  async keyframes(handle: string): Promise<readonly number[]> {
    return (await this.read(isKeyframes, 'GET', `/api/keyframes/${handle}`)).timesMs;
  }

  /** Starts (or joins) the playable copy of a file the browser cannot decode. */
  async requestPreviewCopy(handle: string): Promise<string> {
    return (await this.read(isPreviewTicket, 'POST', `/api/previews/${handle}`)).ticket;
  }

  previewCopyStatus(ticket: string): Promise<PreviewCopyStatus> {
    return this.read(isPreviewCopyStatus, 'GET', `/api/previews/tickets/${ticket}`);
  }

  releasePreviewCopy(ticket: string): Promise<void> {
    return this.command('DELETE', `/api/previews/tickets/${ticket}`);
  }

  thumbnailUrl(handle: string): string {
    return this.url(`/api/thumbnails/${handle}`, { token: this.token });
  }

  eventsUrl(): string {
    return this.url('/api/events', { token: this.token });
  }

  /**
   * Tells the host whether this page is on screen, under the `clientId` of the event stream's
   * latest state event (each reconnect brings a new one, so report again after every state).
   */
  setPresence(clientId: string, visible: boolean): Promise<void> {
    return this.command('POST', '/api/presence', { clientId, visible } satisfies PresenceBody);
  }

  /**
   * Tells the host the whole set of picked files this page still works with, under the
   * `clientId` of its open event stream; resolves to how many of them the host keeps.
   */
  async setUploadHolds(clientId: string, handles: readonly string[]): Promise<number> {
    return (await this.read(isUploadHolds, 'PUT', '/api/holds', { clientId, handles: [...handles] } satisfies UploadHoldsBody)).held;
  }

  async state(): Promise<HostState> {
    return hostStateFromWire(await this.read(isHostState, 'GET', '/api/state'));
  }

  async jobs(): Promise<LiveJob[]> {
    return (await this.read(isJobList, 'GET', '/api/jobs')).map(liveJobFromWire);
  }

  /**
   * Up to `limit` jobs just before the job `before` (the newest when absent), oldest first,
   * and how many come before those. Without `before` the host first takes in what other
   * processes finished, and every stream hears of it.
   */
  async jobPage(before: string | undefined, limit: number): Promise<{ jobs: LiveJob[]; older: number }> {
    const page = await this.read(isJobPage, 'GET', '/api/jobs/page', undefined, { before, limit: String(limit) });
    return { jobs: page.jobs.map(liveJobFromWire), older: page.older };
  }

  /** The job as the host has it now; a 404 `ApiError` once it is gone. */
  async job(id: string): Promise<LiveJob> {
    return liveJobFromWire(await this.read(isJob, 'GET', `/api/jobs/${encodeURIComponent(id)}`));
  }

  async enqueue(req: EnqueueRequest): Promise<LiveJob> {
    const body: EnqueueBody = {
      source: req.source,
      ...(req.additionalSources ? { additionalSources: req.additionalSources } : {}),
      preset: jobPresetToJson(req.preset),
      ...(req.outputName !== undefined ? { outputName: req.outputName } : {}),
    };
    return liveJobFromWire(await this.read(isJob, 'POST', '/api/jobs', body));
  }

  cancelJob(id: string): Promise<void> {
    return this.command('POST', `/api/jobs/${encodeURIComponent(id)}/cancel`);
  }

  /** A new job with the preset and sources of one that failed or was cancelled. */
  async retryJob(id: string): Promise<LiveJob> {
    return liveJobFromWire(await this.read(isJob, 'POST', `/api/jobs/${encodeURIComponent(id)}/retry`));
  }

  deleteJob(id: string): Promise<void> {
    return this.command('DELETE', `/api/jobs/${encodeURIComponent(id)}`);
  }

  /**
   * A still of what `preset` makes of the source, as a JPEG. Aborting `signal` tells the host
   * to stop; a newer request for the same source does too (the older one then rejects).
   */
  async previewFrame(handle: string, preset: JobPreset, signal: AbortSignal): Promise<Blob> {
    let response: Response;
    try {
      response = await fetch(this.url('/api/preview/frame'), {
        method: 'POST',
        headers: { ...this.authHeader(), 'content-type': 'application/json' },
        body: JSON.stringify({ source: { handle }, preset: jobPresetToJson(preset) }),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new HostUnreachableError();
    }
    if (!response.ok) {
      throw refusal(response.status, await response.json().catch(() => undefined));
    }
    return response.blob();
  }

  async probe(handle: string): Promise<MediaProbe> {
    return mediaProbeFromJson(await this.read(isModelJson, 'GET', `/api/probe/${handle}`));
  }

  async presets(): Promise<{ builtIn: JobPreset[]; user: JobPreset[] }> {
    const lists = await this.read(isPresetLists, 'GET', '/api/presets');
    return { builtIn: presetsFromWire(lists.builtIn), user: presetsFromWire(lists.user) };
  }

  async addUserPreset(preset: JobPreset): Promise<JobPreset> {
    return jobPresetFromJson(await this.read(isModelJson, 'POST', '/api/presets/user', { preset: jobPresetToJson(preset) } satisfies AddPresetBody));
  }

  renameUserPreset(name: string, newName: string): Promise<void> {
    return this.command('POST', '/api/presets/user/rename', { name, newName } satisfies RenamePresetBody);
  }

  async duplicateUserPreset(name: string): Promise<JobPreset> {
    return jobPresetFromJson(await this.read(isModelJson, 'POST', '/api/presets/user/duplicate', { name } satisfies PresetNameBody));
  }

  deleteUserPreset(name: string): Promise<void> {
    return this.command('DELETE', '/api/presets/user', undefined, { name });
  }

  /** What the host's FFmpeg says of its licence. */
  ffmpegLicence(): Promise<FfmpegLicenceReply> {
    return this.read(isFfmpegLicence, 'GET', '/api/licences/ffmpeg');
  }

  preferences(): Promise<PreferenceMap> {
    return this.read(isPreferenceMap, 'GET', '/api/preferences');
  }

  setPreference(key: string, value: PreferenceValue): Promise<void> {
    return this.command('PUT', `/api/preferences/${encodeURIComponent(key)}`, { value } satisfies PreferenceWriteBody);
  }

  removePreference(key: string): Promise<void> {
    return this.command('DELETE', `/api/preferences/${encodeURIComponent(key)}`);
  }

  async outputs(): Promise<ConvertedFile[]> {
    return (await this.read(isConvertedFileList, 'GET', '/api/outputs')).map(convertedFromWire);
  }

  async deleteOutput(handle: string): Promise<boolean> {
    return (await this.read(isDeleted, 'DELETE', `/api/outputs/${handle}`)).deleted;
  }

  async saveToGallery(handle: string): Promise<boolean> {
    return (await this.read(isSaved, 'POST', `/api/outputs/${handle}/save-to-gallery`)).saved;
  }

  /** The converted file's current size; none when it cannot be measured. */
  async outputSize(handle: string): Promise<number | undefined> {
    return (await this.read(isOutputSize, 'GET', `/api/outputs/${handle}/size`)).sizeBytes ?? undefined;
  }

  async outputProbe(handle: string): Promise<MediaProbe> {
    return mediaProbeFromJson(await this.read(isModelJson, 'GET', `/api/outputs/${handle}/probe`));
  }

  /** Copies a converted file into a host folder from the chooser; that folder's name, or none. */
  async saveToFolder(handle: string, folderPath: string): Promise<string | undefined> {
    return (await this.read(isSavedToFolder, 'POST', `/api/outputs/${handle}/save-to-folder`, { path: folderPath } satisfies FolderBody)).folder ?? undefined;
  }

  /** Makes a host folder (from the chooser) the output folder; resolves to its display name. */
  async setOutputFolder(path: string): Promise<string> {
    return (await this.read(isFolderName, 'PUT', '/api/output-folder', { path } satisfies FolderBody)).name;
  }

  clearOutputFolder(): Promise<void> {
    return this.command('DELETE', '/api/output-folder');
  }

  storage(): Promise<StorageFigures> {
    return this.read(isStorageFigures, 'GET', '/api/storage');
  }

  /** The bytes freed, and how many picked files were kept because an open page still works with them. */
  async clearCache(): Promise<{ freedBytes: number; keptUploads: number }> {
    const reply = await this.read(isFreed, 'POST', '/api/storage/clear-cache');
    return { freedBytes: reply.freedBytes, keptUploads: reply.keptUploads ?? 0 };
  }

  async clearConverted(): Promise<number> {
    return (await this.read(isFreed, 'POST', '/api/storage/clear-converted')).freedBytes;
  }

  pickRoots(): Promise<PickRoot[]> {
    return this.read(isPickRootList, 'GET', '/api/pick/roots');
  }

  browse(path: string, kind: BrowseKind): Promise<BrowseListing> {
    return this.read(isBrowseListing, 'GET', '/api/pick/browse', undefined, { path, kind });
  }

  async choose(path: string, kind: PickKind): Promise<PickedFile> {
    return pickedFromWire(await this.read(isPickedFile, 'POST', '/api/pick/choose', { path, kind } satisfies ChooseBody));
  }

  /** The handle of the watermark image a stored preset or job holds at `path`, to show it. */
  async heldWatermark(path: string): Promise<string> {
    return (await this.read(isHeldWatermark, 'POST', '/api/pick/watermark', { path } satisfies HeldWatermarkBody)).handle;
  }

  /** Sends a file from this device to the host; rejects with an `ApiError` (status 0 when aborted or cut off). */
  upload(file: Blob, name: string, kind: PickKind, options: UploadOptions = {}): Promise<PickedFile> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', this.url('/api/pick/upload', { kind, name }));
      if (this.token !== undefined) xhr.setRequestHeader('authorization', `Bearer ${this.token}`);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      xhr.upload.onprogress = (e) => { if (e.lengthComputable) options.onProgress?.(e.loaded / e.total); };
      xhr.onload = () => {
        let json: unknown;
        try { json = JSON.parse(xhr.responseText); } catch { json = undefined; }
        const ok = xhr.status >= 200 && xhr.status < 300;
        if (ok && isPickedFile(json)) resolve(pickedFromWire(json));
        else if (ok) reject(new UnreadableReplyError(xhr.status, 'POST /api/pick/upload'));
        else reject(refusal(xhr.status, json));
      };
      xhr.onerror = () => reject(new ApiError(0, 'The upload broke off before the file was complete. Try again.', { key: HOST_ERROR_KEYS.pickBroken }));
      xhr.onabort = () => reject(new ApiError(0, 'The upload was cancelled.'));
      options.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(file);
    });
  }

  submitFeedback(req: FeedbackFormInput): Promise<void> {
    return this.command('POST', '/api/feedback', {
      message: req.message,
      contactEmail: req.contactEmail,
      display: req.display,
      settings: req.settings,
      ...(req.relatedJobId !== undefined ? { relatedJobId: req.relatedJobId } : {}),
      ...(req.screenshotPng !== undefined ? { screenshotPngBase64: toBase64(req.screenshotPng) } : {}),
    } satisfies FeedbackBody);
  }
}
