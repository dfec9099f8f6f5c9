import type { JobPreset } from '../../../core/model/index.ts';

export const MERGE_PATH = '/merge';
export const MIN_MERGE_CLIPS = 2;

/** The preset a merge starts with: "youtube_1080p", else "telegram", else the first built-in preset. */
export function mergeStartPreset(builtIn: readonly JobPreset[]): JobPreset | undefined {
  return builtIn.find((p) => p.name === 'youtube_1080p') ?? builtIn.find((p) => p.name === 'telegram') ?? builtIn[0];
}

/** The list with the item at `from` taken out and put back at `to` (its place after the move). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** Whether the start button may be pressed, and whether the "one more" hint shows under it. */
export function mergeStartState(clipCount: number, hasPreset: boolean): { enabled: boolean; needMoreHint: boolean } {
  const enabled = hasPreset && clipCount >= MIN_MERGE_CLIPS;
  return { enabled, needMoreHint: !enabled && clipCount === 1 };
}
