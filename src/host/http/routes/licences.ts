/*
 * Answers with FFmpeg's licence as the service returns it; whatever the service throws becomes a
 * 502 that carries the cause, even when it is not an Error.
 */
import { ERROR_REPLIES, FfmpegLicenceReply } from '../../../core/api/index.ts';
import { HttpError } from '../errors.ts';
import type { RoutePlugin } from './context.ts';

export const licenceRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/licences/ffmpeg', { schema: { response: { 200: FfmpegLicenceReply, ...ERROR_REPLIES } } }, async () => {
    try {
      return await ctx.services.ffmpegLicence();
    } catch (error) {
      throw new HttpError(502, `FFmpeg's licence could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
};
