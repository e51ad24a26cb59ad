/*
 * Drives the app end to end with a known device position and inspects what the browser sent. The
 * first test plays one identical session from each of two nearby places, then checks that no
 * recorded request carries the true position and that both runs asked for the same areas. The
 * second posts repeatedly from one place and checks that the published points give no more away
 * together than one does alone. Recording starts before sign-in, so the checks cover the first
 * visit too, and each session is closed even when a step throws.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { signInThroughOnboarding } from '../lib/appSteps';
import { mapSettled } from '../lib/mapSteps';
import {
  PUBLISH_LEVELS,
  chooseLevel,
  forgetThrottle,
  functionCalls,
  openComposer,
  panMap,
  publish,
  requestsCarrying,
  recordSent,
  requestsQuiet,
  seedRandom,
  withinSquare,
  type LatLng,
  type PostedReport,
  type SentRequest,
} from '../lib/publishSteps';
import { startSession } from '../lib/session';

// About 300 m apart, north and south in one cell of the app's request grid, and on no grid line.
const SOUTH: LatLng = { latitude: 60.15853, longitude: 24.94371 };
const NORTH: LatLng = { latitude: 60.16122, longitude: 24.94371 };
/**
 * Both runs pass the same seed, so a difference between their area requests points to the position
 * rather than to chance.
 */
const SEED = 20261224;

/**
 * A whole session from a first visit at `real`: onboarding, the map and two pans, publishing at every level the build
 * lets the user choose, the profile and feedback. Gives every request the browser sent, with bodies.
 */
async function wholeSession(real: LatLng): Promise<SentRequest[]> {
  // Each run on a server of its own: what one run published must not change the other's answers.
  const session = await startSession();
  try {
    const { url } = session.server;
    const { context, page } = await session.newPage();
    // Seeding, recording and the position are all set up on the context before the sign-in steps
    // open the app; a recorder attached later would miss the earliest requests.
    await seedRandom(context, SEED);
    const sent = recordSent(context);
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation(real);

    await signInThroughOnboarding(page, url);
    await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await mapSettled(page);
    await requestsQuiet(sent);
    await panMap(page, { x: -300, y: 0 });
    await panMap(page, { x: 0, y: 100 });
    await requestsQuiet(sent);

    // The level the composer opens with, then every other one through the picker.
    const levels = [...PUBLISH_LEVELS];
    await openComposer(page);
    await publish(page);
    await publishedNoticeCame(page);
    // The post above already used the level the composer opens with, so that label is dropped
    // here. If the opening level changed, one level would go out twice and another never, while
    // the total count would still match.
    for (const level of levels.filter((l) => l.label !== '1km / 3000ft')) {
      await forgetThrottle(page);
      await openComposer(page);
      await chooseLevel(page, level);
      await publish(page);
      await publishedNoticeCame(page);
    }

    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
    await requestsQuiet(sent);
    await page.getByTestId('profile-feedback').click();
    const feedback = page.getByTestId('feedback-screen');
    await feedback.waitFor({ state: 'visible', timeout: 10_000 });
    await feedback.getByTestId('feedback-input').fill('A glorp a day keeps the blues away');
    await feedback.getByTestId('feedback-send').click();
    await page.getByTestId('dialog-title').waitFor({ state: 'visible', timeout: 10_000 });
    await requestsQuiet(sent);
    // Hands back a copy, so the result stays fixed while the session closes.
    return [...sent];
  } finally {
    await session.close();
  }
}

/**
 * Duplicates and order are dropped, because how often and when the map asks may vary between runs;
 * only the set of distinct request data is compared.
 */
const areaRequests = (sent: SentRequest[]) =>
  [...new Set(functionCalls(sent, 'getFeed').map((data) => JSON.stringify(data)))].sort();

function checkPublished(sent: SentRequest[], real: LatLng, levels: number) {
  const posted = functionCalls(sent, 'postReport') as PostedReport[];
  assert.equal(posted.length, levels, 'one report per level');
  for (const report of posted) {
    const at = { latitude: report.location[0], longitude: report.location[1] };
    assert.ok(
      withinSquare(at, real, report.locationAccuracy),
      `${JSON.stringify(at)} lies within ${report.locationAccuracy} m of ${JSON.stringify(real)}`,
    );
    // The square check alone would accept the real position itself, which lies at the square's
    // centre.
    assert.notDeepEqual(at, real);
  }
}

/**
 * Waits for the map's "Glorp published!" to come and go, so that the next post starts with no earlier timer left to
 * clear its notice early.
 */
