// The app at a phone's landscape size and at a desktop's: every control reachable, buttons of a button's size.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { startSession, type Session } from '../lib/session';

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

test('in phone landscape the profile scrolls, and "Send feedback" is reached by a swipe and a tap', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage({
    viewport: { width: 844, height: 390 },
    hasTouch: true,
    isMobile: true,
  });
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  await sleep(500);
  const list = (await page.getByTestId('profile-list').boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const x = list.x + list.width / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: list.y + list.height - 30 }],
  });
  for (let i = 1; i <= 10; i++) {
    const y = list.y + list.height - 30 - i * 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(800);
  const button = (await page.getByTestId('profile-feedback').boundingBox())!;
  assert.ok(button.y >= 0 && button.y + button.height <= 390, `"Send feedback" lies on the screen (${button.y})`);
  await session.screenshot(page, 'landscape-profile-scrolled');
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
  await page.waitForURL(/\/feedback$/, { timeout: 10_000 });
  await expectNoSeriousA11yViolations(page);
});

test('at a desktop’s width the buttons keep a button’s size', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage({ viewport: { width: 1280, height: 800 } });
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('tab', { name: /Profile/ }).click();
  const button = (await page.getByTestId('profile-feedback').boundingBox())!;
  assert.ok(button.width <= 320, `"Send feedback" is ${button.width} wide`);
  await session.screenshot(page, 'desktop-profile');
  await expectNoSeriousA11yViolations(page);
});
