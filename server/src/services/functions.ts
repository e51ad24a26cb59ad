// The callable functions: each payload is checked against its schema before any handler runs.
import { FUNCTION_NAMES, validatePayload, type FunctionName, type FunctionTable } from '@glorper/contract';
import { invalidArgument, notFound } from '../errors';
import type { AppContext } from '../context';

/**
 * Without null and undefined, so that handlers can read payload fields directly.
 */
type Payload<N extends FunctionName> = Exclude<FunctionTable[N]['payload'], null | undefined>;
type Handler<N extends FunctionName> = (
  ctx: AppContext,
  uid: string,
  payload: Payload<N>,
) => Promise<FunctionTable[N]['result']>;

/**
 * The mapped type demands one handler for every function name, so a name added to the contract
 * fails to compile until it is handled here. Handlers with nothing to return answer `{ data: null
 * }`; `getFeed` passes its result on unwrapped because `feed` already returns `data` beside
 * `capped`.
 */
const handlers: { [N in FunctionName]: Handler<N> } = {
  getFeed: (ctx, _uid, p) => ctx.reports.feed(p),
  getUserFeed: async (ctx, uid) => ({ data: await ctx.reports.userFeed(uid) }),
  postReport: async (ctx, uid, p) => ({ data: await ctx.reports.post(uid, p) }),
  like: async (ctx, uid, p) => {
    await ctx.likes.like(uid, p.docId);
    return { data: null };
  },
  removeLike: async (ctx, uid, p) => {
    await ctx.likes.removeLike(uid, p.docId);
    return { data: null };
  },
  postFcmToken: async (ctx, uid, p) => {
    await ctx.pushTokens.set(uid, p.fcmToken);
    return { data: null };
  },
  getNotificationAreas: async (ctx, uid) => ({ data: await ctx.zones.list(uid) }),
  createNotificationArea: async (ctx, uid, p) => ({ data: await ctx.zones.create(uid, p) }),
  // The uid is dropped, so the feedback is stored without its sender.
  sendFeedback: async (ctx, _uid, p) => {
    await ctx.feedback.add('feedback', p.value);
    return { data: null };
  },
  sendFeedbackTag: async (ctx, _uid, p) => {
    await ctx.feedback.add('tag', p.value);
    return { data: null };
  },
};

export function isFunctionName(name: string): name is FunctionName {
  // Widened to strings because `includes` on the literal type would not accept an arbitrary name.
  return (FUNCTION_NAMES as readonly string[]).includes(name);
}

/**
 * An unknown name fails as not found before its payload is looked at; the guard also narrows
 * `name` for the typed call.
 */
export async function callFunction(ctx: AppContext, name: string, uid: string, payload: unknown): Promise<unknown> {
  if (!isFunctionName(name)) throw notFound(`function: no function named "${name}"`);
  return runValidated(ctx, name, uid, payload);
}

/**
 * The type parameter ties the name, the checked payload and the handler together.
 */
async function runValidated<N extends FunctionName>(ctx: AppContext, name: N, uid: string, payload: unknown) {
  const checked = validatePayload(name, payload);
  if (!checked.ok) throw invalidArgument(checked.message);
  return handlers[name](ctx, uid, checked.value as Payload<N>);
}
