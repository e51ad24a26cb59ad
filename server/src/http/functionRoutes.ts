import type { FunctionResponseBody } from '@glorper/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { invalidArgument, notFound } from '../errors';
import { callFunction, isFunctionName } from '../services/functions';
import { bearerToken } from './auth';

export function functionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { name: string } }>('/v1/functions/:name', async (request): Promise<FunctionResponseBody> => {
    const { name } = request.params;
    if (!isFunctionName(name)) throw notFound(`function: no function named "${name}"`);
    const uid = await ctx.accounts.authenticate(bearerToken(request));
    const body = request.body;
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      throw invalidArgument('body: must be a JSON record {data}');
    }
    const data = (body as { data?: unknown } | undefined)?.data;
    return { result: await callFunction(ctx, name, uid, data) };
  });
}
