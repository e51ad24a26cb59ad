// The app in a phone-sized Chromium with a touch screen: drags stay in the app, the browser's back moves between
// screens, a long press's release and a double tap's second tap press nothing that has just appeared.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { Finger, type Point } from '../lib/finger';
import { mapAtDevice } from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

/**
 * One session serves the whole file: before() fills it and the tests open their pages through it,
 * so they share one server and must not assume that it is empty.
 */
let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  // The optional call covers a startSession() that failed: session is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await session?.close();
});

/**
 * Sizes are in CSS pixels, the unit that boundingBox() and the finger's points share; the scale
 * factor of 2 makes the picture denser but moves no coordinate.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/**
 * Gives a point for raw touches, which unlike a locator's click do not scroll or wait for their
 * target. Hence the scroll comes first and the box is read after it: a box at x 20, 100 wide,
 * gives x 70. The point is a snapshot and goes stale once the layout moves.
 */
async function centreOf(page: Page, testID: string): Promise<Point> {
  await page.getByTestId(testID).first().scrollIntoViewIfNeeded();
  const box = await page.getByTestId(testID).first().boundingBox();
  assert.ok(box, `${testID} is shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Brings a phone page to a map that is ready for gestures. Location is allowed before sign-in, so
 * that the app finds the permission in place when it needs it, and mapAtDevice comes last because
 * it needs the map on screen. The finger is tied to this page's own DevTools session and cannot
 * serve another page.
 */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page; finger: Finger; url: string }> {
  const { url } = session.server;
  const { context, page } = await session.newPage(PHONE);
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await mapAtDevice(page);
  return { context, page, url, finger: new Finger(await context.newCDPSession(page)) };
}

/**
 * Compares the path alone, so the server's address and any query or hash play no part.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Reads the accessibility state rather than the styling, so it sees the tab a screen reader would
 * announce. It returns null when no tab is marked as selected.
 */
async function selectedTab(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const tabs = [...document.querySelectorAll('[role="tab"]')];
    return tabs.find((t) => t.getAttribute('aria-selected') === 'true')?.textContent ?? null;
  });
}

test('every screen has its own address, and the browser’s back and forward move between them', async () => {
  const { page } = await signedInPhone();
  assert.equal(path(page), '/');

  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-screen').waitFor({ state: 'visible' });
  assert.equal(path(page), '/glorp');
  await page.getByTestId('compose-accuracy').click();
  await page.getByTestId('location-accuracy-picker-screen').waitFor({ state: 'visible' });
  assert.equal(path(page), '/glorp/accuracy');
  await expectNoSeriousA11yViolations(page);

  // "commit" returns once the history move has taken effect, without waiting for a load. The waits
  // on the screens that follow tell when the app has caught up.
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('location-accuracy-picker-screen').waitFor({ state: 'hidden' });
  assert.equal(path(page), '/glorp');
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('compose-screen').waitFor({ state: 'hidden' });
  await page.getByTestId('map-screen').waitFor({ state: 'visible' });
  assert.equal(path(page), '/');
  await session.screenshot(page, 'touch-back-from-compose');

  // Tabs: each an entry; back returns to the tab before, and a reload stays on the tab.
  await page.getByRole('tab', { name: /Feed/ }).click();
  // Waiting for each address before the next click fixes the order of the history entries: feed,
  // then profile. The back below relies on it to land on the feed.
  await page.waitForURL(/\/feed$/);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.waitForURL(/\/profile$/);
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForURL(/\/feed$/);
  assert.match((await selectedTab(page)) ?? '', /Feed/);
  // A reload drops everything the page held in memory, so the selected tab has to come back from
  // what outlives it, such as the address.
  await page.reload();
  await page.getByTestId('feed-screen').waitFor({ state: 'visible', timeout: 30_000 });
  assert.match((await selectedTab(page)) ?? '', /Feed/);

  // Feedback: back closes it inside the app, forward opens it again.
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByTestId('profile-feedback').click();
  await page.waitForURL(/\/feedback$/);
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForURL(/\/profile$/);
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  // Forward works only while nothing new has been opened since the back: a click that added an
  // entry here would discard the feedback entry.
  await page.goForward({ waitUntil: 'commit' });
  await page.waitForURL(/\/feedback$/);

  // The tag suggestion: back returns to the composer.
  await page.goBack({ waitUntil: 'commit' });
  await page.getByRole('tab', { name: /Map/ }).click();
  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-suggest-tag').click();
  await page.waitForURL(/\/glorp\/suggest-tag$/);
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForURL(/\/glorp$/);
  await page.getByTestId('compose-screen').waitFor({ state: 'visible' });
  assert.deepEqual(session.foreignRequests(), []);
});

test('a tapped tag chip stays in view in a scrolled strip, shown selected', async () => {
  const { page, finger } = await signedInPhone();
  await page.getByTestId('map-new-glorp-button').click();
  const strip = page.locator('[data-testid^="compose-tags-"]').first();
  await strip.waitFor({ state: 'visible' });
  // The strip must overflow by more than 100 pixels, or the swipes would have nothing to scroll
  // and the test would prove nothing. A strip 350 wide needs content wider than 450.
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid^="compose-tags-"]') as HTMLElement | null;
      return !!el && el.scrollWidth > el.clientWidth + 100;
    },
    undefined,
    { timeout: 10_000 },
  );
  // Measured once, before the swipes: they move the strip's content, not the strip, so this box
  // also serves as the frame for the check at the end.
  const box = (await strip.boundingBox())!;
  // Scroll the strip to its end by a finger's swipe.
  for (let i = 0; i < 4; i++) {
    await finger.drag(
      { x: box.x + box.width - 20, y: box.y + box.height / 2 },
      { x: box.x + 20, y: box.y + box.height / 2 },
    );
    // Lets the scroll run out, so that the next swipe, or the measuring of the last chip, starts
    // from a strip at rest.
    await sleep(300);
  }
  const last = strip.locator('[role="checkbox"]').last();
  // The name is read before the tap because `last` is looked up anew at each use; the test ID
  // built from the name keeps pointing at the same chip even if selecting it changes the order.
  const name = (await last.getAttribute('aria-label'))!;
  const at = (await last.boundingBox())!;
  await finger.tap({ x: at.x + at.width / 2, y: at.y + at.height / 2 });
  const chip = page.getByTestId(`compose-tag-${name}`);
  await page.waitForFunction(
    (testID) => document.querySelector(`[data-testid="${testID}"]`)?.getAttribute('aria-checked') === 'true',
    `compose-tag-${name}`,
  );
  // Selecting may still move the strip. Measuring at once could catch the chip before such a jump
  // and pass wrongly.
  await sleep(800);
  const shown = (await chip.boundingBox())!;
  // Both edges must lie inside the strip, with one pixel of slack for fractional positions: for a
  // strip at x 20 and 350 wide, the chip has to fit between 19 and 371.
  assert.ok(shown.x >= box.x - 1 && shown.x + shown.width <= box.x + box.width + 1, `the chip ${name} is in view`);
  await session.screenshot(page, 'touch-chip-in-view');
  await expectNoSeriousA11yViolations(page);
});

test('a rightward swipe on the first onboarding page, after a visit to the second, stays in the app', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage(PHONE);
  // Builds its own page instead of using signedInPhone(), which would go through the onboarding
  // that is tested here.
  const finger = new Finger(await context.newCDPSession(page));
  await page.goto(url);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible', timeout: 30_000 });
  const pager = (await page.getByTestId('onboarding-pager').boundingBox())!;
  const y = pager.y + pager.height * 0.75;
  await finger.drag({ x: pager.x + pager.width - 40, y }, { x: pager.x + 40, y });
  // More than 300 pixels is over three quarters of the 390-pixel screen, so the pager has really
  // left the first page before the swipes back begin.
  await page.waitForFunction(() => document.querySelector('[data-testid="onboarding-pager"]')!.scrollLeft > 300);
  // The first swipe returns from the second page to the first. The second finds nothing left to
  // scroll on that side, which is where a browser could take the gesture as its own "back".
  for (let swipe = 0; swipe < 2; swipe++) {
    await finger.drag({ x: pager.x + 40, y }, { x: pager.x + pager.width - 20, y });
    await sleep(700);
  }
  assert.equal(path(page), '/welcome');
  assert.equal(await page.getByTestId('onboarding-screen').isVisible(), true);
  assert.equal(await page.getByTestId('onboarding-pager').evaluate((el) => el.scrollLeft), 0);
  await session.screenshot(page, 'touch-onboarding-swipe-right');
});

test('a rightward drag on each slider stays in the app; arrow keys move a focused slider', async () => {
  const { page, finger } = await signedInPhone();
  const start = page.url();
  const historyLength = await page.evaluate(() => history.length);

  await page.getByTestId('map-filter-button').click();
  await page.getByTestId('map-time-slider').waitFor({ state: 'visible' });
  // Gives the box time to stop moving, since the slider's place is measured once and the drag then
  // uses fixed points.
  await sleep(500);
  const time = (await page.getByTestId('map-time-slider').boundingBox())!;
  await finger.drag({ x: time.x + 20, y: time.y + time.height / 2 }, { x: time.x + time.width - 10, y: time.y + 20 });
  await sleep(600);
  assert.equal(page.url(), start);
  // The drag ends 10 pixels short of the slider's right end and gives 4; the two left arrows below
  // take one step each, so 4 becomes 2.
  assert.equal(await page.getByTestId('map-time-slider').getAttribute('aria-valuenow'), '4');
  await session.screenshot(page, 'touch-time-slider-dragged');

  // Keyboard: arrows move the focused slider.
  await page.getByTestId('map-time-slider').focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  assert.equal(await page.getByTestId('map-time-slider').getAttribute('aria-valuenow'), '2');
  // Neither the drag nor the keys may leave page text selected.
  assert.equal(await page.evaluate(() => String(getSelection() ?? '')), '');
  await expectNoSeriousA11yViolations(page);
  await page.getByTestId('map-filter-close').click();

  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-accuracy').click();
  await page.getByTestId('accuracy-slider').waitFor({ state: 'visible' });
  await sleep(500);
  const accuracy = (await page.getByTestId('accuracy-slider').boundingBox())!;
  const y = accuracy.y + accuracy.height / 2;
  await finger.drag({ x: accuracy.x + accuracy.width / 2, y }, { x: accuracy.x + accuracy.width - 5, y });
  await sleep(600);
  assert.equal(path(page), '/glorp/accuracy');
  // Staying on the address is not enough: the label shows that the slider itself took the drag and
  // moved to this value.
  assert.equal(await page.getByTestId('accuracy-label').textContent(), '10km / 6mi');
  assert.ok((await page.evaluate(() => history.length)) >= historyLength);
});

test('a touch long press near the foot of the map opens the zone panel and adds nothing', async () => {
  const { page, finger, url } = await signedInPhone();
  const map = (await page.getByTestId('map-view').boundingBox())!;
  const created: string[] = [];
  // Listens before the press, so a request sent as the finger lifts is caught too.
  page.on('request', (r) => {
    if (r.url() === `${url}/v1/functions/createNotificationArea`) created.push(r.url());
  });
  // Where the panel's "Add zone" button comes up.
  await finger.holdUntil({ x: map.x + map.width / 2, y: map.y + map.height - 40 }, page.getByTestId('zone-panel'));
  await page.getByTestId('zone-panel').waitFor({ state: 'visible', timeout: 5_000 });
  // Leaves time for a stray press to show its effect; checking at once would pass before a request
  // or a closing panel could be seen.
  await sleep(800);
  assert.equal(await page.getByTestId('zone-panel').isVisible(), true);
  assert.deepEqual(created, []);
  assert.equal(await page.getByText('Glorp zone added!').count(), 0);
  await session.screenshot(page, 'touch-long-press-panel');
  await expectNoSeriousA11yViolations(page);
});

test('with three zones, a touch long press where the limit alert comes up leaves it shown', async () => {
  const { page, finger, url } = await signedInPhone();
  // Borrows the app's own session token, so the zones made below belong to the account that is
  // signed in on the page.
  const { token } = await page.evaluate(
    () => JSON.parse(localStorage.getItem('glorper.session')!) as { token: string },
  );
  // Makes Z1 to Z3 at latitudes 60.01, 60.02 and 60.03 straight on the server, which is quicker
  // than three rounds through the panel.
  for (let i = 1; i <= 3; i++) {
    const answer = await fetch(`${url}/v1/functions/createNotificationArea`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        data: { latitude: 60 + i / 100, longitude: 24.9, radius: 1000, name: `Z${i}`, minAccuracy: 0 },
      }),
    });
    assert.equal(answer.status, 200);
  }
  // The zones were made behind the app's back; loading the page again lets it start with them.
  await page.reload();
  await mapAtDevice(page);
  const map = (await page.getByTestId('map-view').boundingBox())!;
  const ok = page.getByTestId('dialog-button-OK');
  // This first press only finds out where the alert's button appears. The alert is then closed,
  // and the second press is held on that very point.
  await finger.holdUntil({ x: map.x + map.width / 2, y: map.y + map.height / 2 }, ok);
  await ok.waitFor({ state: 'visible', timeout: 5_000 });
  const at = await centreOf(page, 'dialog-button-OK');
  await ok.click();
  // The button must be gone before the second press, because holdUntil waits for that same button
  // and would otherwise meet the old alert.
  await ok.waitFor({ state: 'hidden' });
  await sleep(600);
  // Held right where its "OK" comes up: lifting the finger must not press it.
  await finger.holdUntil(at, ok);
  await ok.waitFor({ state: 'visible', timeout: 5_000 });
  await sleep(800);
  assert.equal(await ok.isVisible(), true);
  assert.equal(await page.getByTestId('dialog-title').textContent(), 'Too many glorp zones! Sorry :(');
  await session.screenshot(page, 'touch-long-press-limit-alert');
  await expectNoSeriousA11yViolations(page);
});

test('the second tap of a double tap acts on nothing that the first brought up', async () => {
  const { page, finger } = await signedInPhone();
  // "Glorp!": one post, and the map tab stays selected under the second tap.
  await page.getByTestId('map-new-glorp-button').click();
  await page.getByTestId('compose-screen').waitFor({ state: 'visible' });
  await sleep(500);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/functions/postReport')) posts.push(r.url());
  });
  // The point is worked out before the taps, so both land on the same spot even though the first
  // one changes the screen.
  await finger.doubleTap(await centreOf(page, 'compose-publish'));
  await page.getByTestId('map-screen').waitFor({ state: 'visible' });
  // A second post would be sent a moment after the first, so the count is taken only after a
  // pause.
  await sleep(1000);
  // Exactly one: none would mean that the first tap was lost, two that the second one posted
  // again.
  assert.equal(posts.length, 1);
  assert.match((await selectedTab(page)) ?? '', /Map/);
  assert.equal(path(page), '/');
  await session.screenshot(page, 'touch-double-tap-glorp');

  // The feed's map link: the map opens on the card, and the second tap neither zooms nor closes it.
  await page.getByRole('tab', { name: /Feed/ }).click();
  await page.getByTestId('feed-screen').getByTestId('report-map-link').first().waitFor({ state: 'visible' });
  await sleep(400);
  await finger.doubleTap(await centreOf(page, 'report-map-link'));
  await page.getByTestId('map-screen').waitFor({ state: 'visible' });
  await sleep(1000);
  assert.equal(await page.getByTestId('map-report-card').isVisible(), true, 'the card stays open');
  await session.screenshot(page, 'touch-double-tap-map-link');

  // The filter button: the box opens and stays open.
  await finger.doubleTap(await centreOf(page, 'map-filter-button'));
  // If the second tap closed the box, it would be gone by now; without the pause the check could
  // still see it open.
  await sleep(600);
  assert.equal(await page.getByTestId('map-time-slider').isVisible(), true);
  await session.screenshot(page, 'touch-double-tap-filter');
});
