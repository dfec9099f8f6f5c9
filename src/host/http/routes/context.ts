import type { ApiServices } from '../api-services.ts';
import type { LiveEvents } from '../live-events.ts';
import type { MediaHandles } from '../media-handles.ts';
import { HANDLE_PATTERN } from '../media-handles.ts';
import { basename } from 'node:path';
import type { OutputTarget } from '../../../core/model/index.ts';
import { notFound } from '../errors.ts';

export interface RouteContext {
  readonly services: ApiServices;
  readonly handles: MediaHandles;
  readonly events: LiveEvents;
}

export const handleSchema = { type: 'string', pattern: HANDLE_PATTERN } as const;
export const handleParams = {
  type: 'object', required: ['handle'], additionalProperties: false,
  properties: { handle: handleSchema },
} as const;

export const errorReply = { type: 'object', properties: { error: { type: 'string' } } } as const;

export function pathOfHandle(ctx: RouteContext, handle: string): string {
  const path = ctx.handles.resolve(handle);
  if (path === undefined) throw notFound('No file is known under this handle.');
  return path;
}

export function targetOfHandle(ctx: RouteContext, handle: string, displayName?: string): OutputTarget {
  const path = pathOfHandle(ctx, handle);
  return { kind: 'localPath', path, displayName: displayName && displayName !== '' ? displayName : basename(path) };
}
