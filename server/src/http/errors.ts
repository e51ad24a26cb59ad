// The one place where failures become `{error: {status, message}}` responses.
import type { Socket } from 'node:net';
import { ERROR_HTTP_STATUS, type ErrorResponseBody, type ErrorStatus } from '@glorper/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  const body: ErrorResponseBody = { error: { status: error.status, message: error.message } };
  if (error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
  return reply.code(ERROR_HTTP_STATUS[error.status]).type('application/json').send(body);
}

const STATUS_OF_HTTP: Record<number, ErrorStatus> = {
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'FAILED_PRECONDITION',
  429: 'RESOURCE_EXHAUSTED',
};

/** Messages of the framework's own failures, in the API's words. */
const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'body: must be JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body: too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'body: its length does not match Content-Length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body: empty',
  FST_ERR_BAD_URL: 'path: not a valid URL',
  FST_ERR_MAX_PARAM_LENGTH: 'path: a path segment is too long',
};

/** Framework failures (bad JSON, wrong content type, body too large, bad URL) are the caller's fault. */
function fromFramework(e: FastifyError): ApiError | null {
  if (!e.statusCode || e.statusCode >= 500) return null;
  const status = STATUS_OF_HTTP[e.statusCode] ?? 'INVALID_ARGUMENT';
  const message =
    MESSAGES[e.code] ??
    (e.code?.startsWith('FST_ERR_CTP') || e instanceof SyntaxError ? `body: ${e.message}` : `request: ${e.message}`);
  return new ApiError(status, message);
}

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/v1' || path.startsWith('/v1/');
}

function handle(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return sendError(reply, error);
  const mapped = fromFramework(error);
  if (mapped) {
    if (isApiPath(request.url)) return sendError(reply, mapped);
    // Pages and files: a plain answer, never the reason (such as a path that leaves the web dir).
    const code = mapped.status === 'INVALID_ARGUMENT' ? 400 : 404;
    return reply
      .code(code)
      .type('text/plain; charset=utf-8')
      .send(code === 404 ? 'Not found\n' : 'Bad request\n');
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, new ApiError('INTERNAL', 'internal error'));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(handle);
}

/** Fastify's `frameworkErrors` option: failures met before routing (a URL that does not decode). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void handle(error, request, reply);
}

/** How long a refused client has to read its answer before its socket is destroyed. */
export const LINGER_MS = 1000;

/**
 * Fastify's `clientErrorHandler`: requests the HTTP parser refuses (headers too large, malformed, too slow) still
 * get JSON. The socket is then let go whatever the client does: ended, it would stay half-open for as long as a
 * client that never reads nor closes keeps it, holding one of the process's files.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const body = JSON.stringify({
    error: {
      status: 'INVALID_ARGUMENT',
      message: tooLarge ? 'headers: too large' : timedOut ? 'request: timed out' : 'request: malformed HTTP',
    },
  } satisfies ErrorResponseBody);
  const code = tooLarge ? '431 Request Header Fields Too Large' : timedOut ? '408 Request Timeout' : '400 Bad Request';
  socket.end(
    `HTTP/1.1 ${code}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
}
