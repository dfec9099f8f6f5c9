/**
 * What crosses HTTP: the core JSON forms, plus what only matters while the host runs
 * (progress, speed) and the handles under which the browser may fetch a target's bytes.
 */
import { isAbsolute } from 'node:path';
import {
  conversionJobToJson, jobPresetToJson, outputTargetToJson,
  type ConversionJob, type JobPreset, type OutputTarget,
} from '../../core/model/index.ts';
import type { ConvertedFile } from './api-services.ts';
import type { MediaHandles } from './media-handles.ts';

export function targetWire(target: OutputTarget, handles: MediaHandles): Record<string, unknown> {
  const json = outputTargetToJson(target);
  return target.kind === 'localPath' && isAbsolute(target.path)
    ? { ...json, handle: handles.issue(target.path) }
    : json;
}

export function jobWire(job: ConversionJob, handles: MediaHandles): Record<string, unknown> {
  return {
    ...conversionJobToJson(job),
    source: targetWire(job.source, handles),
    additionalSources: job.additionalSources.map((t) => targetWire(t, handles)),
    ...(job.destination !== undefined ? { destination: targetWire(job.destination, handles) } : {}),
    progress: job.progress,
    ...(job.speed !== undefined ? { speed: job.speed } : {}),
  };
}

export function jobsWire(jobs: readonly ConversionJob[], handles: MediaHandles): Record<string, unknown>[] {
  return jobs.map((j) => jobWire(j, handles));
}

export function presetsWire(presets: readonly JobPreset[]): Record<string, unknown>[] {
  return presets.map(jobPresetToJson);
}

export function convertedFileWire(file: ConvertedFile, handles: MediaHandles): Record<string, unknown> {
  return {
    target: targetWire(file.target, handles),
    ...(file.sizeBytes !== undefined ? { sizeBytes: file.sizeBytes } : {}),
    modifiedAt: file.modifiedAt,
  };
}
