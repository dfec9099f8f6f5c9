/**
 * Typed access to the host's HTTP API. Everything that crosses is the core JSON form; the
 * readers below turn it back into core models, plus the handles under which files can be
 * fetched (a browser never names a host path to read bytes).
 */
import {
  conversionJobFromJson, copyJob, jobPresetFromJson, jobPresetToJson, mediaProbeFromJson, outputTargetFromJson,
  type ConversionJob, type JobPreset, type MediaProbe, type OutputTarget,
} from '../../core/model/index.ts';
import type { FeedbackFormInput } from '../../core/model/feedback-form.ts';

export type PreferenceValue = string | number | boolean;
export type PickKind = 'video' | 'media' | 'audio' | 'subtitle' | 'image' | 'screenshot';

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

export interface NotificationState {
  readonly shown: boolean;
  readonly title: string;
  readonly text: string;
}

export interface BuildInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly packageName: string;
}

export function fullVersionLabel(info: BuildInfo): string {
  return `v${info.version}+${info.buildNumber}`;
}

export interface HostState {
  readonly startup: { readonly ok: boolean; readonly error?: string };
  readonly buildInfo?: BuildInfo;
  readonly jobs: readonly LiveJob[];
  readonly preferences: Readonly<Record<string, PreferenceValue>>;
  readonly builtInPresets: readonly JobPreset[];
  readonly userPresets: readonly JobPreset[];
  readonly notification: NotificationState;
}

export interface PickedFile {
  readonly name: string;
  readonly handle: string;
  /** A `localPath` target of the picked file. */
  readonly target: OutputTarget;
}

export interface PickRoot { readonly id: 'videos' | 'music' | 'pictures' | 'home'; readonly path: string }
export interface BrowseEntry { readonly name: string; readonly path: string; readonly kind: 'folder' | 'file'; readonly sizeBytes?: number }
export interface BrowseListing { readonly path: string; readonly parent?: string; readonly entries: readonly BrowseEntry[] }

export interface ConvertedFile {
  readonly target: OutputTarget;
  readonly handle?: string;
  /** None when the host could not measure the file. */
  readonly sizeBytes?: number;
  readonly modifiedAt: Date;
}

export interface StorageFigures { readonly cacheBytes: number; readonly convertedBytes: number; readonly convertedCount: number }

export interface EnqueueRequest {
  readonly source: { readonly handle: string; readonly displayName?: string };
  readonly additionalSources?: readonly { readonly handle: string; readonly displayName?: string }[];
  readonly preset: JobPreset;
  readonly outputName?: string;
}

export type FeedbackRequest = FeedbackFormInput;

