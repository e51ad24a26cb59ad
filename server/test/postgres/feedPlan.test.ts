// The PostgreSQL feed passes over reports outside the circle on their index entries alone: it reads no row but
// the answer's.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { geohashCell } from '../../src/geo/geohash';
import { createPool } from '../../src/store/postgres/db';
import { feedStatement } from '../../src/store/postgres/feedQuery';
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

  test.each([
    // Beside the dense city: its cells are opened and most of their reports lie outside the circle.
    ['beside a dense city', 60.2, 25.75, 20_000, null],
    ['beside the cluster across the 180th meridian, a week', -17.7, 179.05, 40_000, NOW - 7 * 86_400_000],
    ['wider than the cover, through the time index', 0, 0, 5_000_000, null],
  ])('%s: entries passed over without reading their rows', async (_label, lat, lng, radiusM, sinceMs) => {
    const q = { lat, lng, radiusM, sinceMs, limit: 50 };
    const want = expectedFeedIds(world, q);
    expect((await store.queryFeed(q)).map((r) => r.id)).toEqual(want);
    const statement = feedStatement(q, (_p, cell) => counts.get(cell) ?? 0)!;
    const pool = createPool(url);
    try {
      const client = await pool.connect();
      try {
        // The generic plan, as the store's named statements run.
        await client.query(`PREPARE feed AS ${statement.text}`);
        const literals = statement.values.map((v) => (typeof v === 'string' ? `'${v}'` : String(v))).join(', ');
        const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE feed(${literals})`,
        );
        const all = nodes(rows[0]['QUERY PLAN'][0].Plan);
        const scans = all.filter((n) => n['Index Name']?.endsWith('_feed'));
        expect(scans.length).toBeGreaterThan(0);
        for (const s of scans) expect([s['Node Type'], s['Heap Fetches']]).toEqual(['Index Only Scan', 0]);
        expect(scans.reduce((n, s) => n + (s['Rows Removed by Filter'] ?? 0), 0)).toBeGreaterThan(want.length);
        // The rows read are the answer's alone.
        const rowReads = all.filter((n) => n['Relation Name'] === 'reports' && !n['Index Name']?.endsWith('_feed'));
        expect(rowReads.map((n) => [n['Index Name'], n['Actual Rows'] * n['Actual Loops']])).toEqual([
          ['reports_pkey', want.length],
        ]);
      } finally {
        client.release();
      }
    } finally {
      await pool.end();
    }
  });
});
