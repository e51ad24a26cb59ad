import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { holdScript } from '../lib/appSteps';
import { startSession, type Session } from '../lib/session';

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

test('a first visit shows the launch view, then onboarding', async () => {
  const { url } = session.server;
  const { page } = await session.newPage();

  // Step 1: until the app's script has run, the page shows the launch view. The script is held back so that
  // the view can be looked at; it is the page's own, drawn before any script.
  const releaseScript = await holdScript(page);
  await page.goto(url, { waitUntil: 'commit' });
  const launch = page.getByTestId('launch-screen');
  await launch.waitFor({ state: 'visible' });
  const look = await launch.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const logo = el.querySelector('img');
    return {
      background: getComputedStyle(el).backgroundColor,
      covers: box.width === window.innerWidth && box.height === window.innerHeight,
      logoLoaded: !!logo && logo.complete && logo.naturalWidth > 0,
    };
  });
  await session.screenshot(page, 'first-visit-1-launch');
  assert.deepEqual(look, { background: 'rgb(54, 50, 51)', covers: true, logoLoaded: true });
  assert.equal(await page.getByTestId('onboarding-screen').count(), 0);

  // Step 2: with no account in this browser the gate goes to onboarding, and the launch view goes away.
  releaseScript();
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await launch.waitFor({ state: 'detached' });
  await session.screenshot(page, 'first-visit-2-onboarding');
  assert.equal(await page.getByTestId('onboarding-page-1').isVisible(), true);

  // Step 3: text does not follow the browser's text inflation.
  const textSizeAdjust = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement) as CSSStyleDeclaration & Record<string, string>;
    return style.textSizeAdjust || style.webkitTextSizeAdjust;
  });
  assert.equal(textSizeAdjust, '100%');

  // Step 4: everything came from the app's own server, and the gate posted no push token.
  assert.deepEqual(session.foreignRequests(), []);
  assert.equal(
    session.requests.some((r) => r.url.includes('/v1/functions/postFcmToken')),
    false,
  );
});
