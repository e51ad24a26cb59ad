import type { PushConfig } from '@glorper/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v1/health', async () => ({ ok: true }));
  app.get('/v1/push/config', async (): Promise<PushConfig> => ({ webPushPublicKey: ctx.webPushPublicKey() }));
}
