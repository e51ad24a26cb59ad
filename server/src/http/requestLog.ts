// What a request's log lines say about it. By default neither the client's address nor an account id: with
// both, the log alone would tie an anonymous post to the rest of its account's requests.
import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';

const ACCOUNT_IN_PATH = /(users(?:\/|%2f))[^/?&#]+/gi;

/** The URL with the account id after every `users/` (also percent-encoded, as in a query) replaced. */
export function redactAccountIds(url: string): string {
  return url.replace(ACCOUNT_IN_PATH, '$1:uid');
}

type LoggedRequest = Pick<FastifyRequest, 'method' | 'url' | 'ip'> & { socket?: { remotePort?: number } };

export function requestSerializer(logAddresses: boolean) {
  return (request: LoggedRequest) => ({
    method: request.method,
    url: redactAccountIds(request.url),
    ...(logAddresses ? { remoteAddress: request.ip, remotePort: request.socket?.remotePort } : {}),
  });
}

/**
 * Fastify's `childLoggerFactory`: every request's logger, whichever logger it derives from, describes the
 * request with the serializer above.
 */
export function requestLoggerFactory(logAddresses: boolean): FastifyServerOptions['childLoggerFactory'] {
  const req = requestSerializer(logAddresses);
  return (logger: FastifyBaseLogger, bindings, options) =>
    logger.child(bindings, { ...options, serializers: { ...options.serializers, req } });
}
