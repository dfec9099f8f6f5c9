/**
 * The files a job reads (its sources, and the subtitles, replaced sound or watermark of its
 * edits) are queued under their real paths, checked where they were picked. A path that leads
 * elsewhere when the job starts, or no longer to a regular file, was swapped while the job
 * waited, and FFmpeg (or a probe) would read whatever stands there now: such a job is refused
 * before anything opens the file.
 */
import { realpath, stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { JobRefusedError } from '../../core/engine/job-refusal.ts';
import type { ConversionJob } from '../../core/model/conversion-job.ts';
import type { JobPreset, MediaFilter } from '../../core/model/job-preset.ts';

type EditWithFile = Extract<MediaFilter, { readonly path: string }>;

/** What the person calls each edit's file, in the sentences of a refusal. */
const EDIT_FILE_WORDS: Readonly<Record<EditWithFile['type'], string>> = {
  subtitle: 'subtitle', replace_audio: 'audio', watermark: 'watermark image',
};

const hasFile = (filter: MediaFilter): filter is EditWithFile => Object.hasOwn(EDIT_FILE_WORDS, filter.type);

const realOrNone = (path: string): Promise<string | undefined> => realpath(path).catch(() => undefined);

/**
 * The preset with each edit's file named by its real path, as a job is queued under, for
 * edits whose files were not checked by a picker (a preset file given to the command line).
 * A file that cannot be found keeps its path; the job then fails on it.
 */
export async function withRealEditPaths(preset: JobPreset): Promise<JobPreset> {
  if (!preset.filters.some(hasFile)) return preset;
  const filters = await Promise.all(preset.filters.map(async (f) => {
    if (!hasFile(f)) return f;
    const real = await realOrNone(f.path);
    return real === undefined || real === f.path ? f : { ...f, path: real };
  }));
  return { ...preset, filters };
}

/**
 * Throws `JobRefusedError`, in a sentence the person reads on the failed job, when a file of
 * the job was swapped after it was queued: a source or an edit's file that is now reached
 * through a link (or whose folder is), or an edit's file that is gone or no regular file any
 * more (a folder, a pipe). A missing source is left to FFmpeg, which says so itself.
 */
export async function refuseReplacedFiles(job: ConversionJob): Promise<void> {
  for (const source of [job.source, ...job.additionalSources]) {
    if (source.kind !== 'localPath') continue;
    const real = await realOrNone(source.path);
    if (real !== undefined && real !== resolve(source.path)) {
      throw new JobRefusedError('unreadable', `${source.displayName} was replaced by a link after it was picked. Pick it again.`);
    }
  }
  for (const filter of job.preset.filters) {
    if (!hasFile(filter)) continue;
    const what = `The ${EDIT_FILE_WORDS[filter.type]} file ${filter.displayName !== '' ? filter.displayName : basename(filter.path)}`;
    const real = await realOrNone(filter.path);
    if (real !== undefined && real !== resolve(filter.path)) {
      throw new JobRefusedError('unreadable', `${what} was swapped for a link after it was picked. Pick it again.`);
    }
    const regular = real !== undefined && (await stat(real).then((s) => s.isFile(), () => false));
    if (!regular) {
      throw new JobRefusedError('unreadable', `${what} was swapped for something that is not a file, or removed, after it was picked. Pick it again.`);
    }
  }
}
