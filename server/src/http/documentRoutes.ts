import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { parseDocPath } from '../services/documents';
import { bearerToken } from './auth';

export function documentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { '*': string } }>('/v1/documents/*', async (request) => {
    const path = parseDocPath(request.params['*']);
    if (ctx.documents.isPublic(path)) {
      await ctx.limiter.hit(request.ip, 'publicReads');
      return ctx.documents.read(path, null);
    }
    const caller = await ctx.accounts.authenticate(bearerToken(request));
    await ctx.limiter.hit(caller, 'reads');
    return ctx.documents.read(path, caller);
  });

  app.delete<{ Params: { '*': string } }>('/v1/documents/*', async (request, reply) => {
    const path = parseDocPath(request.params['*']);
    const caller = await ctx.accounts.authenticate(bearerToken(request));
    await ctx.limiter.hit(caller, path.kind === 'zone' ? 'zones' : 'reportDeletes');
    await ctx.documents.delete(path, caller);
    return reply.code(204).send();
  });
}
