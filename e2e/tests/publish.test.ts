/*
 * Checks publishing in a real browser against one server that the tests share through `session`,
 * while each test works in a page of its own. Control runs from onboarding to the map, into the
 * composer and out through `publish`, whose request and answer are then compared with what the
 * server stores and what the map, feed and profile show. The steps of a test build on each other:
 * a publish starts the throttle that later steps run into, and the helpers leave the app on a
 * certain tab.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createAccount, callFunction } from '../lib/api';
import { HELSINKI, allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { mapSettled } from '../lib/mapSteps';
import {
  DEFAULT_LEVEL,
  PUBLISH_LEVELS,
  chooseLevel,
  openComposer,
  publish,
  storedFeedback,
  throttleOver,
  waitForHeatmapPoint,
  withinSquare,
  type StoredReport,
} from '../lib/publishSteps';
import { startSession, type Session } from '../lib/session';

/**
 * Set in `before`, so it can be read inside the tests but not while the file is loading.
 */
let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  // The `?.` matters when `startSession` fails: `session` is then still undefined, and the
  // clean-up must not add an error of its own.
  await session?.close();
});

/**
 * Picked by its place in the list, so reordering `PUBLISH_LEVELS` changes which level the first
 * test publishes at.
 */
const FIVE_KM = PUBLISH_LEVELS[2];

/**
 * Leaves the app on the profile tab, so a caller that needs the map has to go back to it. The text
 * is turned into a number so that two readings can be compared by difference.
 */
async function glorpCount(page: Page): Promise<number> {
  await page.getByTestId('tab-Profile').click();
  const counter = page.getByTestId('profile-screen').getByTestId('profile-glorps');
  await counter.waitFor({ state: 'visible' });
  return Number(await counter.textContent());
}

/** The reports the server holds around the browser's position, read as another user would. */
async function storedAround(url: string): Promise<StoredReport[]> {
  // A new account for each call, so the answer is not coloured by the publisher's own view of the
  // report.
  const reader = await createAccount(url);
  // The two points are passed in opposite orders: latitude first in `centerForQuery`, longitude
  // first in `topLeft`.
  const answer = await callFunction<{ data: StoredReport[] }>(url, reader, 'getFeed', {
    centerForQuery: [HELSINKI.latitude, HELSINKI.longitude],
    distanceToTopLeft: 20_000,
    topLeft: [HELSINKI.longitude, HELSINKI.latitude],
    maxAgeMinutes: 0,
  });
  return answer.data;
}

