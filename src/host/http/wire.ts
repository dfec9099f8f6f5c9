/** The core JSON forms as they cross HTTP, with the handles under which the browser may fetch a target's bytes. */
import { isAbsolute } from 'node:path';
import type { ConvertedFileWire, JobWire, ModelJson, TargetWire } from '../../core/api/index.ts';
import {
  conversionJobToJson, jobPresetToJson, outputTargetToJson,
  type ConversionJob, type JobPreset, type OutputTarget,
} from '../../core/model/index.ts';
import type { ConvertedOutput } from './api-services.ts';
import type { MediaHandles } from './media-handles.ts';

export function targetWire(target: OutputTarget, handles: MediaHandles): TargetWire {
  const json = outputTargetToJson(target) as TargetWire;
  return target.kind === 'localPath' && isAbsolute(target.path)
    ? { ...json, handle: handles.issue(target.path) }
    : json;
}

/** A job's output as it crosses HTTP: with a handle only while it lies in an output folder. */
function destinationWire(target: OutputTarget, handles: MediaHandles): TargetWire {
  const json = outputTargetToJson(target) as TargetWire;
  const handle = target.kind === 'localPath' && isAbsolute(target.path) ? handles.issueOutput(target.path) : undefined;
  return handle !== undefined ? { ...json, handle } : json;
}

export function jobWire(job: ConversionJob, handles: MediaHandles): JobWire {
  return {
    ...(conversionJobToJson(job) as Omit<JobWire, 'source' | 'additionalSources' | 'progress'>),
    source: targetWire(job.source, handles),
    additionalSources: job.additionalSources.map((t) => targetWire(t, handles)),
    ...(job.destination !== undefined ? { destination: destinationWire(job.destination, handles) } : {}),
    progress: job.progress,
    ...(job.speed !== undefined ? { speed: job.speed } : {}),
    ...(job.runner !== undefined ? { runner: job.runner } : {}),
  };
}

export function jobsWire(jobs: readonly ConversionJob[], handles: MediaHandles): JobWire[] {
  return jobs.map((j) => jobWire(j, handles));
}

/**
 * Unlike jobs, presets go out in their core form, with no handles added.
 */
export function presetsWire(presets: readonly JobPreset[]): ModelJson[] {
  return presets.map(jobPresetToJson);
}

/** A file of the converted folder as listed; none for a link there that leads out of the folder. */
export function convertedFileWire(file: ConvertedOutput, handles: MediaHandles): ConvertedFileWire | undefined {
  const handle = handles.issueOutput(file.target.path);
  if (handle === undefined) return undefined;
  return {
    target: { ...(outputTargetToJson(file.target) as TargetWire), handle },
    ...(file.sizeBytes !== undefined ? { sizeBytes: file.sizeBytes } : {}),
    modifiedAt: file.modifiedAt,
  };
}