async function publishedNoticeCame(page: Page): Promise<void> {
  const published = page.getByText('Glorp published!');
  // The order matters: waiting for hidden first would succeed at once, before the notice had
  // appeared.
  await published.waitFor({ state: 'visible', timeout: 10_000 });
  await published.waitFor({ state: 'hidden', timeout: 10_000 });
}

test('privacy: no request carries the real position, and two places in one grid cell ask for the same areas', async (t) => {
  const levels = PUBLISH_LEVELS.length;

  const south = await wholeSession(SOUTH);
  const north = await wholeSession(NORTH);

  for (const [real, sent] of [
    [SOUTH, south],
    [NORTH, north],
  ] as const) {
    // Without this, two runs that recorded no area requests would compare as equal below and prove
    // nothing.
    assert.ok(functionCalls(sent, 'getFeed').length > 0, 'the map asked for its area');
    assert.deepEqual(
      requestsCarrying(sent, real).map((r) => `${r.method} ${r.url} ${r.body}`),
      [],
      'no request carries the real position',
    );
    checkPublished(sent, real, levels);
  }
  t.diagnostic(`area requests: ${areaRequests(south).join(' ')}`);
  assert.deepEqual(areaRequests(north), areaRequests(south));
});

/** The share of one square that the squares of half-side `halfSideM` around every point all cover. */
function intersectionShare(points: LatLng[], halfSideM: number): number {
  const spanLat = halfSideM / 111_194.93;
  // A degree of longitude shrinks with the cosine of the latitude, so the same metres span more
  // degrees: at 60.16° a half-side of 1000 m is about 0.0090° of latitude but 0.0181° of
  // longitude.
  const spanLng = spanLat / Math.cos((points[0].latitude * Math.PI) / 180);
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  // The overlap runs from the highest lower edge to the lowest upper edge. With a half-side of
  // 1000 m, points 500 m apart north to south leave 1500 of 2000 m, a share of 0.75. Clamping at
  // zero matters because two negative sides would multiply into a positive area.
  const height = Math.max(0, Math.min(...lats) + spanLat - (Math.max(...lats) - spanLat));
  const width = Math.max(0, Math.min(...lngs) + spanLng - (Math.max(...lngs) - spanLng));
  return (height * width) / (4 * spanLat * spanLng);
}

test('privacy: posts repeated from one spot publish one point per kind, leaving the squares’ intersection whole', async (t) => {
  const session = await startSession();
  try {
    const { url } = session.server;
    const { context, page } = await session.newPage();
    const sent = recordSent(context);
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation(SOUTH);
    await signInThroughOnboarding(page, url);
    await page.getByTestId('map-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await mapSettled(page);

    const post = async (anonymous: boolean) => {
      await forgetThrottle(page);
      await openComposer(page);
      if (anonymous) await page.getByTestId('compose-anonymous').click();
      const { sent: report } = await publish(page);
      await publishedNoticeCame(page);
      return report;
    };
    const named: PostedReport[] = [];
    // Posts run one after another, since each waits for its notice to vanish before the next opens
    // the composer.
    for (let i = 0; i < 12; i++) named.push(await post(false));
    const anonymous = [await post(true), await post(true)];

    const at = (r: PostedReport): LatLng => ({ latitude: r.location[0], longitude: r.location[1] });
    for (const report of [...named, ...anonymous]) {
      assert.equal(report.locationAccuracy, 1000);
      assert.ok(withinSquare(at(report), SOUTH, 1000), `${JSON.stringify(at(report))} lies within 1 km`);
    }
    // String joins the two coordinates into one text, so the set compares values; the arrays
    // themselves would count as distinct objects.
    assert.equal(new Set(named.map((r) => String(r.location))).size, 1, 'the named posts share one point');
    assert.equal(new Set(anonymous.map((r) => String(r.location))).size, 1, 'the anonymous posts share one point');
    assert.notDeepEqual(anonymous[0].location, named[0].location, 'anonymous and named points differ');
    const share = intersectionShare(named.map(at), 1000);
    t.diagnostic(`12 named posts from one spot: their squares share ${(share * 100).toFixed(1)} % of one square`);
    // Identical points give a share of about 1; points 1000 m apart along one axis would give
    // exactly the half allowed here.
    assert.ok(share >= 0.5, `the intersection keeps at least half a square (${share})`);
    assert.deepEqual(
      requestsCarrying([...sent], SOUTH).map((r) => `${r.method} ${r.url}`),
      [],
      'no request carries the real position',
    );
  } finally {
    await session.close();
  }
});
