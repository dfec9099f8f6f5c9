import type { OutputTarget } from '../../core/model/index.ts';

/** What one screen hands another in the route's state: a file's target under `K` and the handle of its bytes. */
export type HandedFile<K extends string> = { readonly [P in K]: OutputTarget } & { readonly handle: string };

/** Route state comes back from the browser's history after a reload, so it is checked before it is used. */
export function isHandedFile<K extends string>(value: unknown, key: K): value is HandedFile<K> {
  if (typeof value !== 'object' || value === null) return false;
  const { handle } = value as { handle?: unknown };
  const target = (value as Record<string, unknown>)[key] as Partial<OutputTarget> | null | undefined;
  return typeof handle === 'string' && typeof target?.path === 'string' && typeof target.displayName === 'string';
}
