// The web build's service worker keeps the app's shell (bundles, fonts, pictures, base-map data) for offline starts
// and receives the zone notices; the export writes it, so a development server has none.
import { log } from './log';
import type { AppShell } from './appShell.types';

export const SERVICE_WORKER_URL = '/sw.js';

let registered: { container: ServiceWorkerContainer; registration: Promise<ServiceWorkerRegistration> } | undefined;

/** The one registration of the worker, made on first use; the push subscription lives on it too. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return Promise.resolve(undefined);
  if (registered?.container !== container) {
    const registration = container.register(SERVICE_WORKER_URL);
    registered = { container, registration };
    // A failed registration is tried again at the next use.
    registration.catch(() => {
      if (registered?.registration === registration) registered = undefined;
    });
  }
  return registered.registration;
}

export const appShell: AppShell = {
  register: () => {
    if (typeof __DEV__ !== 'undefined' && __DEV__) return;
    serviceWorkerRegistration().catch((error: unknown) => log.warn('the app shell is not kept offline:', error));
  },
};
