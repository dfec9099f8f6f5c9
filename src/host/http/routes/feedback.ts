/*
 * Checks a person's feedback and passes it to the feedback service, with the text trimmed and an
 * optional screenshot decoded from base64. Input that fails a check is refused before the service
 * is called, so a submission has a non-blank message and, if a picture came along, one that begins
 * like a PNG. Known errors of the service become 503, 504 or 502; success is an empty 204.
 */
import { FeedbackBody } from '../../../core/api/index.ts';
import { FeedbackEndpointError, FeedbackSubmissionException, FeedbackTimeoutError } from '../../feedback/feedback-errors.ts';
import { badRequest, HttpError } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { HOST_ERROR_KEYS } from '../../../core/text/host-errors.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const feedbackRoutes: RoutePlugin = async (app, { ctx }) => {
  // The limit, 33,554,432 bytes, counts the encoded JSON body. Base64 writes 3 bytes as 4
  // characters, so a screenshot can have at most about 24 MiB.
  app.post('/feedback', { bodyLimit: 32 * 1024 * 1024, schema: { body: FeedbackBody } }, async (req, reply) => {
    const body = req.body;
    const message = body.message.trim();
    if (message === '') throw badRequest('The feedback message is empty.', { key: HOST_ERROR_KEYS.feedbackEmpty });
    let screenshotPng: Uint8Array | undefined;
    if (body.screenshotPngBase64 !== undefined) {
      const bytes = Buffer.from(body.screenshotPngBase64, 'base64');
      // Decoding base64 skips bad characters instead of throwing, so garbage is first noticed
      // here. Fewer than 8 bytes fail too, since buffers of unequal length are not equal.
      if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw badRequest('The attached picture is not a PNG image.', { key: HOST_ERROR_KEYS.feedbackNotPng });
      screenshotPng = bytes;
    }
    try {
      await ctx.services.feedback.submit({
        message,
        contactEmail: (body.contactEmail ?? '').trim(),
        display: body.display ?? {},
        settings: body.settings ?? {},
        ...(body.relatedJobId !== undefined ? { relatedJobId: body.relatedJobId } : {}),
        ...(screenshotPng !== undefined ? { screenshotPng } : {}),
      });
    } catch (error) {
      // These messages say what went wrong (no endpoint, a refusal, the time limit) and are
      // meant for the person; anything else is a fault of the host and stays in its log.
      if (error instanceof FeedbackEndpointError) throw new HttpError(503, error.message);
      if (error instanceof FeedbackTimeoutError) throw new HttpError(504, error.message);
      if (error instanceof FeedbackSubmissionException) throw new HttpError(502, error.message);
      throw error;
    }
    return reply.code(204).send();
  });
};
