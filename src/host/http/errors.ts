import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { FormatError } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import { HOST_ERROR_KEYS, type HostErrorText } from '../../core/text/host-errors.ts';
import { HistoryNotSavedError } from '../queue/history-store.ts';

/** A refusal whose message is meant for the caller; `text` names it for a UI in another language. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string, readonly text?: HostErrorText) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, text?: HostErrorText) => new HttpError(400, message, text);

export const STORAGE_FULL_MESSAGE =
  'Clipwright cannot save this because the disk that holds its data folder is full. Free some space on that disk, then try again.';
export const HISTORY_BUSY_MESSAGE =
  'The conversion was not started: another Clipwright program on this computer kept the data file locked. Try again in a moment.';

/**
 * Whatever could not be stored for want of room or time says so in words: a full disk (507),
 * or a data file another process kept locked past the wait (503). Nothing of it was written.
 */
function storageRefusal(error: unknown): HttpError | undefined {
  const full = new HttpError(507, STORAGE_FULL_MESSAGE, { key: HOST_ERROR_KEYS.storageFull });
  if (error instanceof HistoryNotSavedError) {
    return error.reason === 'full' ? full : new HttpError(503, HISTORY_BUSY_MESSAGE, { key: HOST_ERROR_KEYS.historyBusy });
  }
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_FULL') ? full : undefined;
}
export const notFound = (message: string, text?: HostErrorText) => new HttpError(404, message, text);

/** The request path without its query, which may carry the access token. */
export function loggablePath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = storageRefusal(error);
  if (refusal !== undefined) {
    debugLog(`HTTP ${request.method} ${loggablePath(request)} not stored: ${String(error)}`);
    handleError(refusal, request, reply);
    return;
  }
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).send({
      error: error.message,
      ...(error.text !== undefined ? { key: error.text.key, ...(error.text.args !== undefined ? { args: error.text.args } : {}) } : {}),
    });
    return;
  }
  if (error instanceof FormatError) {
    void reply.code(400).send({ error: error.message });
    return;
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    void reply.code(400).send({ error: `Bad request: ${fastifyError.message}` });
    return;
  }
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    void reply.code(415).send({ error: 'Send the request body as JSON, with the content type application/json.' });
    return;
  }
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    void reply.code(status).send({ error: fastifyError.message });
    return;
  }
  debugLog(`HTTP ${request.method} ${loggablePath(request)} failed: ${error.stack ?? String(error)}`);
  void reply.code(500).send({ error: 'Something went wrong on the host. The details are in its log.' });
}

const ROUTER_REFUSALS: Readonly<Record<string, { status: number; message: string }>> = {
  FST_ERR_BAD_URL: { status: 400, message: 'The address is not valid: its path has a broken %-escape.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: 'A part of the address is too long.' },
};

/**
 * Requests the router turns away before any route or hook runs answer in the same shape as
 * every other error, with a message that says what is wrong.
 */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = Object.hasOwn(ROUTER_REFUSALS, error.code) ? ROUTER_REFUSALS[error.code] : undefined;
  if (refusal !== undefined) {
    void reply.code(refusal.status).send({ error: refusal.message });
    return;
  }
  handleError(error, request, reply);
}
