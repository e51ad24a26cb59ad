// Hands push messages to a page's service worker through the DevTools protocol, as a push service would.
import type { BrowserContext, Page } from 'playwright-core';
import { until } from './appSteps';

interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

export interface PushChannel {
  /** Dispatches one push event, with `data` as its payload text, to the worker registered for `scope`. */
  deliver(data: string): Promise<void>;
  close(): Promise<void>;
}

export async function openPushChannel(context: BrowserContext, page: Page, scope: string): Promise<PushChannel> {
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, Registration>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: Registration[] }) => {
    for (const r of event.registrations) registrations.set(r.scopeURL, r);
  });
  await cdp.send('ServiceWorker.enable');
  const live = () => {
    const r = registrations.get(scope);
    return r && !r.isDeleted ? r : undefined;
  };
  await until(() => live() !== undefined, `a service worker registration for ${scope}`);
  return {
    async deliver(data) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(scope).origin,
        registrationId: live()!.registrationId,
        data,
      });
    },
    close: () => cdp.detach().catch(() => undefined),
  };
}
