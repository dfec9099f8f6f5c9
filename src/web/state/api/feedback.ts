// A feedback report, sent through the host to the feedback endpoint.
import type { FeedbackBody } from '../../../core/api/index.ts';
import type { FeedbackFormInput } from '../../../core/model/feedback-form.ts';
import type { HostWire } from './wire.ts';

/**
 * btoa accepts only characters up to 0xFF, so each byte first becomes one character. An empty
 * array skips the loop and gives an empty string.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole screenshot could exceed the engine's argument limit, so it goes in slices:
  // 70000 bytes take three, of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export const feedbackCalls = (wire: HostWire) => ({
  submitFeedback(req: FeedbackFormInput): Promise<void> {
    return wire.command('POST', '/api/feedback', {
      message: req.message,
      contactEmail: req.contactEmail,
      display: req.display,
      settings: req.settings,
      ...(req.relatedJobId !== undefined ? { relatedJobId: req.relatedJobId } : {}),
      ...(req.screenshotPng !== undefined ? { screenshotPngBase64: toBase64(req.screenshotPng) } : {}),
    } satisfies FeedbackBody);
  },
});