test('publishing: stars, tags and a level from the map, then the map, the feed, the profile and the throttle', async () => {
  const { url } = session.server;
  const level = FIVE_KM;

  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  const { nickname } = await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await mapSettled(page);
  // Read before anything is published, so step 5 can check a gain of one and not a fixed total.
  const countBefore = await glorpCount(page);
  await page.getByTestId('tab-Map').click();

  // Step 1: the composer opens from the map with three stars and the level last chosen.
  await openComposer(page);
  const composer = page.getByTestId('compose-screen');
  // A function and not a value, because the stars are counted afresh at each call: 3 on opening, 4
  // after the tap.
  const filledStars = () => composer.getByTestId('compose-star-filled').count();
  assert.equal(await filledStars(), 3);
  assert.equal(await composer.getByTestId('compose-accuracy').textContent(), DEFAULT_LEVEL.label);
  await session.screenshot(page, 'compose');
  await expectNoSeriousA11yViolations(page, '[data-testid="compose-screen"]');

  // Step 2: four stars, two tags of the first list (the later one tapped first), and the level.
  await composer.getByTestId('compose-star-4').click();
  assert.equal(await filledStars(), 4);
  assert.equal(await composer.getByTestId('compose-star-4').getAttribute('aria-checked'), 'true');
  // The strip and chip selectors do not overlap: an id starting with "compose-tags-" has an "s"
  // where "compose-tag-" has its second hyphen.
  const firstStrip = composer.locator('[data-testid^="compose-tags-"]').first();
  const chipIds = await firstStrip
    .locator('[data-testid^="compose-tag-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  // Takes the tags from the screen, so the test does not depend on which ones are listed:
  // "compose-tag-coffee" gives "coffee".
  const [firstTag, secondTag] = chipIds.slice(0, 2).map((id) => id.replace('compose-tag-', ''));
  // Tapped against the list's order on purpose. Step 3 expects `[firstTag, secondTag]`, which
  // would fail if the tags were sent in the order of tapping.
  await composer.getByTestId(`compose-tag-${secondTag}`).click();
  await composer.getByTestId(`compose-tag-${firstTag}`).click();
  assert.equal(await composer.getByTestId(`compose-tag-${firstTag}`).getAttribute('aria-checked'), 'true');
  await chooseLevel(page, level);
  await session.screenshot(page, 'compose-filled');

  // Step 3: "Glorp!" sends the randomised position at the level, and the map says "Glorp published!".
  const { sent, answer } = await publish(page);
  await page.getByTestId('map-screen').waitFor({ state: 'visible' });
  await page.getByText('Glorp published!').waitFor({ state: 'visible', timeout: 10_000 });
  await session.screenshot(page, 'published');
  assert.deepEqual(
    { rating: sent.rating, tags: sent.tags, anonymous: sent.anonymous, locationAccuracy: sent.locationAccuracy },
    { rating: 4, tags: [firstTag, secondTag], anonymous: false, locationAccuracy: level.lengthM },
  );
  // At most six decimals: 60.123456 splits into "60" and "123456", which has length 6. A whole
  // number has no second part, and the empty string then counts as length 0.
  for (const coordinate of sent.location) assert.ok((String(coordinate).split('.')[1] ?? '').length <= 6);

  // Step 4: the server holds it within the level's square around the browser's position, and not at it.
  const stored = (await storedAround(url)).find((r) => r.id === answer.id);
  assert.ok(stored, 'the server holds the report');
  // Renamed to the keys of `HELSINKI`. With the stored key names the `notDeepEqual` below would
  // pass even for the exact position.
  const at = { latitude: stored.location._latitude, longitude: stored.location._longitude };
  assert.ok(withinSquare(at, HELSINKI, level.lengthM), `${JSON.stringify(at)} lies within ${level.lengthM} m`);
  assert.notDeepEqual(at, HELSINKI);
  assert.deepEqual(
    { username: stored.username, rating: stored.rating, tags: stored.tags },
    { username: nickname, rating: 4, tags: [firstTag, secondTag] },
  );

  // Step 5: the heat map, the feed and the profile's count gain it.
  await waitForHeatmapPoint(page, at);
  await page.getByTestId('tab-Feed').click();
  const firstCard = page.getByTestId('feed-screen').getByTestId('report-card-0');
  await firstCard.waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await firstCard.getByTestId('report-username').textContent(), nickname);
  // `glorpCount` goes to the profile tab, which is why step 6 starts by returning to the map.
  assert.equal(await glorpCount(page), countBefore + 1);

  // Step 6: a second "Glorp!" within 10 seconds shows "Hold your horses!" and sends nothing.
  await page.getByTestId('tab-Map').click();
  await openComposer(page);
  // Collected from here on, so the post of step 3 is not in the list.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/functions/postReport')) posts.push(r.url());
  });
  await composer.getByTestId('compose-publish').click();
  const notice = composer.getByText('Hold your horses!');
  await notice.waitFor({ state: 'visible', timeout: 5_000 });
  await session.screenshot(page, 'compose-throttled');
  // Waiting until the notice is gone also gives a wrongly sent request time to turn up before
  // `posts` is checked.
  await notice.waitFor({ state: 'hidden', timeout: 5_000 });
  assert.deepEqual(posts, []);
  // Step 7 goes on in this same composer without opening it again.
  assert.equal(await composer.isVisible(), true);

  // Step 7: once 10 whole seconds have passed, an anonymous glorp goes out and the feed shows "Anonymous".
  await throttleOver(page);
  await composer.getByTestId('compose-anonymous').click();
  assert.equal(await composer.getByTestId('compose-anonymous').getAttribute('aria-checked'), 'true');
  const anonymous = await publish(page);
  assert.equal(anonymous.sent.anonymous, true);
  await page.getByText('Glorp published!').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('tab-Feed').click();
  // Polls because card 0 may still be the earlier report with the nickname until the feed has the
  // new one. The expected name is passed as an argument, since the function runs in the browser
  // and cannot see the test's variables.
  await page.waitForFunction(
    (id) =>
      document.querySelector(
        '[data-testid="feed-screen"] [data-testid="report-card-0"] [data-testid="report-username"]',
      )?.textContent === id,
    'Anonymous',
    { timeout: 10_000 },
  );
  assert.equal((await storedAround(url)).find((r) => r.id === anonymous.answer.id)?.username ?? null, null);
});

