import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  allowLocation,
  holdScript,
  recordConsole,
  seenScreens,
  signInThroughOnboarding,
  until,
  watchScreens,
} from '../lib/appSteps';
import { startSession, type Session } from '../lib/session';

const NOTICES_OFF = 'ilmoitukset off ei lähetetä tokenia';
// Playwright's contexts are incognito-like profiles, where Chromium refuses every push subscription.
const SUBSCRIPTION_REFUSED = /^AbortError: Registration failed/;

let session: Session;

before(async () => {
  // The Web Push transport, so that the app's whole web path to a push token runs: key, service worker, subscription.
  session = await startSession({ pushTransport: 'webpush' });
});

after(async () => {
  await session?.close();
});

type PushOutcome = 'subscription refused' | 'notices off' | 'not tried';

interface StartCase {
  name: string;
  location: boolean;
  notices: boolean;
  screen: 'map-screen' | 'permissions-screen';
  /** a view of that screen that shows it is ready */
  view: string;
  push: PushOutcome;
  shot: string;
}

const cases: StartCase[] = [
  {
    name: 'location and notices granted: the home tabs, and a push subscription tried and its refusal logged',
    location: true,
    notices: true,
    screen: 'map-screen',
    view: 'tab-icon-Map-focused',
    push: 'subscription refused',
    shot: 'signed-in-start-home',
  },
  {
    name: 'location granted, notices refused: the home tabs, and the notices-off line instead of a token',
    location: true,
    notices: false,
    screen: 'map-screen',
    view: 'tab-icon-Map-focused',
    push: 'notices off',
    shot: 'signed-in-start-home-notices-off',
  },
  {
    name: 'location not granted: the permissions screen, and no push token tried',
    location: false,
    notices: false,
    screen: 'permissions-screen',
    view: 'permissions-request',
    push: 'not tried',
    shot: 'signed-in-start-permissions',
  },
];

function pushLogged(lines: string[]): PushOutcome {
  if (lines.some((l) => SUBSCRIPTION_REFUSED.test(l))) return 'subscription refused';
  if (lines.includes(NOTICES_OFF)) return 'notices off';
  return 'not tried';
}

for (const c of cases) {
  test(`a signed-in start with the onboarding flag set, ${c.name}`, async () => {
    const { url } = session.server;
    const firstRequest = session.requests.length;
    const { context, page } = await session.newPage();
    if (c.location) await allowLocation(context, url);
    if (c.notices) await context.grantPermissions(['notifications'], { origin: url });
    await watchScreens(page);
    const logs = recordConsole(page);

    // Step 1: the first visit signs in through onboarding, whose end tries the push token as a start would.
    const { uid, nickname } = await signInThroughOnboarding(page, url);
    await page.getByTestId(c.view).waitFor({ state: 'visible', timeout: 15_000 });
    if (c.push !== 'not tried') await until(() => pushLogged(logs) === c.push, `the push outcome "${c.push}"`);
    assert.equal(await page.evaluate(() => localStorage.getItem('onboarding')), 'false');

    // Step 2: the next start shows the launch view, then only the screen the location grant chooses.
    const startRequest = session.requests.length;
    logs.length = 0;
    const userRead = page.waitForResponse(
      (r) => r.url() === `${url}/v1/documents/users/${uid}` && r.request().method() === 'GET',
      { timeout: 30_000 },
    );
    const releaseScript = await holdScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('launch-screen').waitFor({ state: 'visible' });
    releaseScript();
    await page.getByTestId(c.view).waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('launch-screen').waitFor({ state: 'detached' });
    assert.deepEqual(await seenScreens(page), [c.screen]);
    await session.screenshot(page, c.shot);

    // Step 3: start-up read the user's document, which holds the nickname onboarding showed.
    const read = await userRead;
    assert.equal(read.status(), 200);
    assert.equal(((await read.json()) as { data: { username: string } }).data.username, nickname);

    // Step 4: the push token went the way the grants allow; on this browser no token can be had, so none is posted.
    if (c.push !== 'not tried') await until(() => pushLogged(logs) === c.push, `the push outcome "${c.push}"`);
    assert.equal(pushLogged(logs), c.push);
    const sinceStart = session.requests.slice(startRequest).map((r) => new URL(r.url).pathname);
    assert.equal(sinceStart.includes('/v1/push/config'), c.push === 'subscription refused');
    if (c.push === 'subscription refused') {
      const worker = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
      );
      assert.equal(worker, `${url}/sw.js`);
    }
    assert.deepEqual(
      session.requests.slice(firstRequest).filter((r) => r.url.includes('/v1/functions/postFcmToken')),
      [],
    );

    // Step 5: nothing went anywhere but the app's own server.
    assert.deepEqual(session.foreignRequests(), []);
  });
}
