// What a request to the host can fail with, and what a person is told of it.
import { AppLocalizations, type Localizations } from '../../core/text/localizations.ts';
import { isErrorReply } from './api-checks.ts';

/** A refusal or failure of the host; `message` is the host's own sentence. */
export class ApiError extends Error {
  /** `text` is the key (and arguments) of the host's sentence, for the app's own language. */
  constructor(readonly status: number, message: string, readonly text?: { key: string; args?: Record<string, string> }) {
    super(message);
    this.name = 'ApiError';
  }
}

/** No answer came at all: the host has stopped, or the network between is down. */
export class HostUnreachableError extends ApiError {
  constructor() {
    super(0, 'The host cannot be reached.');
    this.name = 'HostUnreachableError';
  }
}

/**
 * What a person is told about a failed request: the host's own sentence when it answered, and
 * the given text, in the app's language, when nothing answered.
 */
/** What to tell the person: the host's refusal in the app's language where a text exists for it. */
export function apiErrorText(error: unknown, unreachable: string, localizations: Pick<Localizations, 't'> = AppLocalizations): string {
  if (error instanceof HostUnreachableError) return unreachable;
  if (error instanceof ApiError && error.text !== undefined) {
    const text = localizations.t(error.text.key, error.text.args);
    if (text !== error.text.key) return text;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * The reply had another shape than the contract gives: the page and the host are of different
 * versions. `what` names the request by method and path, the same in every language.
 */
export class UnreadableReplyError extends ApiError {
  constructor(status: number, what: string) {
    super(status, `The host's reply to ${what} could not be read. Reload the page.`, { key: 'common.reply_unreadable', args: { what } });
    this.name = 'UnreadableReplyError';
  }
}

/** The host's refusal as an error: its sentence, and its text key when it sent one. */
export function refusal(status: number, parsed: unknown): ApiError {
  if (!isErrorReply(parsed)) return new ApiError(status, `The host answered ${status}.`);
  const text = parsed.key !== undefined ? { key: parsed.key, ...(parsed.args !== undefined ? { args: parsed.args } : {}) } : undefined;
  return new ApiError(status, parsed.error, text);
}