export interface UploadOptions {
  readonly signal?: AbortSignal;
  /** 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

/** A refusal or failure of the host; `message` is the host's own sentence. */
export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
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
export function apiErrorText(error: unknown, unreachable: string): string {
  if (error instanceof HostUnreachableError) return unreachable;
  return error instanceof Error ? error.message : String(error);
}

type Json = Record<string, unknown>;

export function hostTargetFromWire(value: unknown): HostTarget {
  const json = value as Json;
  const handle = typeof json.handle === 'string' ? json.handle : undefined;
  return { target: outputTargetFromJson(value), ...(handle !== undefined ? { handle } : {}) };
}

function handleOf(value: unknown): string | undefined {
  const h = (value as Json | undefined)?.handle;
  return typeof h === 'string' ? h : undefined;
}

export function liveJobFromWire(value: unknown): LiveJob {
  const json = value as Json;
  const base = conversionJobFromJson(value);
  const job = copyJob(base, {
    progress: typeof json.progress === 'number' ? json.progress : base.progress,
    ...(typeof json.speed === 'number' ? { speed: json.speed } : {}),
  });
  const sourceHandle = handleOf(json.source);
  const destinationHandle = handleOf(json.destination);
  return {
    job,
    ...(sourceHandle !== undefined ? { sourceHandle } : {}),
    additionalSourceHandles: ((json.additionalSources as unknown[] | undefined) ?? []).map(handleOf),
    ...(destinationHandle !== undefined ? { destinationHandle } : {}),
  };
}

export function presetsFromWire(value: unknown): JobPreset[] {
  return ((value as unknown[] | undefined) ?? []).map(jobPresetFromJson);
}

export function hostStateFromWire(value: unknown): HostState {
  const json = value as Json;
  const startup = (json.startup as HostState['startup'] | undefined) ?? { ok: false, error: 'The host sent no start-up state.' };
  if (!startup.ok) {
    return { startup, jobs: [], preferences: {}, builtInPresets: [], userPresets: [], notification: { shown: false, title: '', text: '' } };
  }
  return {
    startup,
    buildInfo: json.buildInfo as BuildInfo,
    jobs: ((json.jobs as unknown[]) ?? []).map(liveJobFromWire),
    preferences: (json.preferences as Record<string, PreferenceValue>) ?? {},
    builtInPresets: presetsFromWire(json.builtInPresets),
    userPresets: presetsFromWire(json.userPresets),
    notification: (json.notification as NotificationState) ?? { shown: false, title: '', text: '' },
  };
}

function pickedFromWire(value: unknown): PickedFile {
  const json = value as Json;
  return { name: String(json.name), handle: String(json.handle), target: outputTargetFromJson(json.target) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export class ApiClient {
  constructor(readonly token: string, readonly baseUrl: string = '') {}

  private url(path: string, query: Record<string, string | undefined> = {}): string {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, v);
    const s = q.toString();
    return `${this.baseUrl}${path}${s ? `?${s}` : ''}`;
  }

  private async request<T>(method: string, path: string, body?: unknown, query?: Record<string, string | undefined>): Promise<T> {
    let response: Response;
    try {
      response = await fetch(this.url(path, query), {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch {
      throw new HostUnreachableError();
    }
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    let parsed: unknown;
    try { parsed = text === '' ? undefined : JSON.parse(text); } catch { parsed = undefined; }
    if (!response.ok) {
      const message = (parsed as Json | undefined)?.error;
      throw new ApiError(response.status, typeof message === 'string' ? message : `The host answered ${response.status}.`);
    }
    return parsed as T;
  }

  /** Where a file the host handed out can be fetched (video elements, downloads, links). */
  mediaUrl(handle: string, options: { download?: boolean } = {}): string {
    return this.url(`/media/${handle}`, { token: this.token, ...(options.download ? { download: '1' } : {}) });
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
    return this.request('POST', '/api/presence', { clientId, visible });
  }

  async state(): Promise<HostState> {
    return hostStateFromWire(await this.request<unknown>('GET', '/api/state'));
  }

  async jobs(): Promise<LiveJob[]> {
    return (await this.request<unknown[]>('GET', '/api/jobs')).map(liveJobFromWire);
  }

  async enqueue(req: EnqueueRequest): Promise<LiveJob> {
    return liveJobFromWire(await this.request<unknown>('POST', '/api/jobs', {
      source: req.source,
      ...(req.additionalSources ? { additionalSources: req.additionalSources } : {}),
      preset: jobPresetToJson(req.preset),
      ...(req.outputName !== undefined ? { outputName: req.outputName } : {}),
    }));
  }

  cancelJob(id: string): Promise<void> {
    return this.request('POST', `/api/jobs/${encodeURIComponent(id)}/cancel`);
  }

  /** A new job with the preset and sources of one that failed or was cancelled. */
  async retryJob(id: string): Promise<LiveJob> {
    return liveJobFromWire(await this.request<unknown>('POST', `/api/jobs/${encodeURIComponent(id)}/retry`));
  }

  deleteJob(id: string): Promise<void> {
    return this.request('DELETE', `/api/jobs/${encodeURIComponent(id)}`);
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
        headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ source: { handle }, preset: jobPresetToJson(preset) }),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new HostUnreachableError();
    }
    if (!response.ok) {
      const parsed = (await response.json().catch(() => undefined)) as Json | undefined;
      const message = parsed?.error;
      throw new ApiError(response.status, typeof message === 'string' ? message : `The host answered ${response.status}.`);
    }
    return response.blob();
  }

  async probe(handle: string): Promise<MediaProbe> {
    return mediaProbeFromJson(await this.request<unknown>('GET', `/api/probe/${handle}`));
  }

  async presets(): Promise<{ builtIn: JobPreset[]; user: JobPreset[] }> {
    const json = await this.request<Json>('GET', '/api/presets');
    return { builtIn: presetsFromWire(json.builtIn), user: presetsFromWire(json.user) };
  }

  async addUserPreset(preset: JobPreset): Promise<JobPreset> {
    return jobPresetFromJson(await this.request<unknown>('POST', '/api/presets/user', { preset: jobPresetToJson(preset) }));
  }

  async renameUserPreset(name: string, newName: string): Promise<void> {
    await this.request('POST', '/api/presets/user/rename', { name, newName });
  }

  async duplicateUserPreset(name: string): Promise<JobPreset> {
    return jobPresetFromJson(await this.request<unknown>('POST', '/api/presets/user/duplicate', { name }));
  }

  deleteUserPreset(name: string): Promise<void> {
    return this.request('DELETE', '/api/presets/user', undefined, { name });
  }

  preferences(): Promise<Record<string, PreferenceValue>> {
    return this.request('GET', '/api/preferences');
  }

  async setPreference(key: string, value: PreferenceValue): Promise<void> {
    await this.request('PUT', `/api/preferences/${encodeURIComponent(key)}`, { value });
  }

  removePreference(key: string): Promise<void> {
    return this.request('DELETE', `/api/preferences/${encodeURIComponent(key)}`);
  }

  async outputs(): Promise<ConvertedFile[]> {
    const list = await this.request<Json[]>('GET', '/api/outputs');
    return list.map((f) => {
      const t = hostTargetFromWire(f.target);
      const size = typeof f.sizeBytes === 'number' ? { sizeBytes: f.sizeBytes } : {};
      return { ...t, ...size, modifiedAt: new Date(Number(f.modifiedAt)) };
    });
  }

  async deleteOutput(handle: string): Promise<boolean> {
    return (await this.request<{ deleted: boolean }>('DELETE', `/api/outputs/${handle}`)).deleted;
  }

  async saveToGallery(handle: string): Promise<boolean> {
    return (await this.request<{ saved: boolean }>('POST', `/api/outputs/${handle}/save-to-gallery`)).saved;
  }

  /** The converted file's current size; none when it cannot be measured. */
  async outputSize(handle: string): Promise<number | undefined> {
    const size = (await this.request<{ sizeBytes: number | null }>('GET', `/api/outputs/${handle}/size`)).sizeBytes;
    return typeof size === 'number' ? size : undefined;
  }

  async outputProbe(handle: string): Promise<MediaProbe> {
    return mediaProbeFromJson(await this.request<unknown>('GET', `/api/outputs/${handle}/probe`));
  }

  /** Copies a converted file into a host folder from the chooser; that folder's name, or none. */
  async saveToFolder(handle: string, folderPath: string): Promise<string | undefined> {
    const folder = (await this.request<{ folder: string | null }>('POST', `/api/outputs/${handle}/save-to-folder`, { path: folderPath })).folder;
    return typeof folder === 'string' ? folder : undefined;
  }

  /** Makes a host folder (from the chooser) the output folder; resolves to its display name. */
  async setOutputFolder(path: string): Promise<string> {
    return (await this.request<{ name: string }>('PUT', '/api/output-folder', { path })).name;
  }

  clearOutputFolder(): Promise<void> {
    return this.request('DELETE', '/api/output-folder');
  }

  storage(): Promise<StorageFigures> {
    return this.request('GET', '/api/storage');
  }

  async clearCache(): Promise<number> {
    return (await this.request<{ freedBytes: number }>('POST', '/api/storage/clear-cache')).freedBytes;
  }

  async clearConverted(): Promise<number> {
    return (await this.request<{ freedBytes: number }>('POST', '/api/storage/clear-converted')).freedBytes;
  }

  pickRoots(): Promise<PickRoot[]> {
    return this.request('GET', '/api/pick/roots');
  }

  browse(path: string, kind: PickKind | 'folder'): Promise<BrowseListing> {
    return this.request('GET', '/api/pick/browse', undefined, { path, kind });
  }

  async choose(path: string, kind: PickKind): Promise<PickedFile> {
    return pickedFromWire(await this.request<unknown>('POST', '/api/pick/choose', { path, kind }));
  }

  /** Sends a file from this device to the host; rejects with an `ApiError` (status 0 when aborted or cut off). */
  upload(file: Blob, name: string, kind: PickKind, options: UploadOptions = {}): Promise<PickedFile> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', this.url('/api/pick/upload', { kind, name }));
      xhr.setRequestHeader('authorization', `Bearer ${this.token}`);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      xhr.upload.onprogress = (e) => { if (e.lengthComputable) options.onProgress?.(e.loaded / e.total); };
      xhr.onload = () => {
        let json: Json | undefined;
        try { json = JSON.parse(xhr.responseText) as Json; } catch { json = undefined; }
        if (xhr.status >= 200 && xhr.status < 300 && json) resolve(pickedFromWire(json));
        else reject(new ApiError(xhr.status, typeof json?.error === 'string' ? json.error : `The host answered ${xhr.status}.`));
      };
      xhr.onerror = () => reject(new ApiError(0, 'The upload broke off before the file was complete. Try again.'));
      xhr.onabort = () => reject(new ApiError(0, 'The upload was cancelled.'));
      options.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(file);
    });
  }

  async submitFeedback(req: FeedbackRequest): Promise<void> {
    await this.request('POST', '/api/feedback', {
      message: req.message,
      contactEmail: req.contactEmail,
      display: req.display,
      settings: req.settings,
      ...(req.relatedJobId !== undefined ? { relatedJobId: req.relatedJobId } : {}),
      ...(req.screenshotPng !== undefined ? { screenshotPngBase64: toBase64(req.screenshotPng) } : {}),
    });
  }
}
