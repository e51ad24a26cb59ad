import type { FastifyBaseLogger } from 'fastify';
import type { PushTransport } from './transport';

/**
 * Writes each notice to the server log instead of sending it: the default where no push service is set up. One
 * line per notice, formatted by the logger only when it takes info lines; nothing awaited. The owner stays out of
 * the line: with the report's place it would say where an account keeps a zone.
 */
export function logTransport(log: FastifyBaseLogger): PushTransport {
  const done = Promise.resolve({ staleTokens: [] });
  return {
    name: 'log',
    deliver(notice, message, tokens) {
      log.info({ notice: notice.id, report: notice.reportId, devices: tokens.length }, 'zone notice: %s', message.body);
      return done;
    },
  };
}
