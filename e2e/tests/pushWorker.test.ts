/*
 * Delivers pushes to the app's service worker in a real browser and checks the notices it shows
 * and what a press on one does. `appWithWorker` prepares page, worker and push channel for each
 * test. For the display test, `recordShownNotices` wraps the worker's own call and keeps a list on
 * its global scope, which `shownNotices` polls; it must be in place before the first delivery. The
 * click tests first need a notice listed by the browser, then run the handler with its window
 * calls recorded. Functions given to `evaluate` run inside the worker and cannot use this file's
 * variables.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { noticeMessage } from '../../server/src/push/transport';
import type { NoticeRecord } from '../../server/src/store/Store';
import { openPushChannel, type PushChannel } from '../lib/pushChannel';
import { startSession, type Session } from '../lib/session';

const WORKER_PATH = '/sw.js';
/**
 * The fallback texts are written out here, so a change to them in the worker has to be made here
 * too.
 */
const DEFAULT_TITLE = 'Glorper';
const DEFAULT_BODY = 'Someone glorped in your Glorp Zone!';
const ICON = '/icons/icon-192.png';

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

/** The parts of a service worker's global scope these tests reach (the DOM types do not describe it). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { openWindow?: (url: string) => Promise<unknown> };
  dispatchEvent(event: Event): boolean;
  /**
   * Described through their prototypes because `clickNotice` replaces the methods there, which
   * reaches objects the handler fetches for itself.
   */
  Notification: { prototype: { close(): void } };
  WindowClient: { prototype: { url: string; focus(): Promise<unknown> } };
  NotificationEvent: new (
    type: string,
    init: { notification: Notification },
  ) => Event & { waitUntil(work: Promise<unknown>): void };
  /**
   * Absent until `recordShownNotices` has run; `shownNotices` reads that as an empty list.
   */
  shown?: Shown[];
}

/**
 * One shown notice, or a refused one: then `error` is set and the other optional fields are
 * missing, so the comparison fails with the reason in its output.
 */
interface Shown {
  title: string;
  body?: string;
  data?: unknown;
  icon?: string;
  error?: string;
}

/** The app in a page allowed to show notices, with the push worker registered as the app registers it. */
async function appWithWorker(): Promise<{ context: BrowserContext; page: Page; worker: Worker; push: PushChannel }> {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await context.grantPermissions(['notifications'], { origin: url });
  await page.goto(url);
  // Waits for `ready`, which resolves once a worker is active, so that pushes have something to go
  // to.
  await page.evaluate(async (path) => {
    await navigator.serviceWorker.register(path);
    await navigator.serviceWorker.ready;
  }, WORKER_PATH);
  // The worker may have been reported before this line or may still be on its way, so the list is
  // tried first and the event second.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  assert.equal(worker.url(), `${url}${WORKER_PATH}`);
  return { context, page, worker, push: await openPushChannel(context, page, `${url}/`) };
}

/**
 * Records every notice the worker has the browser show, once the browser has taken it. Headless Chromium now and
 * then leaves a shown notice out of `getNotifications()`, so what the worker asked for is the dependable record.
 */
function recordShownNotices(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const sw = self as unknown as WorkerScope;
    const shown: Shown[] = [];
    sw.shown = shown;
    // Keeps the original before it is replaced, bound because it must be called on its
    // registration. Looking it up inside the replacement would make that call itself for ever.
    const show = sw.registration.showNotification.bind(sw.registration);
    // Returns a promise that settles after the record is made, so a handler waiting on it still
    // waits for the browser. A rejection is recorded and not passed on.
    sw.registration.showNotification = (title, options = {}) =>
      show(title, options).then(
        () => void shown.push({ title, body: options.body, data: options.data as unknown, icon: options.icon }),
        (error: unknown) => void shown.push({ title, error: String(error) }),
      );
  });
}

/** The notices shown so far, once there are at least `count` (push events are handled after delivery returns). */
async function shownNotices(worker: Worker, count: number): Promise<Shown[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const shown = await worker.evaluate(() => (self as unknown as WorkerScope).shown ?? []);
    // At the deadline it returns what there is, so the caller's comparison shows which notice is
    // missing.
    if (shown.length >= count || Date.now() > deadline) return shown;
    await sleep(50);
  }
}

const notice: NoticeRecord = {
  id: 7,
  ownerUid: 'owner',
  reportId: 'report-1',
  zoneIds: ['zone-1', 'zone-2'],
  zoneNames: ['Home', 'Work'],
  createdMs: 0,
  deliveries: [],
};
/**
 * Built by the server's own code, so the first payload and its expected notice follow the format
 * the server sends.
 */
const serverMessage = noticeMessage(notice);

