import type { FastifyBaseLogger } from 'fastify';
import { sendNotification, WebPushError, type PushSubscription } from 'web-push';
import type { VapidKeys } from './vapidKeys';
import type { PushTransport } from './transport';

/** A Web Push subscription as a browser's `PushSubscription.toJSON()` gives it, posted as the device token. */
function parseSubscription(token: string): PushSubscription | null {
  try {
    const v = JSON.parse(token) as Partial<PushSubscription>;
    if (typeof v.endpoint === 'string' && v.endpoint.startsWith('https://') && v.keys?.p256dh && v.keys?.auth) {
      return { endpoint: v.endpoint, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } };
    }
  } catch {
    // Not JSON: a phone's registration token, which this transport cannot reach.
  }
  return null;
}

const GONE = new Set([404, 410]);

export function webPushTransport(keys: VapidKeys, subject: string, log: FastifyBaseLogger): PushTransport {
  const options = { vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey }, TTL: 3600 };
  return {
    name: 'webpush',
    async deliver(notice, message, tokens) {
      const staleTokens: string[] = [];
      let failure: unknown = null;
      for (const token of tokens) {
        const subscription = parseSubscription(token);
        if (!subscription) continue;
        try {
          await sendNotification(subscription, JSON.stringify(message), options);
        } catch (e) {
          if (e instanceof WebPushError && GONE.has(e.statusCode)) staleTokens.push(token);
          else failure = e;
        }
      }
      if (failure) throw failure;
      log.info({ notice: notice.id, devices: tokens.length - staleTokens.length }, 'zone notice sent');
      return { staleTokens };
    },
  };
}
