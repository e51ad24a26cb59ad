// getFeed against a brute-force great-circle filter over a generated world of reports.
import type { FeedItem } from '@glorper/contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { NewReport } from '../src/store/Store';
import { distanceM, expectedFeedIds, FEED_PLACES, FEED_WINDOWS, generateWorld } from './fixtures/feedWorld';
import { startServer, type TestServer } from './helpers';

/**
 * Months count from 0, so this is June. Server and generated reports share this fixed time, which
 * keeps the age windows from shifting while the tests run.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const FEED_LIMIT = 3000;
const COUNT = 120_000;

let t: TestServer;
let token: string;
let reports: NewReport[];

beforeAll(async () => {
  t = await startServer({ feedLimit: FEED_LIMIT, fixedNowMs: NOW });
  // The same array is kept in memory for the brute-force answers and imported into the store, so
  // any difference comes from the query.
  reports = generateWorld(COUNT, NOW);
  await t.server.context.store.importReports(reports);
  ({ token } = await t.api.account());
}, 60_000);
afterAll(() => t.close());

function expectedIds(lat: number, lng: number, radiusM: number, maxAgeMinutes: number): string[] {
  // An age of 0 minutes means no age limit and becomes null; 60 becomes NOW less 3,600,000 ms.
  const sinceMs = maxAgeMinutes === 0 ? null : NOW - maxAgeMinutes * 60_000;
  return expectedFeedIds(reports, { lat, lng, radiusM, sinceMs, limit: FEED_LIMIT });
}

async function feedIds(lat: number, lng: number, radiusM: number, maxAgeMinutes: number): Promise<string[]> {
  // topLeft is the same in each query whatever the place, so the expected ids come out only if the
  // circle is taken from distanceToTopLeft.
  const request = { centerForQuery: [lat, lng], distanceToTopLeft: radiusM, topLeft: [50, 50], maxAgeMinutes };
  const items: FeedItem[] = (await t.api.ok('getFeed', request, token)).data;
  return items.map((i) => i.id);
}

test.each(FEED_PLACES)('%s: same reports, newest first, for every age window', async (_label, lat, lng, radiusM) => {
  for (const minutes of FEED_WINDOWS) {
    const want = expectedIds(lat, lng, radiusM, minutes);
    // Comparing arrays checks the order as well as the ids, and the label tells which age window
    // failed.
    expect(await feedIds(lat, lng, radiusM, minutes), `${minutes} min`).toEqual(want);
  }
});

test('the answer is capped at the newest reports and the reference data set exercises the cap', async () => {
  const want = expectedIds(60.17, 24.94, 16_000, 0);
  expect(want).toHaveLength(FEED_LIMIT);
  // Counting the matches without a limit shows that more than 3000 lie in the circle, so the cap
  // really cuts something off.
  const all = reports.filter((r) => distanceM(60.17, 24.94, r.lat, r.lng) <= 16_000);
  expect(all.length).toBeGreaterThan(FEED_LIMIT);
  expect(await feedIds(60.17, 24.94, 16_000, 0)).toEqual(want);
});

test.each([
  ['holds the limit', 16_000, 0, true],
  ['holds fewer', 16_000, 60, false],
])('an answer that %s says whether it may have been cut', async (_label, radiusM, maxAgeMinutes, capped) => {
  const request = { centerForQuery: [60.17, 24.94], distanceToTopLeft: radiusM, topLeft: [50, 50], maxAgeMinutes };
  const result = await t.api.ok('getFeed', request, token);
  expect(result.data.length === FEED_LIMIT).toBe(capped);
  expect(result.capped).toBe(capped);
});

test('an answer is capped only when more reports matched than the limit', async () => {
  // A limit of 3 lets a handful of reports reach the boundary exactly, which the large world
  // cannot arrange.
  const small = await startServer({ feedLimit: 3, now: () => NOW });
  try {
    const { token: own } = await small.api.account();
    const base = { authorUid: 'cap', username: null, lat: 10, lng: 10, accuracy: 100, rating: 3, tags: [] };
    const ask = async () => {
      const request = { centerForQuery: [10, 10], distanceToTopLeft: 1000, topLeft: [10, 10], maxAgeMinutes: 0 };
      const result = await small.api.ok('getFeed', request, own);
      return { ids: (result.data as FeedItem[]).map((i) => i.id), capped: result.capped };
    };
    // a, b and c are 10, 9 and 8 minutes old, so c is the newest and comes first.
    const stored = ['a', 'b', 'c'].map((id, i) => ({ ...base, id, createdMs: NOW - (10 - i) * 60_000 }));
    await small.server.context.store.importReports(stored);
    // Three matches fill the limit but nothing was left out, so a full answer alone must not count
    // as capped.
    expect(await ask()).toEqual({ ids: ['c', 'b', 'a'], capped: false });
    // With d, one minute old, four reports match: the oldest, a, drops out and capped turns true.
    await small.server.context.store.importReports([{ ...base, id: 'd', createdMs: NOW - 60_000 }]);
    expect(await ask()).toEqual({ ids: ['d', 'c', 'b'], capped: true });
  } finally {
    await small.close();
  }
});

test('a report on the rim is inside, one a metre beyond is not', async () => {
  const store = t.server.context.store;
  const base = { authorUid: 'rim', username: null, lng: 0, accuracy: 100, rating: 3, tags: [], createdMs: NOW };
  // One metre along a meridian in degrees of latitude, about 0.000009, on a sphere with a radius
  // of 6,371,000 m.
  const metre = 180 / (6371000 * Math.PI);
  // Both lie due north of the centre, so latitude alone sets their distances of 999.5 m and 1001 m
  // against a radius of 1000 m. They are not in the reports array, so a brute-force comparison at
  // this place afterwards would not expect them.
  await store.importReports([
    { ...base, id: 'rim-in', lat: -45 + 999.5 * metre },
    { ...base, id: 'rim-out', lat: -45 + 1001 * metre },
  ]);
  expect(await feedIds(-45, 0, 1000, 15)).toEqual(['rim-in']);
});
