import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSession, type Session } from '../lib/session';

let session: Session;

/** Holds the app's script back until the returned release is called, so the page's own launch view can be seen. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Records, from the first script on, which screens ever appeared. */
async function watchScreens(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    new MutationObserver(() => {
      for (const id of ['onboarding-screen', 'permissions-screen', 'map-screen']) {
        if (!w.seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) w.seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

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
  const origin = new URL(url).origin;
  const foreign = session.requests.filter((r) => !r.url.startsWith(`${origin}/`) && !r.url.startsWith('data:'));
  assert.deepEqual(foreign, []);
  assert.equal(
    session.requests.some((r) => r.url.includes('/v1/functions/postFcmToken')),
    false,
  );
});

test('a returning visit, signed in with location granted, goes straight to the home tabs', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation({ latitude: 60.1699, longitude: 24.9384 });
  await watchScreens(page);

  // Step 1: the first visit signs in during onboarding; "Let's go!" finishes it.
  await page.goto(url);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForFunction(
    () =>
      !['', 'Loading...'].includes(document.querySelector('[data-testid="onboarding-username"]')?.textContent ?? ''),
    undefined,
    { timeout: 15_000 },
  );
  await page.getByTestId('onboarding-letsgo').click();
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 15_000 });

  // Step 2: the next visit shows the launch view, then the home tabs, and neither onboarding nor permissions.
  const releaseScript = await holdScript(page);
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('launch-screen').waitFor({ state: 'visible' });
  releaseScript();
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('launch-screen').waitFor({ state: 'detached' });
  assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: string[] }).seen), ['map-screen']);
  await session.screenshot(page, 'returning-visit-home');

  // Step 3: the header is the pink bar with the logo; the tab bar is dark, Map focused with the pink line above it.
  const logo = await page.getByTestId('header-logo').boundingBox();
  assert.deepEqual(logo && { width: logo.width, height: logo.height }, { width: 49, height: 39 });
  // Evaluated in the page: no named helpers inside (the test's compiler would wrap them).
  const looks = await page.evaluate(
    (names) => {
      const lines: Record<string, { line: string; lineWidth: string }> = {};
      for (const name of names) {
        const style = getComputedStyle(document.querySelector(`[data-testid="tab-${name}"]`)!);
        lines[name.toLowerCase()] = { line: style.borderTopColor, lineWidth: style.borderTopWidth };
      }
      return lines;
    },
    ['Map', 'Feed', 'Profile'],
  );
  assert.deepEqual(looks, {
    map: { line: rgb('#F14E69'), lineWidth: '3px' },
    feed: { line: rgb('#363233'), lineWidth: '3px' },
    profile: { line: rgb('#363233'), lineWidth: '3px' },
  });

  // Step 4: another tab takes the focus.
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  assert.equal(
    await page.getByTestId('tab-Profile').evaluate((el) => getComputedStyle(el).borderTopColor),
    rgb('#F14E69'),
  );
  await session.screenshot(page, 'returning-visit-profile');
});
