import { validatePayload, type FeedItem, type FunctionResponseBody } from '@glorper/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { invalidArgument, notFound } from '../errors';
import { HASHED_FUNCTIONS } from '../limits/accountHash';
import { FUNCTION_RULES } from '../limits/rateLimits';
import { callFunction, isFunctionName } from '../services/functions';
import { bearerToken } from './auth';

/** The payload of a `{data}` body; anything else in the body is refused rather than ignored. */
function payloadOf(body: unknown): unknown {
  if (body === undefined) return undefined;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw invalidArgument('body: must be a JSON record {data}');
  }
  const extra = Object.keys(body).find((k) => k !== 'data');
  if (extra !== undefined) throw invalidArgument(`${extra}: unknown field; the body is {data}`);
  return (body as { data?: unknown }).data;
}

/**
 * A well-formed post: the session looked up, its limits counted and the report published in one write. Null for a
 * payload that fails its checks, left to the general path so that its errors come in the usual order.
 */
async function postInOneWrite(ctx: AppContext, request: FastifyRequest): Promise<FeedItem | null> {
  let payload: unknown;
  try {
    payload = payloadOf(request.body);
  } catch {
    return null;
  }
  const checked = validatePayload('postReport', payload);
  if (!checked.ok) return null;
  let item: FeedItem | null = null;
  await ctx.accounts.authenticate(bearerToken(request), async (tokenHash) => {
    const posted = await ctx.reports.postForSession(tokenHash, checked.value, (run) =>
      ctx.limiter.hitSessionWith(FUNCTION_RULES.postReport, run),
    );
    item = posted && posted.item;
    return posted && posted.uid;
  });
  return item;
}

export function functionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { name: string } }>('/v1/functions/:name', async (request): Promise<FunctionResponseBody> => {
    const { name } = request.params;
    if (!isFunctionName(name)) throw notFound(`function: no function named "${name}"`);
    const rules = FUNCTION_RULES[name];
    if (name === 'postReport' && ctx.reports.postsForSession) {
      const posted = await postInOneWrite(ctx, request);
      if (posted) return { result: { data: posted } };
    }
    let uid: string;
    if (HASHED_FUNCTIONS.has(name)) {
      uid = await ctx.accounts.authenticate(bearerToken(request));
      await ctx.limiter.hit(await ctx.accountHash.of(uid), ...rules);
    } else {
      // The session looked up and its limits counted in one round trip.
      uid = await ctx.accounts.authenticate(bearerToken(request), (h) => ctx.limiter.hitSession(h, ...rules));
    }
    return { result: await callFunction(ctx, name, uid, payloadOf(request.body)) };
  });
}
