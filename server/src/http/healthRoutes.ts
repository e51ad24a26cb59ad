/*
 * Answers health probes and hands clients the Web Push public key. A store problem turns the first
 * route into a 503 carrying that problem, while the liveness route never asks the store, so a
 * store outage alone leaves it answering.
 */
import type { PushConfig } from '@glorper/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v1/health', async (request, reply) => {
    const problem = await ctx.health.storeProblem();
    if (problem === null) return { ok: true, store: 'ok' };
    request.log.warn({ problem }, 'health: the store is not answering');
    return reply.code(503).send({ ok: false, store: problem });
  });
  // The process itself answers, whatever the store does.
  app.get('/v1/health/live', async () => ({ ok: true }));
  app.get('/v1/push/config', async (): Promise<PushConfig> => ({ webPushPublicKey: ctx.webPushPublicKey() }));
}
