import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { mapSettled } from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

test('a whole session under the strict content policy: the page carries it, and nothing is blocked', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);

  // Step 1: the page itself carries the policy and the usual security headers.
  const first = await page.goto(url);
  const headers = first!.headers();
  assert.match(headers['content-security-policy'], /script-src 'self'(;|$)/);
  assert.match(headers['content-security-policy'], /frame-ancestors 'none'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['referrer-policy'], 'no-referrer');

  // Step 2: onboarding with its animation, sign-in and the nickname listener; then the map.
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });

  // Step 3: every home tab, and back to the map.
  for (const tab of ['Feed', 'Profile', 'Map']) {
    await page.getByTestId(`tab-icon-${tab}`).click();
    await page.getByTestId(`${tab.toLowerCase()}-screen`).waitFor({ state: 'visible', timeout: 15_000 });
  }
  // The map's worker has drawn every tile of the view again.
  await mapSettled(page);
  await session.screenshot(page, 'content-policy-session');

  // Step 4: no violation reported by any page, worker or frame.
  assert.deepEqual(session.cspViolations, []);
});
