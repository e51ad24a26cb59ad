import { backend } from './backend';

/** The server's public VAPID key for Web Push subscriptions; null when it sends none. */
export async function webPushPublicKey(): Promise<string | null> {
  const messaging = backend().messaging;
  return messaging ? messaging.webPushPublicKey() : null;
}
