import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { parseDocPath } from '../services/documents';
import { bearerToken } from './auth';

/** The caller's uid when the token is valid; null without one, or with one unknown or revoked. */
async function signedIn(ctx: AppContext, token: string | null): Promise<string | null> {
  if (!token) return null;
  try {
    return await ctx.accounts.authenticate(token);
  } catch (e) {
    if (e instanceof ApiError && e.status === 'UNAUTHENTICATED') return null;
    throw e;
  }
}

export function documentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { '*': string } }>('/v1/documents/*', async (request) => {
    const path = parseDocPath(request.params['*']);
    if (ctx.documents.isPublic(path)) {
      // Signed in, the read counts against the account alone, never against others behind the same address.
      const caller = await signedIn(ctx, bearerToken(request));
      if (caller) await ctx.limiter.hit(caller, 'reads');
      else await ctx.limiter.hit(request.ip, 'publicReads');
      return ctx.documents.read(path, null);
    }
    const caller = await ctx.accounts.authenticate(bearerToken(request), (h) => ctx.limiter.hitSession(h, 'reads'));
    return ctx.documents.read(path, caller);
  });

  app.delete<{ Params: { '*': string } }>('/v1/documents/*', async (request, reply) => {
    const path = parseDocPath(request.params['*']);
    const rule = path.kind === 'zone' ? 'zones' : 'reportDeletes';
    const caller = await ctx.accounts.authenticate(bearerToken(request), (h) => ctx.limiter.hitSession(h, rule));
    await ctx.documents.delete(path, caller);
    return reply.code(204).send();
  });
}
