/** What the HTTP layer needs from the host; `app.ts` maps the host's services onto it. */
import type { FfmpegLicence } from '../ffmpeg/ffmpeg-licence.ts';
import type { BuildInfo, HistoryStatusWire, NotificationState, StorageFigures } from '../../core/api/index.ts';
import type { ConversionJob, JobPreset, JobRequest, MediaProbe, OutputTarget } from '../../core/model/index.ts';
import type { FeedbackFormInput } from '../../core/model/feedback-form.ts';
import type { Preferences } from '../../core/state/preferences.ts';
import type { FilePickingService } from '../storage/file-picking.ts';
import type { ThumbnailService } from '../storage/thumbnail-service.ts';

export type Unsubscribe = () => void;

export interface JobsApi {
  /** Oldest first, as the queue keeps them. */
  list(): readonly ConversionJob[];
  subscribe(listener: (jobs: readonly ConversionJob[]) => void): Unsubscribe;
  /** Appends a queued job built from the request; resolves to it once it is stored. */
  enqueue(request: JobRequest): Promise<ConversionJob> | ConversionJob;
  cancel(id: string): Promise<void>;
  /** False when the job is kept because its output could not be deleted. */
  delete(id: string): Promise<boolean>;
  /** Takes in jobs another process (a command-line run on the same data folder) finished or deleted. */
  refresh?(): Promise<void>;
  /** Whether the history on disk holds what the list shows. */
  historyStatus?(): HistoryStatusWire;
  subscribeHistoryStatus?(listener: (status: HistoryStatusWire) => void): Unsubscribe;
}

export interface UserPresetsApi {
  list(): readonly JobPreset[];
  /** Reads the stored list again (another process may have changed it); listeners hear of a difference. */
  refresh(): Promise<void>;
  subscribe(listener: (presets: readonly JobPreset[]) => void): Unsubscribe;
  add(preset: JobPreset): Promise<JobPreset>;
  rename(preset: JobPreset, newName: string): Promise<void>;
  duplicate(preset: JobPreset): Promise<JobPreset | undefined>;
  delete(preset: JobPreset): Promise<void>;
}

export interface ObservablePreferences extends Preferences {
  /** Called with the key after every write or removal, whoever made it. */
  subscribe(listener: (key: string) => void): Unsubscribe;
}

/** A converted file as the routes list it. */
export interface ConvertedOutput {
  readonly target: OutputTarget;
  /** None when the file could not be measured. */
  readonly sizeBytes?: number;
  /** Milliseconds since the epoch. */
  readonly modifiedAt: number;
}

export interface OutputsApi {
  /** Newest first. */
  list(): Promise<readonly ConvertedOutput[]>;
  /** The actions on one output reach only files of the converted folder (403 otherwise). */
  delete(target: OutputTarget): Promise<boolean>;
  saveToGallery(target: OutputTarget): Promise<boolean>;
  /** None when the file cannot be measured. */
  sizeBytes(target: OutputTarget): Promise<number | undefined>;
  probe(target: OutputTarget): Promise<MediaProbe>;
  /** Copies the output into a host folder the chooser gave; that folder's name, or none. */
  exportToFolder(target: OutputTarget, folder: string): Promise<string | undefined>;
  /** Makes a host folder the custom output folder; resolves to its display name. */
  setCustomFolder(path: string): Promise<string>;
  clearCustomFolder(): Promise<void>;
}

export interface StorageApi {
  figures(): Promise<StorageFigures>;
  /** Resolves to the bytes freed and the number of held picked files it kept. */
  clearCache(): Promise<{ readonly freedBytes: number; readonly keptUploads: number }>;
  clearConverted(): Promise<number>;
}

export interface NotificationApi {
  current(): NotificationState;
  subscribe(listener: (state: NotificationState) => void): Unsubscribe;
}

export interface FeedbackApi {
  submit(input: FeedbackFormInput): Promise<void>;
}

/** The invitation to rate the app, and what it needs to know: whether a UI is on screen. */
export interface ReviewApi {
  /** The listener runs each time the host asks the UI to show its invitation. */
  onRequested(listener: () => void): Unsubscribe;
  /** A connected UI says whether it is on screen. */
  setVisible(clientId: string, visible: boolean): void;
  /** A UI's connection ended; it no longer counts as on screen. */
  disconnect(clientId: string): void;
}

/** The picked files each open page still works with, by the client id of its event stream. */
export interface UploadHoldsApi {
  /** Replaces the set of files this page holds. */
  set(clientId: string, paths: readonly string[]): void;
  /** The page's stream ended; its holds lapse. */
  disconnect(clientId: string): void;
}

/** Playable copies of sources the browser cannot decode, and frame strips; by host path. */
export interface PreviewsApi {
  /** Starts or joins the copy of a file; answers a ticket to ask about it with. */
  request(path: string): Promise<string>;
  status(ticket: string):
    | { readonly state: 'making'; readonly progress: number }
    | { readonly state: 'ready'; readonly path: string }
    | { readonly state: 'failed'; readonly error: string }
    | undefined;
  release(ticket: string): void;
  /** A JPEG strip of frames along the file, `width` pixels wide; none when none can be made. */
  filmstrip(path: string, width: number): Promise<string | undefined>;
}

export interface ApiServices {
  readonly buildInfo: BuildInfo;
  /** What the FFmpeg in use says of its licence, for the licences page. */
  ffmpegLicence(): Promise<FfmpegLicence>;
  readonly jobs: JobsApi;
  probe(target: OutputTarget): Promise<MediaProbe>;
  /** Keyframe times of a host file's picture track, in milliseconds; empty when none can be read. */
  keyframes(path: string): Promise<readonly number[]>;
  builtInPresets(): readonly JobPreset[];
  readonly userPresets: UserPresetsApi;
  readonly preferences: ObservablePreferences;
  readonly outputs: OutputsApi;
  readonly storage: StorageApi;
  readonly notification: NotificationApi;
  readonly feedback: FeedbackApi;
  readonly review: ReviewApi;
  readonly picking: FilePickingService;
  readonly thumbnails: ThumbnailService;
  readonly previews: PreviewsApi;
  readonly uploadHolds: UploadHoldsApi;
  /** The folders outputs are written to and kept in (working and converted). */
  readonly outputFolders: readonly string[];
}

/** What the host reached at start: its services, or the reason it could not build them. */
export type HostStartup =
  | { readonly ok: true; readonly services: ApiServices }
  | { readonly ok: false; readonly error: string };
