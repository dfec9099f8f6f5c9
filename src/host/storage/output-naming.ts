/** How output files are named from their source, the preset and what the user typed. */
import { MediaContainer, type JobPreset } from '../../core/model/job-preset.ts';
import type { OutputTarget } from '../../core/model/output-target.ts';

/** The part before the last dot, unless that dot starts the name (".hidden" stays whole). */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? name.slice(0, dot) : name;
}

/** Adds the container's extension unless the name already ends with it, in any case. */
export function ensureExtension(name: string, preset: JobPreset): string {
  const extension = `.${MediaContainer.wire(preset.container)}`;
  return name.toLowerCase().endsWith(extension) ? name : name + extension;
}

export function suggestedFilename(source: OutputTarget, preset: JobPreset): string {
  return `${stripExtension(source.displayName)}_${preset.name}.${MediaContainer.wire(preset.container)}`;
}

/** The file name a job's output gets: the typed name when there is one, else the suggestion. */
export function outputFileName(outputName: string | undefined, preset: JobPreset, source: OutputTarget): string {
  const typed = outputName?.trim() ?? '';
  return typed !== '' ? ensureExtension(typed, preset) : suggestedFilename(source, preset);
}
