// The one place where failures become `{error: {status, message}}` responses.
import { ERROR_HTTP_STATUS, type ErrorResponseBody } from '@glorper/contract';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../errors';

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  const body: ErrorResponseBody = { error: { status: error.status, message: error.message } };
  return reply.code(ERROR_HTTP_STATUS[error.status]).type('application/json').send(body);
}

/** Framework failures (bad JSON, wrong content type, body too large) are the caller's bad argument. */
function fromFramework(e: FastifyError): ApiError | null {
  if (!e.statusCode || e.statusCode >= 500) return null;
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return new ApiError('INVALID_ARGUMENT', 'body: must be JSON');
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new ApiError('INVALID_ARGUMENT', 'body: too large');
  return new ApiError('INVALID_ARGUMENT', `body: ${e.message}`);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    const mapped = fromFramework(error);
    if (mapped) return sendError(reply, mapped);
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, new ApiError('INTERNAL', 'internal error'));
  });
}
