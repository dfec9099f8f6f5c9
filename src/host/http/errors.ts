import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { FormatError } from '../../core/model/index.ts';
import { debugLog } from '../../core/log.ts';
import type { HostErrorText } from '../../core/text/host-errors.ts';

/** A refusal whose message is meant for the caller; `text` names it for a UI in another language. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string, readonly text?: HostErrorText) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, text?: HostErrorText) => new HttpError(400, message, text);
export const notFound = (message: string, text?: HostErrorText) => new HttpError(404, message, text);

/** The request path without its query, which may carry the access token. */
export function loggablePath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url;
}

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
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
