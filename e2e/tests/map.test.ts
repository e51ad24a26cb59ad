import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { HELSINKI, allowLocation, signInThroughOnboarding } from '../lib/appSteps';
import { expectNoSeriousA11yViolations } from '../lib/axe';
import { mapAtDevice, mapSettled, showAt, shownRowColours } from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

let session: Session;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

const MINUTE = 60_000;

/** Reports of others around the browser's position, each of an age that one time window tells from the next. */
const SEEDS = [
  { id: 'half-hour', ageMs: 30 * MINUTE, lat: 0.02, lng: -0.04, username: 'Seeder' },
  { id: 'ninety-minutes', ageMs: 90 * MINUTE, lat: -0.02, lng: 0.04, username: null },
  { id: 'ten-hours', ageMs: 600 * MINUTE, lat: 0.025, lng: 0.035, username: 'Seeder' },
  { id: 'three-days', ageMs: 3 * 1440 * MINUTE, lat: -0.025, lng: -0.035, username: null },
].map((seed) => ({
  ...seed,
  at: { latitude: HELSINKI.latitude + seed.lat, longitude: HELSINKI.longitude + seed.lng },
}));

type Seed = (typeof SEEDS)[number];

/** What the map engine drew at a point's pixel, per layer; the engine hangs on its container for this. */
async function drawnAt(page: Page, at: { latitude: number; longitude: number }, layers: string[]) {
  return page.evaluate(
    ({ at, layers }) => {
      const element = document.querySelector('[data-testid="map-canvas"]') as unknown as {
        maplibreMap: {
          project(p: [number, number]): { x: number; y: number };
          getLayer(id: string): unknown;
          queryRenderedFeatures(box: [number, number][], o: { layers: string[] }): { layer: { id: string } }[];
        };
      };
      const map = element.maplibreMap;
      const p = map.project([at.longitude, at.latitude]);
      const present = layers.filter((id) => map.getLayer(id));
      const hits = map.queryRenderedFeatures(
        [
          [p.x - 2, p.y - 2],
          [p.x + 2, p.y + 2],
        ],
        { layers: present },
      );
      return { x: p.x, y: p.y, layers: [...new Set(hits.map((h) => h.layer.id))] };
    },
    { at, layers },
  );
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (
          document.querySelector('[data-testid="map-canvas"]') as unknown as {
            maplibreMap: { loaded(): boolean; areTilesLoaded(): boolean; once(e: string, f: () => void): void };
          }
        ).maplibreMap;
        if (map.loaded() && map.areTilesLoaded()) resolve();
        else map.once('idle', () => resolve());
      }),
  );
}

/** Waits until the engine has drawn (or no longer draws) a layer at a point: a source takes its data in a worker. */
async function drawnSoon(
  page: Page,
  at: { latitude: number; longitude: number },
  layer: string,
  drawn: boolean,
): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await drawnAt(page, at, [layer])).layers.includes(layer) !== drawn) {
    if (Date.now() > deadline) assert.fail(`${layer} is ${drawn ? 'not ' : ''}drawn at the point`);
    await page.waitForTimeout(100);
  }
}

/** The page's pixel of a point, from the map view's own origin. */
async function pagePoint(page: Page, local: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('map-canvas').boundingBox();
  assert.ok(box, 'the map has a place on the page');
  return { x: box.x + local.x, y: box.y + local.y };
}

/** Which seeds the heat map draws now, by the engine's features at each seed's pixel. */
async function seedsDrawn(page: Page): Promise<string[]> {
  await idle(page);
  const drawn: string[] = [];
  for (const seed of SEEDS) {
    if ((await drawnAt(page, seed.at, ['HeatmapLayer'])).layers.includes('HeatmapLayer')) drawn.push(seed.id);
  }
  return drawn;
}

/** The seeds the heat map draws once it has taken its newest data: polled, since a source takes its data in a worker. */
async function seedsDrawnSoon(page: Page, expected: string[]): Promise<string[]> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const drawn = await seedsDrawn(page);
    if (JSON.stringify(drawn) === JSON.stringify(expected) || Date.now() > deadline) return drawn;
    await page.waitForTimeout(100);
  }
}

