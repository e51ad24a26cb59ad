import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createAccount, feedAround, nextWholeSecond, nicknameOf, postReport, type Account } from '../lib/api';
import { HELSINKI, allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { jumpTo, mapSettled } from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

/** A few hundred metres from the browser's position, so each lies in the map's first view. */
const near = (i: number) => ({ latitude: HELSINKI.latitude + 0.002 * i, longitude: HELSINKI.longitude - 0.003 * i });

/** A new visitor signed in, on the feed tab once it shows `cards` cards. */
async function onTheFeed(url: string, cards: number) {
  const { context, page } = await session.newPage();
  await allowLocation(context, url);
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('tab-Feed').click();
  const feed = page.getByTestId('feed-screen');
  await feed.getByTestId(`report-card-${cards - 1}`).waitFor({ state: 'visible', timeout: 20_000 });
  return { page, feed };
}

test('feed: the seeded reports newest first, a like at once and on the server, the map link of the third card', async () => {
  const { url } = session.server;

  // Seeds, oldest first, a second apart so the server's whole-second times order them.
  const named = await createAccount(url);
  const other = await createAccount(url);
  const nickname = await nicknameOf(url, named);
  const seeds: { by: Account; anonymous: boolean; tags: string[] }[] = [
    { by: named, anonymous: false, tags: ['coffee'] },
    { by: other, anonymous: true, tags: ['sun', 'beach'] },
    { by: named, anonymous: false, tags: ['sunset'] },
    { by: other, anonymous: true, tags: ['music'] },
  ];
  const posted: string[] = [];
  for (const [i, seed] of seeds.entries()) {
    if (i > 0) await nextWholeSecond();
    posted.push((await postReport(url, seed.by, near(i + 1), seed)).data.id);
  }
  const newestFirst = [...posted].reverse();
  const namesNewestFirst = [...seeds].reverse().map((s) => (s.anonymous ? 'Anonymous' : nickname));
  const tagsNewestFirst = [...seeds].reverse().map((s) => s.tags);

  // Step 1: the feed tab lists them newest first, with the nickname or "Anonymous", their tags, and no likes yet.
  const { page, feed } = await onTheFeed(url, posted.length);
  const cards = await feed.locator('[data-testid^="report-card-"]').evaluateAll((nodes) =>
    nodes.map((n) => ({
      name: n.querySelector('[data-testid="report-username"]')?.textContent,
      time: n.querySelector('[data-testid="report-time"]')?.textContent,
      tags: [...(n.querySelector('[data-testid="report-tags"]')?.children ?? [])].map((c) => c.textContent),
      likes: n.querySelector('[data-testid="report-likes"]')?.textContent,
    })),
  );
  assert.deepEqual(
    cards.map((c) => c.name),
    namesNewestFirst,
  );
  assert.deepEqual(
    cards.map((c) => c.tags),
    tagsNewestFirst,
  );
  for (const card of cards) {
    assert.match(card.time ?? '', /^ - (a few seconds|a minute) ago$/);
    assert.equal(card.likes, '0');
  }
  await session.screenshot(page, 'feed');
  await expectNoSeriousA11yViolations(page, '[data-testid="feed-screen"]');

  // Step 2: a like changes the count at once, before the server has answered, and the server counts it.
  let releaseLike!: () => void;
  const likeHeld = new Promise<void>((resolve) => (releaseLike = resolve));
  await page.route('**/v1/functions/like', async (route) => {
    await likeHeld;
    await route.continue();
  });
  const firstCard = feed.getByTestId('report-card-0');
  const likeAnswered = page.waitForResponse((r) => r.url().endsWith('/v1/functions/like'));
  await firstCard.getByTestId('report-like').click();
  assert.equal(await firstCard.getByTestId('report-likes').textContent(), '1');
  await firstCard.getByTestId('report-like-filled').waitFor();
  releaseLike();
  assert.equal((await likeAnswered).ok(), true);
  const onServer = await feedAround(url, named, HELSINKI);
  assert.equal(onServer.find((r) => r.id === newestFirst[0])?.likes, 1);

  // Step 3: the map link of the third card opens the map with the third report's card on it.
  await feed.getByTestId('report-card-2').getByTestId('report-map-link').click();
  const map = page.getByTestId('map-screen');
  await map.waitFor({ state: 'visible' });
  const mapCard = map.getByTestId('report-username');
  await mapCard.waitFor({ state: 'visible', timeout: 10_000 });
  // The map shows the feed's own card: the same name and tag chips, with a Close button and no map link.
  assert.equal(await mapCard.textContent(), namesNewestFirst[2]);
  const chips = map.getByTestId('report-tags').locator(':scope > *');
  assert.deepEqual(await chips.allTextContents(), tagsNewestFirst[2]);
  await map.getByTestId('report-close').waitFor();
  assert.equal(await map.getByTestId('report-map-link').count(), 0);
  await session.screenshot(page, 'feed-map-link');

  // Step 4: the card leaves the attribution control at the map's top left uncovered.
  const attribution = await map.locator('.maplibregl-ctrl-attrib').boundingBox();
  const cardBox = await map.getByTestId('map-report-card').boundingBox();
  assert.ok(attribution && cardBox, 'the attribution and the card are shown');
  assert.ok(
    cardBox.y >= attribution.y + attribution.height,
    `the card (top ${cardBox.y}) lies below the attribution (bottom ${attribution.y + attribution.height})`,
  );

  // Step 5: chosen in the feed while the map shows another place, a report brings the camera to it, card and all.
  await map.getByTestId('report-close').click();
  // Closer in, a few kilometres off: the report is out of view but still in the area the feed was fetched for.
  await jumpTo(page, [HELSINKI.longitude + 0.08, HELSINKI.latitude], 14);
  await page.getByTestId('tab-Feed').click();
  await feed.getByTestId('report-card-2').getByTestId('report-map-link').click();
  await mapCard.waitFor({ state: 'visible', timeout: 10_000 });
  const chosen = near(2);
  await page.waitForFunction(
    (chosen) => {
      const c = (
        document.querySelector('[data-testid="map-canvas"]') as unknown as {
          maplibreMap: { getCenter(): { lng: number; lat: number }; isMoving(): boolean };
        }
      ).maplibreMap;
      const at = c.getCenter();
      return !c.isMoving() && Math.abs(at.lat - chosen.latitude) < 0.01 && Math.abs(at.lng - chosen.longitude) < 0.01;
    },
    chosen,
    { timeout: 10_000, polling: 100 },
  );
  await mapSettled(page);
  assert.equal(await mapCard.textContent(), namesNewestFirst[2], 'the move to the report keeps its card');
});

test('feed: opened at its own address (a reload on the feed tab), it shows the reports around the device', async () => {
  const { url } = session.server;
  const author = await createAccount(url);
  const id = (await postReport(url, author, near(1), { anonymous: true, tags: ['sun'] })).data.id;
  const { page, feed } = await onTheFeed(url, 1);

  await page.reload();
  assert.equal(new URL(page.url()).pathname, '/feed');
  await feed.getByTestId('report-card-0').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await feed.getByText('No glorps in your area :(').count(), 0);
  const shown = await feed.locator('[data-testid^="report-card-"]').count();
  assert.equal(shown, (await feedAround(url, author, HELSINKI)).length, 'the cards of the reports around the device');
  assert.ok((await feedAround(url, author, HELSINKI)).some((r) => r.id === id));
  await session.screenshot(page, 'feed-reloaded');
});
