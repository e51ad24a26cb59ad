import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { allowLocation, seenScreens, waitForNickname, watchScreens } from '../lib/appSteps';
import { startSession, type Session } from '../lib/session';

const PINK = 'rgb(241, 78, 105)';
const BLACK = 'rgb(35, 33, 34)';
const DARK_GREY = 'rgb(54, 50, 51)';

const PAGE_TEXTS: string[][] = [
  [
    'I love you\nalready!',
    'Glorper is an app to anonymously report your happy mOments, aka Glorps. And also to check where other people have been glorping.',
    'Everything is anonymous and safe. Glorper is for fun, not for evil.',
  ],
  [
    'Report your\nGlorps',
    'Enjoy the moment, cool down the engines, open Glorper, tag relevant tags.\n\nChoose the location randomization and submit your Glorp to the world to see and enjoy!',
  ],
  [
    'The Glorp Map',
    'It is 100% sure, that someone glorped at the same time as you did – but where? Watch the glorp map to see where people are glorping.',
    'You can even add Glorp Zones on the map, which notify you when someone glorps in that location.',
  ],
  [
    '100% ANONYMOUS',
    'Stay anonymous or use a generated pseudonym nickname.\n\nYour real location is never saved or sent anywhere.\n\nWe do not collect any secret data etc.',
  ],
];

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

/** Records, from the first script on, which screens appeared and every permission the page asked for. */
async function watchPage(page: Page) {
  await watchScreens(page);
  await page.addInitScript(() => {
    const w = window as unknown as { prompts: string[] };
    w.prompts = [];
    const geo = navigator.geolocation;
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      const original = geo[name].bind(geo) as (...args: unknown[]) => unknown;
      (geo as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        w.prompts.push(`geolocation.${name}`);
        return original(...args);
      };
    }
    if (typeof Notification !== 'undefined') {
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
        w.prompts.push('notification');
        return request(...args);
      };
    }
  });
}

const prompts = (page: Page) => page.evaluate(() => (window as unknown as { prompts: string[] }).prompts);

/** The page the pager shows once it has come to rest (1-based), and the colour of every dot. */
async function pagerState(page: Page) {
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="onboarding-pager"]') as HTMLElement & { lastLeft?: number };
      const still = el.lastLeft === el.scrollLeft && el.scrollLeft % el.clientWidth === 0;
      el.lastLeft = el.scrollLeft;
      return still;
    },
    undefined,
    { polling: 150, timeout: 10_000 },
  );
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="onboarding-pager"]') as HTMLElement;
    const dots = [1, 2, 3, 4, 5].map(
      (n) => getComputedStyle(document.querySelector(`[data-testid="onboarding-dot-${n}"]`)!).backgroundColor,
    );
    return { shown: Math.round(el.scrollLeft / el.clientWidth) + 1, dots };
  });
}

function dotsFor(shown: number) {
  return [1, 2, 3, 4, 5].map((n) => (n === shown ? PINK : BLACK));
}

/** Drags across the lower half of the pager; negative `dx` drags towards the next page. */
async function drag(page: Page, dx: number) {
  const box = (await page.getByTestId('onboarding-pager').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.75;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 6 });
  await page.mouse.move(x + dx, y, { steps: 6 });
  await page.mouse.up();
}

/** The texts of one page, top to bottom, exactly as drawn. */
function textsOf(page: Page, n: number) {
  return page
    .getByTestId(`onboarding-page-${n}`)
    .evaluate((el) => [...el.querySelectorAll('div[dir="auto"]')].map((t) => t.textContent));
}

async function expectPage(page: Page, n: number) {
  assert.deepEqual(await pagerState(page), { shown: n, dots: dotsFor(n) });
}

/** The animation player's drawing on page `n`. */
const animationOf = (n: number) => `[data-testid="onboarding-page-${n}"] svg[preserveAspectRatio]`;

