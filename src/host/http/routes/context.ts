import { basename } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OutputTarget } from '../../../core/model/index.ts';
import type { ApiServices } from '../api-services.ts';
import { notFound } from '../errors.ts';
import type { LiveEvents } from '../live-events.ts';
import type { MediaHandles } from '../media-handles.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';

export interface RouteContext {
  readonly services: ApiServices;
  readonly handles: MediaHandles;
  readonly events: LiveEvents;
}

/** A route file: a Fastify plugin given the host's services, registered with its prefix in `app.ts`. */
export type RoutePlugin = FastifyPluginAsyncTypebox<{ readonly ctx: RouteContext }>;

/**
 * Only looks the handle up; whether the file still exists is not tested here.
 */
export function pathOfHandle(ctx: RouteContext, handle: string): string {
  const path = ctx.handles.resolve(handle);
  if (path === undefined) throw notFound('No file is known under this handle.', { key: HOST_ERROR_KEYS.fileUnknown });
  return path;
}

export function targetOfHandle(ctx: RouteContext, handle: string, displayName?: string): OutputTarget {
  const path = pathOfHandle(ctx, handle);
  // An absent or empty display name falls back to the file name, so "/out/clip.mp4" shows as
  // "clip.mp4".
  return { kind: 'localPath', path, displayName: displayName && displayName !== '' ? displayName : basename(path) };
}

/**
 * The real file behind a handle now, resolved afresh at every use: a file or folder replaced
 * by a link after the handle was given out (a link to a file outside the chooser's folders)
 * is refused, so FFmpeg and the file system only ever open the file that was picked.
 */
export async function realPathOfHandle(ctx: RouteContext, handle: string): Promise<string> {
  pathOfHandle(ctx, handle);
  const real = await ctx.handles.resolveReal(handle);
  if (real === undefined) throw notFound('The file behind this handle is gone or was replaced. Pick it again.', { key: HOST_ERROR_KEYS.fileGone });
  return real;
}

/** `targetOfHandle` on the real file behind the handle (see `realPathOfHandle`). */
export async function realTargetOfHandle(ctx: RouteContext, handle: string, displayName?: string): Promise<OutputTarget> {
  const path = await realPathOfHandle(ctx, handle);
  const named = pathOfHandle(ctx, handle);
  return { kind: 'localPath', path, displayName: displayName && displayName !== '' ? displayName : basename(named) };
}
