import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { bearerToken } from './auth';

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/v1/accounts', async (request) => {
    // No account yet: counted per client address (generously, as many phones may share one behind a NAT).
    await ctx.limiter.hit(request.ip, 'accounts');
    return ctx.accounts.create();
  });

  app.delete('/v1/session', async (request, reply) => {
    await ctx.accounts.signOut(bearerToken(request));
    return reply.code(204).send();
  });
}
