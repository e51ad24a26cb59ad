// On the web the token is a Web Push subscription, made with the server's public VAPID key.
import { webPushPublicKey } from '../services/pushConfig';
import type { PushMessaging } from './pushMessaging.types';

/** The service worker that receives the pushes, served by the web build. */
export const PUSH_SERVICE_WORKER_URL = '/push-sw.js';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

export const pushMessaging: PushMessaging = {
  getToken: async () => {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) {
      throw new Error('Web Push needs service workers, which this page does not have (they need https or localhost)');
    }
    if (typeof PushManager === 'undefined') throw new Error('this browser has no Push API');
    const publicKey = await webPushPublicKey();
    if (!publicKey) throw new Error('the server offers no Web Push key');
    const applicationServerKey = keyBytes(publicKey);

    await navigator.serviceWorker.register(PUSH_SERVICE_WORKER_URL);
    const registration = await navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with an older key of the server would never receive anything.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys?.auth) throw new Error('the push subscription has no endpoint or keys');
    return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
  },
};