const payloads: { name: string; data: string; shows: Shown }[] = [
  {
    name: "the server's zone notice shows with its title, body and data",
    data: JSON.stringify(serverMessage),
    shows: serverMessage,
  },
  {
    name: 'a push without a payload shows the default notice',
    data: '',
    shows: { title: DEFAULT_TITLE, body: DEFAULT_BODY, data: null },
  },
  {
    name: 'JSON without a title or body gets the default texts and keeps its data',
    data: JSON.stringify({ title: ' ', data: { reportId: 'r' } }),
    shows: { title: DEFAULT_TITLE, body: DEFAULT_BODY, data: { reportId: 'r' } },
  },
  {
    name: 'a payload that is not JSON is shown as the body',
    data: 'Hello from the zone',
    shows: { title: DEFAULT_TITLE, body: 'Hello from the zone', data: null },
  },
];

test('the push worker shows every push as a notice', async (t) => {
  const { url } = session.server;
  const { worker, push } = await appWithWorker();
  await recordShownNotices(worker);
  // The payloads share one worker, and its list keeps growing, so `count` says how many notices
  // are due by now.
  let count = 0;
  for (const p of payloads) {
    await t.test(p.name, async () => {
      await push.deliver(p.data);
      count += 1;
      const shown = await shownNotices(worker, count);
      // Looks at the new part only: for the third payload `count` is 3 and `slice(2)` drops the
      // two earlier notices. A second notice for the same push, if recorded by then, would make
      // the lists differ.
      assert.deepEqual(shown.slice(count - 1), [{ ...p.shows, icon: ICON }]);
    });
  }
  assert.equal((await fetch(new URL(ICON, url))).headers.get('content-type'), 'image/png');
  assert.deepEqual(session.foreignRequests(), []);
});

/** Pushes the server's notice until the notification centre lists it (see `recordShownNotices`). */
async function noticeInCentre(worker: Worker, push: PushChannel): Promise<void> {
  // Up to five pushes with two seconds of polling after each, about ten seconds in all. A retry
  // can leave more than one notice listed, which is fine because `clickNotice` takes the first.
  for (let attempt = 0; attempt < 5; attempt++) {
    await push.deliver(JSON.stringify(serverMessage));
    const deadline = Date.now() + 2_000;
    while (Date.now() < deadline) {
      const listed = await worker.evaluate(
        async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
      );
      if (listed > 0) return;
      await sleep(50);
    }
  }
  assert.fail('no shown notice was ever listed');
}

/**
 * Runs the worker's click handler on its notice. A synthetic click carries no user gesture, for which the browser
 * refuses to focus or open windows, so those calls, and the notice's closing, are recorded instead of made.
 */
function clickNotice(worker: Worker): Promise<string[][]> {
  return worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    // Kept in call order, so the test can also check that the notice closes before a window is
    // focused or opened.
    const calls: string[][] = [];
    const notification = sw.Notification.prototype;
    const windowClient = sw.WindowClient.prototype;
    const { close } = notification;
    const { focus } = windowClient;
    notification.close = function () {
      calls.push(['close']);
    };
    windowClient.focus = function (this: { url: string }) {
      calls.push(['focus', this.url]);
      return Promise.resolve(this);
    };
    sw.clients.openWindow = (target: string) => {
      calls.push(['openWindow', String(target)]);
      return Promise.resolve(null);
    };
    try {
      // Needs a listed notice, which is why `noticeInCentre` runs first; with an empty list
      // `shown` is undefined and the event cannot be built.
      const [shown] = await sw.registration.getNotifications();
      const click = new sw.NotificationEvent('notificationclick', { notification: shown });
      let handled: Promise<unknown> = Promise.resolve();
      // Catches the promise the handler passes to `waitUntil`. Listeners run during
      // `dispatchEvent`, so `handled` is set when that returns, and awaiting it lets the later
      // calls be recorded.
      click.waitUntil = (work: Promise<unknown>) => void (handled = work);
      sw.dispatchEvent(click);
      await handled;
    } finally {
      notification.close = close;
      windowClient.focus = focus;
      // The stub was set on `clients` itself, so deleting it brings back the inherited method; the
      // other two were overwritten and need their saved originals.
      delete (sw.clients as { openWindow?: unknown }).openWindow;
    }
    return calls;
  });
}

const clicks: { name: string; appOpen: boolean; expected: 'focus' | 'openWindow' }[] = [
  {
    name: 'with the app open, a pressed notice closes and brings its window forward',
    appOpen: true,
    expected: 'focus',
  },
  { name: 'with no app window, a pressed notice closes and opens the app', appOpen: false, expected: 'openWindow' },
];

for (const c of clicks) {
  test(c.name, async () => {
    const { url } = session.server;
    const { page, worker, push } = await appWithWorker();
    await noticeInCentre(worker, push);
    // Closed only after the notice is listed, since listing it needs the push channel. The channel
    // was opened on this page, so it goes first.
    if (!c.appOpen) {
      await push.close();
      await page.close();
    }
    // Exactly two calls in this order; a further focus or opened window would fail the comparison.
    assert.deepEqual(await clickNotice(worker), [['close'], [c.expected, `${url}/`]]);
  });
}