/** Two frames of the page: what was laid out before has reached the screen. */
async function composited(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function chooseWindow(page: Page, index: number): Promise<void> {
  const rail = await page.getByTestId('map-time-slider').boundingBox();
  const thumb = await page.getByTestId('map-time-slider').getByTestId('slider-thumb').boundingBox();
  assert.ok(rail && thumb, 'the time slider is shown');
  const y = thumb.y + thumb.height / 2;
  const to = rail.x + thumb.width / 2 + (index / 4) * (rail.width - thumb.width);
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  await mapSettled(page);
}

test('map: the heat map of the seeded reports, a card and ring for a pressed one, the time filter, the base map offline', async () => {
  const { url } = session.server;
  const now = Date.now();
  await session.server.seedReports(
    SEEDS.map((seed: Seed) => ({
      id: seed.id,
      authorUid: 'seed-author',
      username: seed.username,
      lat: seed.at.latitude,
      lng: seed.at.longitude,
      accuracy: 100,
      rating: 4,
      tags: ['sun'],
      createdMs: now - seed.ageMs,
    })),
  );

  const { context, page } = await session.newPage();
  const ownHost = new URL(url).host;
  // No network but the product's own server.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === ownHost ? route.continue() : route.abort('internetdisconnected'),
  );
  await allowLocation(context, url);
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  const feedCalls = () => session.requests.filter((r) => r.url === `${url}/v1/functions/getFeed`).length;
  await signInThroughOnboarding(page, url);
  await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForRequest((r) => r.url() === `${url}/v1/functions/getFeed`, { timeout: 30_000 });
  await mapAtDevice(page);

  // Step 1: the screen's parts, and the heat map drawing the last day's reports where they lie.
  await page.getByTestId('map-filter-button').waitFor({ state: 'visible' });
  await page.getByTestId('map-new-glorp-button').waitFor({ state: 'visible' });
  const banner = await page.getByTestId('map-banner').boundingBox();
  assert.ok(banner && banner.height >= 65, `the banner strip is at least 65 high (${banner?.height})`);
  assert.deepEqual(await seedsDrawnSoon(page, ['half-hour', 'ninety-minutes', 'ten-hours']), [
    'half-hour',
    'ninety-minutes',
    'ten-hours',
  ]);
  await session.screenshot(page, 'map-1-heatmap');
  await expectNoSeriousA11yViolations(page, '[data-testid="map-screen"]');

  // Step 2: pressing a report's point opens its card and rings it.
  const pressed = SEEDS[0];
  const spot = await drawnAt(page, pressed.at, ['selectedmarker']);
  assert.deepEqual(spot.layers, []);
  const where = await pagePoint(page, spot);
  await page.mouse.click(where.x, where.y);
  const card = page.getByTestId('map-report-card');
  await card.waitFor({ state: 'visible', timeout: 10_000 });
  assert.match((await card.getByTestId('report-username').textContent()) ?? '', /^Seeder/);
  await session.screenshot(page, 'map-2-card-ring');
  await drawnSoon(page, pressed.at, 'selectedmarker', true);
  await expectNoSeriousA11yViolations(page, '[data-testid="map-screen"]');

  // Step 3: a pan by the user closes the card and takes the ring away.
  await page.mouse.move(where.x, where.y + 120);
  await page.mouse.down();
  await page.mouse.move(where.x + 40, where.y + 160, { steps: 10 });
  await page.mouse.up();
  await card.waitFor({ state: 'detached', timeout: 10_000 });
  await drawnSoon(page, pressed.at, 'selectedmarker', false);

  // Step 4: a narrower window filters what was fetched; a wider one asks the server.
  await page.getByTestId('map-filter-button').click();
  const box = page.getByTestId('map-filter-box');
  await box.waitFor({ state: 'visible' });
  assert.equal(await box.getByText('Show glorp zones').isVisible(), true);
  assert.equal(await box.getByText('How recent?').isVisible(), true);
  await mapSettled(page);
  await composited(page);
  // The box lies over the map's foot; the map's top is still drawn, not the screen behind it.
  const screenBehind = '54,50,51';
  for (const fromTop of [60, 150]) {
    const row = await shownRowColours(page, fromTop);
    assert.ok(!(row.size === 1 && row.has(screenBehind)), `the map is drawn ${fromTop} below its top`);
  }
  const before = feedCalls();
  await chooseWindow(page, 1);
  assert.equal(await page.getByTestId('map-time-label-1').textContent(), '2h');
  assert.deepEqual(await seedsDrawnSoon(page, ['half-hour', 'ninety-minutes']), ['half-hour', 'ninety-minutes']);
  await session.screenshot(page, 'map-3-filter-2h');
  assert.equal(feedCalls(), before, 'narrowing the window asks nothing');
  const widened = page.waitForResponse((r) => r.url() === `${url}/v1/functions/getFeed`);
  await chooseWindow(page, 3);
  await widened;
  assert.equal(feedCalls(), before + 1, 'widening the window asks once');
  assert.deepEqual(
    await seedsDrawnSoon(
      page,
      SEEDS.map((s) => s.id),
    ),
    SEEDS.map((s) => s.id),
  );
  await session.screenshot(page, 'map-4-filter-7d');
  await expectNoSeriousA11yViolations(page, '[data-testid="map-filter-box"]');
  await page.getByTestId('map-filter-close').click();

  // Step 5: the bundled base map tells land from water, zoomed out and zoomed in, with nothing from elsewhere.
  const baseLayers = ['basemap-water'];
  await showAt(page, { latitude: 60, longitude: 15 }, 2);
  const z2 = {
    land: await drawnAt(page, { latitude: 62.5, longitude: 16 }, baseLayers),
    water: await drawnAt(page, { latitude: 68, longitude: 0 }, baseLayers),
  };
  await session.screenshot(page, 'map-5-basemap-zoom2');
  assert.deepEqual([z2.land.layers, z2.water.layers], [[], ['basemap-water']], JSON.stringify(z2));
  await showAt(page, { latitude: 60.16, longitude: 24.95 }, 10);
  const z10 = {
    land: await drawnAt(page, { latitude: 60.22, longitude: 24.95 }, baseLayers),
    water: await drawnAt(page, { latitude: 60.1, longitude: 24.95 }, baseLayers),
  };
  await session.screenshot(page, 'map-6-basemap-zoom10');
  assert.deepEqual([z10.land.layers, z10.water.layers], [[], ['basemap-water']], JSON.stringify(z10));

  assert.deepEqual(session.foreignRequests(), []);
  assert.deepEqual(failed, [], 'every request of the page was answered');
});
