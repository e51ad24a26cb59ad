import type { PushConfig } from '@glorper/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Store } from '../store/Store';

/** A store slower than this to answer counts as down: a load balancer should send users elsewhere. */
export const STORE_ANSWER_MS = 1000;

/** Why the store cannot serve now, or null when it answered in time. */
async function storeProblem(store: Store): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${STORE_ANSWER_MS} ms`), STORE_ANSWER_MS);
  });
  try {
    return await Promise.race([
      store.health().then(
        () => null,
        (e: unknown) => (e instanceof Error && e.message ? e.message : 'not answering'),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v1/health', async (request, reply) => {
    const problem = await storeProblem(ctx.store);
    if (problem === null) return { ok: true, store: 'ok' };
    request.log.warn({ problem }, 'health: the store is not answering');
    return reply.code(503).send({ ok: false, store: problem });
  });
  // The process itself answers, whatever the store does.
  app.get('/v1/health/live', async () => ({ ok: true }));
  app.get('/v1/push/config', async (): Promise<PushConfig> => ({ webPushPublicKey: ctx.webPushPublicKey() }));
}
