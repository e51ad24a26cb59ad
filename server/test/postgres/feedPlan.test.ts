// The PostgreSQL feed passes over reports far from the circle on their index entries alone: a cell's scan reads
// only the rows of entries inside the box around the circle, and the time index's only the answer's.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { geohashCell } from '../../src/geo/geohash';
import { createPool } from '../../src/store/postgres/db';
import { feedStatement, unitBox } from '../../src/store/postgres/feedQuery';
import { minDotWithin, unitVector } from '../../src/geo/sphere';
import type { FeedQuery } from '../../src/store/Store';
import { PgStore } from '../../src/store/postgres/PgStore';
import { expectedFeedIds, generateWorld } from '../fixtures/feedWorld';
import { postgresDatabases } from './adapters';
import { planNodes as nodes, type PlanNode } from './plans';

const databases = postgresDatabases();
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

describe.skipIf(!databases.available)('the PostgreSQL feed plan', () => {
  let url: string;
  let store: PgStore;
  const world = generateWorld(20_000, NOW);
  // Reports per geohash cell, at lengths 2 and 3. feedStatement asks for these through its
  // callback, and a cell that is not in the map counts as 0.
  const counts = new Map<string, number>();
  for (const r of world) {
    for (const p of [2, 3] as const) {
      const cell = geohashCell(r.lat, r.lng, p);
      counts.set(cell, (counts.get(cell) ?? 0) + 1);
    }
  }
  beforeAll(async () => {
    url = await databases.create();
    store = new PgStore(url);
    await store.importReports(world);
  });
  afterAll(() => store?.close());

  /** The plan of the store's named statement for `q` (its generic plan, as the store runs it), every node. */
  async function planOf(q: FeedQuery): Promise<PlanNode[]> {
    const statement = feedStatement(q, (_p, cell) => counts.get(cell) ?? 0)!;
    const pool = createPool(url);
    try {
      // A prepared statement belongs to its session, so PREPARE and EXECUTE must go through one
      // checked-out client and not through the pool.
      const client = await pool.connect();
      try {
        await client.query(`PREPARE feed AS ${statement.text}`);
        // EXECUTE inside EXPLAIN takes no bind parameters, so the values are written out as SQL
        // literals. Strings are quoted without escaping, which holds as long as none contains a
        // quote; null becomes the keyword `null`.
        const literals = statement.values.map((v) => (typeof v === 'string' ? `'${v}'` : String(v))).join(', ');
        const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE feed(${literals})`,
        );
        return nodes(rows[0]['QUERY PLAN'][0].Plan);
      } finally {
        client.release();
      }
    } finally {
      await pool.end();
    }
  }

  test.each([
    // Beside the dense city: its cells are opened and most of their reports lie outside the circle.
    ['beside a dense city', 60.2, 25.75, 20_000, null],
    ['beside the cluster across the 180th meridian, a week', -17.7, 179.05, 40_000, NOW - 7 * 86_400_000],
    ['a fifth of the earth across, dozens of cells', 0, 0, 5_000_000, null],
  ])('%s: entries outside the box passed over without reading their rows', async (_l, lat, lng, radiusM, sinceMs) => {
    const q = { lat, lng, radiusM, sinceMs, limit: 50 };
    const want = expectedFeedIds(world, q);
    expect((await store.queryFeed(q)).map((r) => r.id)).toEqual(want);
    const all = await planOf(q);
    // The cell scans are recognised by the `_box` ending of their index names. At least one must
    // be found, or the sums below would pass on nothing.
    const scans = all.filter((n) => n['Index Name']?.endsWith('_box'));
    expect(scans.length).toBeGreaterThan(0);
    // Rules out a bitmap scan as well, which would also name the index but fetch the rows in a
    // separate node.
    for (const s of scans) expect(s['Node Type']).toBe('Index Scan');
    // Every row read comes off a cell's scan: none is looked up again.
    expect(all.filter((n) => n['Relation Name'] === 'reports' && !scans.includes(n))).toEqual([]);
    // Actual Rows is an average per loop, so 4 loops of 12 rows make 48. Rows removed by the
    // filter are added because they had to be fetched before the filter could refuse them; entries
    // refused by an index condition do not show up here.
    const read = scans.reduce(
      (n, s) => n + s['Actual Rows'] * s['Actual Loops'] + (s['Rows Removed by Filter'] ?? 0),
      0,
    );
    // The box holds a lower and an upper bound for each axis in turn, so axis i lies between box[2
    // * i] and box[2 * i + 1]. Recent reports inside it are the most that the scans may read.
    const box = unitBox(unitVector(lat, lng), minDotWithin(radiusM));
    const recent = world.filter((r) => sinceMs === null || r.createdMs >= sinceMs);
    const inBox = recent.filter((r) =>
      unitVector(r.lat, r.lng).every((v, i) => v >= box[2 * i] && v <= box[2 * i + 1]),
    ).length;
    // The statement's values from index 12 on are the cells it opens. Each is compared at its own
    // length, since cells of length 2 and 3 can both occur.
    const cells = feedStatement(q, (_p, cell) => counts.get(cell) ?? 0)!.values.slice(12) as string[];
    const inCells = recent.filter((r) => cells.some((c) => geohashCell(r.lat, r.lng, c.length) === c)).length;
    expect(read).toBeGreaterThanOrEqual(want.length);
    expect(read).toBeLessThanOrEqual(inBox);
    // Fewer than half of the recent reports in the opened cells may be read: with 1,000 in the
    // cells, at most 499. This fails if the box stops narrowing the scan inside a cell.
    expect(read * 2).toBeLessThan(inCells);
  });

  test('wider than the cover, through the time index: entries passed over without reading their rows', async () => {
    const q = { lat: 0, lng: 0, radiusM: 10_000_000, sinceMs: null, limit: 50 };
    // Counting each cell as empty shows that the radius, and not crowded cells, leads to the time
    // index here.
    expect(feedStatement(q, () => 0)?.name).toBe('feed_time');
    const want = expectedFeedIds(world, q);
    expect((await store.queryFeed(q)).map((r) => r.id)).toEqual(want);
    const all = await planOf(q);
    const scans = all.filter((n) => n['Index Name'] === 'reports_time_feed');
    // Exactly one scan, and no heap fetches: the index entries carry all that the filter needs. An
    // index-only scan still visits the table for pages not marked all-visible, so this also
    // depends on the visibility map being up to date.
    expect(scans.map((s) => [s['Node Type'], s['Heap Fetches']])).toEqual([['Index Only Scan', 0]]);
    expect(scans[0]['Rows Removed by Filter']).toBeGreaterThan(0);
    // The rows read are the answer's alone.
    const rowReads = all.filter((n) => n['Relation Name'] === 'reports' && !scans.includes(n));
    // The chosen ids are then looked up by primary key, and the total equals the answer's length,
    // at most the limit of 50.
    expect(rowReads.map((n) => [n['Index Name'], n['Actual Rows'] * n['Actual Loops']])).toEqual([
      ['reports_pkey', want.length],
    ]);
  });

  // Both circles hold their pole: latitude 89.9 is about 11 km from it with a radius of 50 km, and
  // -89.7 about 33 km with a radius of 80 km.
  test.each([
    ['around the north pole', 89.9, 10, 50_000, null, 'north'],
    ['around the south pole, a week', -89.7, -120, 80_000, NOW - 7 * 86_400_000, 'south'],
  ])(
    '%s: one scan of the pole’s own index in place of a cell per column',
    async (_l, lat, lng, radiusM, sinceMs, pole) => {
      const q = { lat, lng, radiusM, sinceMs, limit: 50 };
      expect(feedStatement(q, (_p, cell) => counts.get(cell) ?? 0)?.name).toBe(`feed_${pole}`);
      const want = expectedFeedIds(world, q);
      // Without this, a world with no reports near the pole would let the comparison below pass on
      // two empty lists.
      expect(want.length).toBeGreaterThan(0);
      expect((await store.queryFeed(q)).map((r) => r.id)).toEqual(want);
      const reads = (await planOf(q)).filter((n) => n['Relation Name'] === 'reports');
      expect(reads.map((n) => [n['Node Type'], n['Index Name']])).toEqual([['Index Scan', `reports_${pole}_box`]]);
    },
  );
});
