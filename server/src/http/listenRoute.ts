// Live document snapshots over a WebSocket: the client's first message carries its session token.
import type { ErrorStatus, ListenServerMessage } from '@glorper/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { ApiError, invalidArgument, resourceExhausted } from '../errors';
import { DEFAULT_LISTENER_LIMITS, ListenerSlots, type SlotKeeper } from '../limits/listeners';
import { parseDocPath } from '../services/documents';

const AUTH_TIMEOUT_MS = 10_000;

/**
 * Malformed JSON, a missing token, a non-string and an empty string all come out as null, so the
 * caller has a single failure value to pass to `authenticate`.
 */
function firstToken(raw: string): string | null {
  try {
    const msg = JSON.parse(raw) as { token?: unknown };
    return typeof msg?.token === 'string' && msg.token ? msg.token : null;
  } catch {
    return null;
  }
}

/**
 * A repeated key (`?path=a&path=b`) is parsed into an array and refused here; an absent one
 * becomes '' and is left to `parseDocPath` to judge.
 */
function singlePath(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw invalidArgument('path: must be given once');
  return value;
}

/** Pings the socket; one that has not answered the previous ping is dead and is closed. */
function keepAlive(socket: WebSocket, everyMs: number): () => void {
  // Starts true so that the first tick pings instead of terminating. At 30 s intervals, a silent
  // client is pinged at 30 s and cut at 60 s.
  let answered = true;
  socket.on('pong', () => (answered = true));
  const timer = setInterval(() => {
    if (!answered) return socket.terminate();
    answered = false;
    socket.ping();
  }, everyMs);
  return () => clearInterval(timer);
}

/** `keeper`: where open listeners are counted; a pool's workers count at their primary. */
export function listenRoute(app: FastifyInstance, ctx: AppContext, keeper?: SlotKeeper): void {
  // Built once per route and shared by its sockets; built per connection, the default in-process
  // counts would start from zero each time.
  const slots = new ListenerSlots({ ...DEFAULT_LISTENER_LIMITS, ...ctx.config.listeners }, keeper);

  app.route<{ Querystring: { path?: unknown } }>({
    method: 'GET',
    url: '/v1/listen',
    handler: async () => {
      throw invalidArgument('upgrade: /v1/listen answers WebSocket connections only');
    },
    wsHandler: (socket: WebSocket, request) => {
      // Filled as each resource is acquired and run on close. The late `closed` checks below may
      // run the list again, so every entry must tolerate a second call.
      const cleanups: (() => void)[] = [];
      let closed = false;
      const send = (msg: ListenServerMessage) => {
        if (!closed && socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
      };
      // The error goes out before the close frame, since `send` drops messages once the socket is
      // no longer open. The resulting close event then runs the cleanups.
      const fail = (status: ErrorStatus, message: string) => {
        send({ error: { status, message } });
        socket.close(1008, status);
      };
      socket.on('close', () => {
        closed = true;
        for (const c of cleanups) c();
      });

      // Requested before any token arrives, so unauthenticated sockets count too. Both outcomes
      // are handled, so this resolves to true or false and does not reject. The message listener
      // below is attached without waiting for it, or an early first message would be lost.
      const admitted = slots.forAddress(request.ip).then(
        (addressSlot) => {
          if (!addressSlot) {
            fail('RESOURCE_EXHAUSTED', `listeners: at most ${slots.limits.perAddress} open from one address`);
            return false;
          }
          cleanups.push(addressSlot);
          // The socket may have closed while the slot was being taken. Its close handler then ran
          // without this entry, and the address would stay one slot short.
          if (closed) addressSlot();
          return !closed;
        },
        (e: unknown) => {
          request.log.error({ err: e }, 'listener slot not taken');
          fail('INTERNAL', 'internal error');
          return false;
        },
      );
      cleanups.push(keepAlive(socket, slots.limits.pingMs));

      const timer = setTimeout(() => fail('UNAUTHENTICATED', 'token: send {"token": ...} first'), AUTH_TIMEOUT_MS);
      cleanups.push(() => clearTimeout(timer));

      socket.once('message', (raw) => {
        clearTimeout(timer);
        void (async () => {
          if (!(await admitted)) return;
          const token = firstToken(raw.toString());
          const uid = await ctx.accounts.authenticate(token);
          // Comes after authentication because the count is kept per uid, and before the path
          // checks, so calls with a refused path are counted as well.
          await ctx.limiter.hit(uid, 'reads');
          const path = parseDocPath(singlePath(request.query.path));
          if (path.kind !== 'user') throw new ApiError('NOT_FOUND', 'path: only users/{uid} can be listened to');
          if (path.uid !== uid) throw new ApiError('PERMISSION_DENIED', 'path: only your own user document');
          const accountSlot = await slots.forAccount(uid);
          if (!accountSlot) throw resourceExhausted(`listeners: at most ${slots.limits.perAccount} open per account`);
          cleanups.push(accountSlot);
          if (closed) return cleanups.forEach((c) => c());

          // Snapshots go out one after another, each read after the change that triggered it.
          let chain = Promise.resolve();
          // Two quick changes queue two reads, the second starting only after the first was sent,
          // so an older snapshot cannot overtake a newer one. The catch keeps the chain resolved;
          // without it one failed read would skip all later ones.
          const push = () => {
            chain = chain
              .then(async () => send(await ctx.documents.userSnapshot(uid)))
              .catch((e: unknown) => request.log.error({ err: e }, 'listener snapshot failed'));
          };
          // Watching starts before the first `push` below: a change in between costs at most an
          // extra snapshot, whereas the reverse order could miss it.
          cleanups.push(ctx.documents.watchUser(uid, push));
          cleanups.push(ctx.accounts.onRevoked(token!, () => fail('UNAUTHENTICATED', 'session revoked')));
          if (closed) return cleanups.forEach((c) => c());
          push();
        })().catch((e: unknown) => {
          // Only an ApiError's own text reaches the client; other failures are logged and answered
          // with a generic message.
          if (e instanceof ApiError) return fail(e.status, e.message);
          request.log.error({ err: e }, 'listener failed');
          fail('INTERNAL', 'internal error');
        });
      });
    },
  });
}
