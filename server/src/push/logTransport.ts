import type { FastifyBaseLogger } from 'fastify';
import type { PushTransport } from './transport';

/** Writes each notice to the server log instead of sending it: the default where no push service is set up. */
export function logTransport(log: FastifyBaseLogger): PushTransport {
  return {
    name: 'log',
    async deliver(notice, message, tokens) {
      log.info(
        { notice: notice.id, owner: notice.ownerUid, report: notice.reportId, devices: tokens.length },
        `zone notice: ${message.body}`,
      );
      return { staleTokens: [] };
    },
  };
}