/** For each page: no animation player, a player whose drawing stands still, or one whose drawing moves. */
async function players(page: Page) {
  const drawings = () =>
    page.evaluate(
      (selectors) => selectors.map((selector) => document.querySelector(selector)?.innerHTML ?? null),
      [1, 2, 3, 4, 5].map(animationOf),
    );
  const before = await drawings();
  // A player that moves changes its drawing from one frame to the next; two dozen frames leave no doubt.
  await page.evaluate(async () => {
    for (let frame = 0; frame < 24; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  const after = await drawings();
  return before.map((drawing, i) => (drawing === null ? 'none' : drawing === after[i] ? 'still' : 'moving'));
}

/** The players once they match `expected` (each is made or paused a moment after its page shows), or as they end up. */
async function playersSoon(page: Page, expected: string[]) {
  const deadline = Date.now() + 5000;
  for (;;) {
    const seen = await players(page);
    if (JSON.stringify(seen) === JSON.stringify(expected) || Date.now() > deadline) return seen;
  }
}

/** Only the shown page has a player, and its animation plays. */
function playersFor(shown: number) {
  return [1, 2, 3, 4, 5].map((n) => (n === shown ? 'moving' : 'none'));
}

/** Whether the animation drawing `selector` has drawn a visible shape yet. */
function drawn(selector: string): boolean {
  const svg = document.querySelector<SVGSVGElement>(selector);
  if (!svg || svg.getBoundingClientRect().width === 0) return false;
  return [...svg.querySelectorAll<SVGPathElement>('path')].some((path) => {
    const box = path.getBoundingClientRect();
    return (path.getAttribute('d') ?? '').length > 0 && box.width > 0 && box.height > 0;
  });
}

test('onboarding, then the permissions screen without granting anything, then the home tabs', async () => {
  const { url } = session.server;
  const { page } = await session.newPage();
  await watchPage(page);

  // The account is held back until page 5 has been looked at while the nickname is still on its way.
  let releaseAccount!: () => void;
  const accountHeld = new Promise<void>((resolve) => (releaseAccount = resolve));
  await page.route('**/v1/accounts', async (route) => {
    await accountHeld;
    await route.continue();
  });
  const account = page.waitForResponse((r) => r.url().endsWith('/v1/accounts') && r.request().method() === 'POST');

  // Step 1: a fresh browser starts on page 1, with its texts, its underlined sentence and its animation above.
  await page.goto(url);
  await page.getByTestId('onboarding-page-1').waitFor({ state: 'visible', timeout: 30_000 });
  await expectPage(page, 1);
  assert.deepEqual(await textsOf(page, 1), PAGE_TEXTS[0]);
  const underline = await page
    .getByTestId('onboarding-page-1')
    .getByText('Everything is anonymous and safe.')
    .evaluate((el) => getComputedStyle(el).textDecorationLine);
  assert.equal(underline, 'underline');
  const art = await page.getByTestId('onboarding-page-1').evaluate((el, selector) => {
    const drawing = document.querySelector(selector)!.getBoundingClientRect();
    const pageBox = el.getBoundingClientRect();
    return {
      top: drawing.top - pageBox.top,
      share: drawing.height / pageBox.height,
      width: drawing.width / pageBox.width,
    };
  }, animationOf(1));
  assert.deepEqual(art, { top: 0, share: 0.5, width: 1 });
  assert.deepEqual(await playersSoon(page, playersFor(1)), playersFor(1));
  assert.ok(await page.evaluate(drawn, animationOf(1)), 'the animation drew its shapes');
  assert.equal(await page.locator('canvas').count(), 0, 'the animation draws as vector shapes');
  await session.screenshot(page, 'onboarding-page-1');

  // Step 2: there is nothing before page 1.
  await drag(page, 200);
  await expectPage(page, 1);

  // Step 2b: a swipe towards page 2 that has only just begun already shows page 2's animation; let go where it
  // started, the pager stays on page 1.
  const pager = (await page.getByTestId('onboarding-pager').boundingBox())!;
  const [startX, startY] = [pager.x + pager.width / 2, pager.y + pager.height * 0.75];
  await page.mouse.move(startX, startY);
  await page.mouse.down();
  await page.mouse.move(startX - 40, startY, { steps: 4 });
  await page.waitForFunction(drawn, animationOf(2), { polling: 'raf', timeout: 500 });
  await page.mouse.move(startX, startY, { steps: 4 });
  await page.mouse.up();
  await expectPage(page, 1);
  assert.deepEqual(await playersSoon(page, playersFor(1)), playersFor(1));

  // Step 3: each drag moves on exactly one page, however far it goes.
  for (const n of [2, 3, 4, 5]) {
    await drag(page, n === 3 ? -350 : -150);
    await expectPage(page, n);
    if (n < 5) assert.deepEqual(await textsOf(page, n), PAGE_TEXTS[n - 1]);
    assert.deepEqual(await players(page), playersFor(n));
    await session.screenshot(page, `onboarding-page-${n}`);
  }

  // Step 4: nothing after page 5.
  await drag(page, -200);
  await expectPage(page, 5);

  // Step 5: page 5 shows "Loading..." until the server has made the account and written its nickname.
  const username = page.getByTestId('onboarding-username');
  assert.equal(await username.textContent(), 'Loading...');
  assert.deepEqual(
    (await textsOf(page, 5)).filter((t) => t !== 'Loading...'),
    [
      'Your random-generated username is:',
      'People will see this on your glorps. You can hide it too, when you submit a Glorp. ',
      "Let's go! ",
    ],
  );
  releaseAccount();
  const { uid, token } = (await (await account).json()) as { uid: string; token: string };
  const doc = await fetch(`${url}/v1/documents/users/${uid}`, { headers: { authorization: `Bearer ${token}` } });
  const nickname = ((await doc.json()) as { data: { username: string } }).data.username;
  assert.ok(nickname, 'the server wrote a nickname');
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="onboarding-username"]')?.textContent === expected,
    nickname,
    { timeout: 15_000 },
  );
  await session.screenshot(page, 'onboarding-page-5-nickname');

  // Step 6: "Let's go!" without location permission leads to the permissions screen, on its request view.
  await page.getByTestId('onboarding-letsgo').click();
  await page.getByTestId('permissions-request').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('onboarding-screen').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('onboarding')), 'false');
  await session.screenshot(page, 'permissions-request');

  // Step 7: "Not now", then "OK", reaches the home tabs; nothing was asked for on the way.
  await page.getByTestId('permissions-notnow').click();
  await page.getByTestId('permissions-about').waitFor({ state: 'visible' });
  await session.screenshot(page, 'permissions-about');
  assert.deepEqual(await prompts(page), []);
  await page.getByTestId('permissions-ok').click();
  await page.getByTestId('tab-icon-Map-focused').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await page.getByTestId('permissions-screen').count(), 0);

  // Step 8: the nickname's listener socket went to the app's own server, like everything else.
  assert.ok(session.requests.some((r) => r.resourceType === 'websocket' && r.url.includes('/v1/listen')));
  assert.deepEqual(session.foreignRequests(), []);
});

