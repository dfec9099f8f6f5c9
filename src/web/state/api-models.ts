// What the page reads the host's replies into: core models with the handles of their files.
import type {
  BuildInfo, ConvertedFileWire, EnqueueBody, HistoryStatusWire, HostStateWire, JobWire, ModelJson, NotificationState, PickedFileWire,
  PreviewCopyStatus, TargetWire,
} from '../../core/api/index.ts';
import {
  conversionJobFromJson, copyJob, jobPresetFromJson, outputTargetFromJson, type ConversionJob, type JobPreset, type OutputTarget,
} from '../../core/model/index.ts';
import type { PreferenceValue } from '../../core/state/preferences.ts';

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

const HIDDEN_NOTIFICATION: NotificationState = { shown: false, title: '', text: '' };
const HISTORY_SAVED: HistoryStatusWire = { saved: true, unsavedJobs: 0 };

export function hostTargetFromWire(value: TargetWire): HostTarget {
  return { target: outputTargetFromJson(value), ...(value.handle !== undefined ? { handle: value.handle } : {}) };
}

export function liveJobFromWire(value: JobWire): LiveJob {
  const base = conversionJobFromJson(value);
  const progressed = copyJob(base, { progress: value.progress, ...(value.speed !== undefined ? { speed: value.speed } : {}) });
  const job = value.runner !== undefined ? { ...progressed, runner: value.runner } : progressed;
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

export function pickedFromWire(value: PickedFileWire): PickedFile {
  return { name: value.name, handle: value.handle, target: outputTargetFromJson(value.target) };
}

export function convertedFromWire(value: ConvertedFileWire): ConvertedFile {
  return {
    ...hostTargetFromWire(value.target),
    ...(value.sizeBytes !== undefined ? { sizeBytes: value.sizeBytes } : {}),
    modifiedAt: new Date(value.modifiedAt),
  };
}
