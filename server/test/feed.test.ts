// getFeed against a brute-force great-circle filter over a generated world of reports.
import type { FeedItem } from '@glorper/contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { NewReport } from '../src/store/Store';
import { mulberry32 } from './fixtures/seededRandom';
import { startServer, type TestServer } from './helpers';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const DAY = 86_400_000;
const FEED_LIMIT = 3000;
const COUNT = 120_000;

function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(a));
}

const wrap = (lng: number) => (lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng);

function generate(): NewReport[] {
  // Seeded so a failure can be replayed.
  const rnd = mulberry32(42);
  const between = (a: number, b: number) => a + (b - a) * rnd();
  const place = (): [number, number] => {
    const k = rnd();
    if (k < 0.5) return [between(59.9, 60.45), between(24.3, 25.6)]; // a dense city
    if (k < 0.65) return [between(-18.2, -17.2), wrap(between(179.3, 180.7))]; // across the 180th meridian
    if (k < 0.75) return [between(89.2, 90), between(-180, 180)]; // the north pole
    if (k < 0.8) return [between(-90, -89.4), between(-180, 180)]; // the south pole
    return [(Math.asin(between(-1, 1)) * 180) / Math.PI, between(-180, 180)];
  };
  const reports: NewReport[] = [];
  let created = NOW;
  for (let i = 0; i < COUNT; i++) {
    // Some reports share their millisecond with the one before.
    if (rnd() > 0.05) created = NOW - Math.floor(between(0, 60 * DAY));
    const [lat, lng] = place();
    reports.push({
      id: `r${i}`,
      authorUid: `author${i % 50}`,
      username: i % 3 === 0 ? null : `user${i % 50}`,
      lat,
      lng,
      accuracy: 1000,
      rating: 1 + (i % 5),
      tags: [],
      createdMs: created,
    });
  }
  return reports;
}

let t: TestServer;
let token: string;
let reports: NewReport[];

beforeAll(async () => {
  t = await startServer({ feedLimit: FEED_LIMIT, now: () => NOW });
  reports = generate();
  await t.server.context.store.importReports(reports);
  ({ token } = await t.api.account());
}, 60_000);
afterAll(() => t.close());

function expectedIds(lat: number, lng: number, radiusM: number, maxAgeMinutes: number): string[] {
  const since = NOW - maxAgeMinutes * 60_000;
  return reports
    .map((r, index) => ({ r, index }))
    .filter(({ r }) => (maxAgeMinutes === 0 || r.createdMs >= since) && distanceM(lat, lng, r.lat, r.lng) <= radiusM)
    .sort((a, b) => b.r.createdMs - a.r.createdMs || b.index - a.index)
    .slice(0, FEED_LIMIT)
    .map(({ r }) => r.id);
}

async function feedIds(lat: number, lng: number, radiusM: number, maxAgeMinutes: number): Promise<string[]> {
  const request = { centerForQuery: [lat, lng], distanceToTopLeft: radiusM, topLeft: [50, 50], maxAgeMinutes };
  const items: FeedItem[] = (await t.api.ok('getFeed', request, token)).data;
  return items.map((i) => i.id);
}

const windows = [15, 120, 1440, 10080, 0];

test.each([
  ['the city centre, 16 km', 60.17, 24.94, 16_000],
  ['just east of the 180th meridian', -17.7, -179.95, 40_000],
  ['just west of the 180th meridian', -17.7, 179.9, 60_000],
  ['beside the north pole', 89.9, 10, 50_000],
  ['on the north pole', 90, 0, 30_000],
  ['near the south pole', -89.7, -120, 80_000],
  ['a wide region', 60.17, 24.94, 400_000],
  ['a very wide region', 20, 100, 5_000_000],
  ['the whole earth', 0, 0, 25_000_000],
  ['an empty place', -40, -100, 16_000],
])('%s: same reports, newest first, for every age window', async (_label, lat, lng, radiusM) => {
  for (const minutes of windows) {
    const want = expectedIds(lat, lng, radiusM, minutes);
    expect(await feedIds(lat, lng, radiusM, minutes), `${minutes} min`).toEqual(want);
  }
});

test('the answer is capped at the newest reports and the reference data set exercises the cap', async () => {
  const want = expectedIds(60.17, 24.94, 16_000, 0);
  expect(want).toHaveLength(FEED_LIMIT);
  const all = reports.filter((r) => distanceM(60.17, 24.94, r.lat, r.lng) <= 16_000);
  expect(all.length).toBeGreaterThan(FEED_LIMIT);
  expect(await feedIds(60.17, 24.94, 16_000, 0)).toEqual(want);
});

test('a report on the rim is inside, one a metre beyond is not', async () => {
  const store = t.server.context.store;
  const base = { authorUid: 'rim', username: null, lng: 0, accuracy: 100, rating: 3, tags: [], createdMs: NOW };
  const metre = 180 / (6371000 * Math.PI);
  await store.importReports([
    { ...base, id: 'rim-in', lat: -45 + 999.5 * metre },
    { ...base, id: 'rim-out', lat: -45 + 1001 * metre },
  ]);
  expect(await feedIds(-45, 0, 1000, 15)).toEqual(['rim-in']);
});