test('with location granted, "Let\'s go!" leads straight to the home tabs, under the pink header', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  await watchPage(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    // The app's own bundles; the map engine's worker comes from a blob.
    if (r.resourceType() === 'script' && r.url().startsWith(url)) scripts.push(new URL(r.url()).pathname);
  });

  // Step 1: paging through to the last page, where "Let's go!" waits for the nickname.
  await page.goto(url);
  await page.getByTestId('onboarding-page-1').waitFor({ state: 'visible', timeout: 30_000 });
  for (const n of [2, 3, 4, 5]) {
    await drag(page, -150);
    await expectPage(page, n);
  }
  await waitForNickname(page);
  // The animation player and the main screens are scripts of their own, each fetched once it is first needed.
  const onboardingScripts = [...scripts];
  assert.equal(onboardingScripts.length, 2, onboardingScripts.join(', '));
  assert.match(onboardingScripts[1], /^\/_expo\/static\/js\/web\/lottie_light-[0-9a-f]+\.js$/);
  await page.getByTestId('onboarding-letsgo').click();
  await page.getByTestId('tab-icon-Map-focused').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(scripts.length, 3, scripts.join(', '));
  assert.match(scripts[2], /^\/_expo\/static\/js\/web\/mainScreenSet-[0-9a-f]+\.js$/);
  assert.deepEqual(await seenScreens(page), ['onboarding-screen', 'map-screen']);
  assert.equal(await page.evaluate(() => localStorage.getItem('onboarding')), 'false');
  await session.screenshot(page, 'home-tabs-map');

  // Step 2: the header is the pink bar with the logo; the tab bar is dark, Map focused with the pink line above it.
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
    map: { line: PINK, lineWidth: '3px' },
    feed: { line: DARK_GREY, lineWidth: '3px' },
    profile: { line: DARK_GREY, lineWidth: '3px' },
  });

  // Step 3: another tab takes the focus.
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('tab-Profile').evaluate((el) => getComputedStyle(el).borderTopColor), PINK);
  await session.screenshot(page, 'home-tabs-profile');
});
