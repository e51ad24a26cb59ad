import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { NewReport } from '../../server/src/store/Store';
import { allowLocation, HELSINKI, signInThroughOnboarding, until } from '../lib/appSteps';
import {
  drag,
  featuresAt,
  jumpTo,
  mapSettled,
  pagePixels,
  slideTo,
  waitForDrawn,
  waitForZoom,
  type LngLat,
} from '../lib/mapSteps';
import { startSession, type Session } from '../lib/session';

const HOUR_MS = 3_600_000;

interface Seed {
  id: string;
  ageHours: number;
  place: LngLat;
}

// Spread over a few kilometres around the browser's position, far enough apart to be told apart at zoom 10.
const seeds: Seed[] = [
  { id: 'fresh-a', ageHours: 0.5, place: [HELSINKI.longitude - 0.06, HELSINKI.latitude + 0.02] },
  { id: 'fresh-b', ageHours: 1, place: [HELSINKI.longitude + 0.05, HELSINKI.latitude + 0.03] },
  { id: 'today-a', ageHours: 5, place: [HELSINKI.longitude - 0.03, HELSINKI.latitude - 0.03] },
  { id: 'today-b', ageHours: 12, place: [HELSINKI.longitude + 0.08, HELSINKI.latitude - 0.02] },
  { id: 'today-c', ageHours: 20, place: [HELSINKI.longitude, HELSINKI.latitude + 0.05] },
  { id: 'week-a', ageHours: 72, place: [HELSINKI.longitude - 0.09, HELSINKI.latitude - 0.05] },
];
const within = (hours: number) => seeds.filter((s) => s.ageHours <= hours);

let session: Session;

before(async () => {
  session = await startSession();
  const now = Date.now();
  await session.server.seedReports(
    seeds.map((s, i): NewReport => ({
      id: s.id,
      authorUid: 'seeder',
      username: i % 2 ? `Poster${i}` : null,
      lat: s.place[1],
      lng: s.place[0],
      accuracy: 100,
      rating: 5,
      tags: ['Sunshine'],
      createdMs: now - s.ageHours * HOUR_MS,
    })),
  );
});

after(async () => {
  await session?.close();
});

const feedCalls = () => session.requests.filter((r) => r.url.endsWith('/v1/functions/getFeed')).length;

/** Which seeds the heat map draws, read from its rendered features at each seed's pixel. */
async function drawnSeeds(page: Parameters<typeof mapSettled>[0]): Promise<string[]> {
  await mapSettled(page);
  const hits = await featuresAt(
    page,
    'HeatmapLayer',
    seeds.map((s) => s.place),
  );
  return seeds.filter((_, i) => hits[i].length > 0).map((s) => s.id);
}

test('the map: heat map of the area, a pressed point and its card, panning, and the time filter', async () => {
  const { context, page } = await session.newPage();
  await allowLocation(context, session.server.url);
  await signInThroughOnboarding(page, session.server.url);
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });

  // Step 1: the last 24 hours around the position are drawn, older reports are not.
  await until(() => feedCalls() > 0, 'the first area fetch');
  await mapSettled(page);
  await page.waitForFunction(() => !document.querySelector('[data-testid="map-report-status-busy"]'));
  assert.deepEqual(
    await drawnSeeds(page),
    within(24).map((s) => s.id),
  );
  await session.screenshot(page, 'map-heat');

  // Step 2: pressing a point opens its card and rings it.
  const target = seeds.find((s) => s.id === 'today-a')!;
  const [pixel] = await pagePixels(page, [target.place]);
  await page.mouse.click(pixel.x + 2, pixel.y + 2);
  const card = page.getByTestId('map-report-card');
  await card.waitFor({ timeout: 10_000 });
  assert.match((await card.textContent()) ?? '', /Anonymous/);
  await waitForDrawn(page, 'selectedmarker', target.place, true);
  await session.screenshot(page, 'map-card');

  // Step 3: panning closes the card and takes the ring away.
  await drag(page, { x: 200, y: 420 }, { x: -40, y: 30 });
  await card.waitFor({ state: 'detached', timeout: 10_000 });
  await waitForDrawn(page, 'selectedmarker', target.place, false, 40);

  // Step 4: a narrower window is filtered on the phone; a wider one asks the server; back to 24h is local again.
  await drag(page, { x: 160, y: 450 }, { x: 40, y: -30 });
  const before = feedCalls();
  await page.getByTestId('map-filter-button').click();
  await slideTo(page, 'map-time-slider', 4, 2, 1);
  await page.waitForFunction(() => {
    const label = document.querySelector('[data-testid="map-time-label-1"]');
    return label && getComputedStyle(label).color === 'rgb(255, 255, 255)';
  });
  assert.deepEqual(
    await drawnSeeds(page),
    within(2).map((s) => s.id),
  );
  assert.equal(feedCalls(), before, 'narrowing the window asks the server nothing');

  await slideTo(page, 'map-time-slider', 4, 1, 3);
  await until(() => feedCalls() === before + 1, 'the fetch of the wider window');
  await page.waitForFunction(() => !document.querySelector('[data-testid="map-report-status-busy"]'));
  assert.deepEqual(
    await drawnSeeds(page),
    within(24 * 7).map((s) => s.id),
  );
  await session.screenshot(page, 'map-filter-7d');

  await slideTo(page, 'map-time-slider', 4, 3, 2);
  await page.waitForTimeout(300);
  assert.deepEqual(
    await drawnSeeds(page),
    within(24).map((s) => s.id),
  );
  assert.equal(feedCalls(), before + 1, 'going back to a narrower window asks the server nothing');

  assert.deepEqual(session.foreignRequests(), []);
  await context.close();
});

test('with no network but the product server, the bundled base map tells land from water at zoom 2 and 10', async () => {
  const { context, page } = await session.newPage();
  const own = new URL(session.server.url).host;
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:') || new URL(url).host === own) return route.continue();
    refused.push(url);
    return route.abort('internetdisconnected');
  });
  await allowLocation(context, session.server.url);
  await signInThroughOnboarding(page, session.server.url);
  await page.getByTestId('map-screen').waitFor({ timeout: 30_000 });
  // The app's camera jumps to the first position once; only then is the view the test's to move.
  await waitForZoom(page, 10);

  const cases: { zoom: number; centre: LngLat; land: LngLat; water: LngLat }[] = [
    { zoom: 2, centre: [20, 45], land: [30, 55], water: [-30, 40] },
    { zoom: 10, centre: [HELSINKI.longitude, HELSINKI.latitude], land: [24.95, 60.2], water: [24.9, 60.05] },
  ];
  for (const c of cases) {
    await jumpTo(page, c.centre, c.zoom);
    const [land, water] = await featuresAt(page, 'basemap-land', [c.land, c.water]);
    assert.ok(land.length > 0, `land drawn at ${c.land} at zoom ${c.zoom}`);
    assert.deepEqual(water, [], `water at ${c.water} at zoom ${c.zoom}`);
    await session.screenshot(page, `map-offline-zoom-${c.zoom}`);
  }
  assert.deepEqual(refused, []);
  await context.close();
});