test('publishing: the composer sends a tag suggestion that reaches the server as one', async () => {
  const { url, dataDir } = session.server;
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await openComposer(page);
  await page.getByTestId('compose-suggest-tag').click();
  const screen = page.getByTestId('feedback-tags-screen');
  await screen.waitFor({ state: 'visible', timeout: 10_000 });
  // The time makes the text unique, so the filter below finds this suggestion alone among whatever
  // else is stored.
  const suggestion = `glorptag ${Date.now()}`;
  await screen.getByTestId('feedback-input').fill(suggestion);
  await screen.getByTestId('feedback-send').click();
  await page.getByTestId('dialog-title').waitFor({ state: 'visible', timeout: 10_000 });
  const stored = (await storedFeedback(dataDir)).filter((entry) => entry.value === suggestion);
  // Comparing the whole list checks number and kind together: no entry gives `[]` and a double one
  // `['tag', 'tag']`, and both fail.
  assert.deepEqual(
    stored.map((entry) => entry.kind),
    ['tag'],
  );
});

test('publishing: before the device has a position, "Glorp!" shows the location alert and still counts', async () => {
  const { url } = session.server;
  const { context, page } = await session.newPage();
  // Allowed, but the browser never learns where it is.
  await context.grantPermissions(['geolocation'], { origin: url });
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  // Listens before the first press, so the final check covers both presses.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/functions/postReport')) posts.push(r.url());
  });
  await openComposer(page);
  await page.getByTestId('compose-publish').click();
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor({ state: 'visible', timeout: 5_000 });
  assert.equal(await dialog.getByTestId('dialog-title').textContent(), "Couldn't locate your glorping point");
  assert.equal(
    await dialog.getByTestId('dialog-message').textContent(),
    'You need to allow location services to glorp!',
  );
  // Finds the dialog by its role and modal mark, which assistive technology relies on and a test
  // id cannot show.
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor({ state: 'attached', timeout: 5_000 });
  await session.screenshot(page, 'compose-no-position');
  await expectNoSeriousA11yViolations(page);
  await dialog.getByTestId('dialog-button-OK').click();
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(await page.getByTestId('compose-screen').isVisible(), true);
  // The failed attempt still leaves a value made of digits. A missing entry becomes the empty
  // string, which the pattern rejects.
  assert.match((await page.evaluate(() => localStorage.getItem('fl_glorp'))) ?? '', /^\d+$/);

  // The second press meets the throttle and not the location alert again, which shows that the
  // first one counted although nothing was sent.
  await page.getByTestId('compose-publish').click();
  await page.getByText('Hold your horses!').waitFor({ state: 'visible', timeout: 5_000 });
  assert.equal(await dialog.isVisible(), false);
  assert.deepEqual(posts, []);
});
