import { Agent, type AgentOptions, type RequestOptions as HttpsRequestOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { PushSubscription, RequestOptions } from 'web-push';
import { webPushPackage } from '../lazyPackages';
import type { LookupFunction } from 'node:net';
import { endpointProblem, publicOnlyLookup } from './endpoints';
import type { VapidKeys } from './vapidKeys';
import type { PushTransport } from './transport';

/** Longest one send to one device may take, connection included. */
export const PUSH_SEND_TIMEOUT_MS = 10_000;

/** Longest the connection to a push service may take, TLS included: a host that takes more is not answering. */
export const PUSH_CONNECT_TIMEOUT_MS = 3_000;

/** An agent whose connections that are not up (TLS included) within `connectTimeoutMs` fail. */
class ConnectLimitedAgent extends Agent {
  constructor(
    options: AgentOptions,
    private readonly connectTimeoutMs: number,
  ) {
    super(options);
  }

  override createConnection(
    options: HttpsRequestOptions,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback);
    if (!socket) return socket;
    const ms = this.connectTimeoutMs;
    const timer = setTimeout(() => socket.destroy(new Error(`no connection to the push service within ${ms} ms`)), ms);
    socket.once('secureConnect', () => clearTimeout(timer));
    socket.once('close', () => clearTimeout(timer));
    return socket;
  }
}

/** The host a subscription's sends go to, or null for a token that is not a subscription. */
export function subscriptionHost(token: string): string | null {
  const subscription = parseSubscription(token);
  if (!subscription) return null;
  try {
    return new URL(subscription.endpoint).host.toLowerCase();
  } catch {
    return null;
  }
}

/** A Web Push subscription as a browser's `PushSubscription.toJSON()` gives it, posted as the device token. */
export function parseSubscription(token: string): PushSubscription | null {
  try {
    const v = JSON.parse(token) as Partial<PushSubscription>;
    if (typeof v.endpoint === 'string' && typeof v.keys?.p256dh === 'string' && typeof v.keys?.auth === 'string') {
      return { endpoint: v.endpoint, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } };
    }
  } catch {
    // Not JSON: a phone's registration token, which this transport cannot reach.
  }
  return null;
}

/** Why a device token is refused: a Web Push subscription must name a public https endpoint. */
export function pushTokenProblem(token: string): string | null {
  if (!token.trimStart().startsWith('{')) return null;
  const subscription = parseSubscription(token);
  if (!subscription) return 'must be a push subscription with endpoint, keys.p256dh and keys.auth';
  const problem = endpointProblem(subscription.endpoint);
  return problem && `endpoint ${problem}`;
}

/**
 * One send that ends within `timeoutMs` whatever the endpoint does: its own agent connects only to public
 * addresses, and is destroyed with its sockets when the time is up.
 */
export async function sendWithin(
  subscription: PushSubscription,
  payload: string,
  options: RequestOptions,
  timeoutMs: number,
  lookup: LookupFunction = publicOnlyLookup,
  connectTimeoutMs = PUSH_CONNECT_TIMEOUT_MS,
  ca?: string,
): Promise<void> {
  const agent = new ConnectLimitedAgent({ lookup, keepAlive: false, ca }, Math.min(connectTimeoutMs, timeoutMs));
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`push send timed out after ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([
      webPushPackage().sendNotification(subscription, payload, { ...options, agent, timeout: timeoutMs }),
      deadline,
    ]);
  } finally {
    clearTimeout(timer);
    agent.destroy();
  }
}

const GONE = new Set([404, 410]);

export interface WebPushSettings {
  connectTimeoutMs?: number;
  /** how the push hosts' names are resolved; only public addresses unless a test says otherwise */
  lookup?: LookupFunction;
  /** certificates trusted instead of the system's (a test's own push service) */
  ca?: string;
}

export function webPushTransport(
  keys: VapidKeys,
  subject: string,
  log: FastifyBaseLogger,
  timeoutMs = PUSH_SEND_TIMEOUT_MS,
  settings: WebPushSettings = {},
): PushTransport {
  const options = { vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey }, TTL: 3600 };
  return {
    name: 'webpush',
    route: subscriptionHost,
    async deliver(notice, message, tokens) {
      const staleTokens: string[] = [];
      let failure: unknown = null;
      for (const token of tokens) {
        const subscription = parseSubscription(token);
        if (!subscription) continue;
        // Stored before the address rule held: never sent to, and forgotten.
        if (endpointProblem(subscription.endpoint)) {
          staleTokens.push(token);
          continue;
        }
        try {
          await sendWithin(
            subscription,
            JSON.stringify(message),
            options,
            timeoutMs,
            settings.lookup,
            settings.connectTimeoutMs,
            settings.ca,
          );
        } catch (e) {
          if (e instanceof webPushPackage().WebPushError && GONE.has(e.statusCode)) staleTokens.push(token);
          else failure = e;
        }
      }
      if (failure) throw failure;
      log.info({ notice: notice.id, devices: tokens.length - staleTokens.length }, 'zone notice sent');
      return { staleTokens };
    },
  };
}
