// The feed query on ~1,000,000 reports around a dense city centre: the (cell, time) index merged newest first,
// against a plain R*Tree spatial query with the same exact filter, and the PostGIS store's GiST query when
// PostgreSQL is at hand (DATABASE_URL, an empty scratch database, or the binaries). Run: npm run -w bench feed
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { capBoxes, minDotWithin, unitVector } from '../server/src/geo/sphere';
import type { NewReport, Store } from '../server/src/store/Store';
import { createServer } from '../server/src/createServer';
import { DB_FILE, SqliteStore } from '../server/src/store/sqlite/SqliteStore';
import { mulberry32 } from '../server/test/fixtures/seededRandom';
import { openPostgis } from './postgisStore';

const COUNT = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const CENTRE: [number, number] = [52.52, 13.405];
const RADIUS_M = 16_000;
const WINDOW_MS = 24 * 3600_000;
const NOW = Date.UTC(2025, 5, 1);
const SPAN_MS = 30 * 24 * 3600_000;
const FEED_LIMIT = 500;
const CLIENTS = 32;
const REQUESTS = 2000;

/** A dense core (σ 4 km) inside a metropolitan spread of 80 km. */
function generate(): NewReport[] {
  const rnd = mulberry32(7);
  const mPerDegLat = 111_195;
  const mPerDegLng = mPerDegLat * Math.cos((CENTRE[0] * Math.PI) / 180);
  const out: NewReport[] = [];
  for (let i = 0; i < COUNT; i++) {
    let dx: number;
    let dy: number;
    if (rnd() < 0.07) {
      const r = 4000 * Math.sqrt(-2 * Math.log(1 - rnd()));
      const a = 2 * Math.PI * rnd();
      [dx, dy] = [r * Math.cos(a), r * Math.sin(a)];
    } else {
      const r = 80_000 * Math.sqrt(rnd());
      const a = 2 * Math.PI * rnd();
      [dx, dy] = [r * Math.cos(a), r * Math.sin(a)];
    }
    out.push({
      id: `b${i}`,
      authorUid: `u${i % 5000}`,
      username: `user${i % 5000}`,
      lat: CENTRE[0] + dy / mPerDegLat,
      lng: CENTRE[1] + dx / mPerDegLng,
      accuracy: 1000,
      rating: 1 + (i % 5),
      tags: ['sun', 'coffee'],
      createdMs: NOW - Math.floor(rnd() * SPAN_MS),
    });
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => number | Promise<number>): Promise<{ ms: number; rows: number }> {
  const start = process.hrtime.bigint();
  const rows = await fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, rows };
}

/** The same request through a real server: one process, the synchronous store shared by concurrent clients. */
async function overHttp(dataDir: string): Promise<void> {
  // Driven far faster than a person calls: limits well above the defaults.
  const server = createServer({ dataDir, port: 0, feedLimit: FEED_LIMIT, now: () => NOW, rateLimits: { scale: 1e6 } });
  await server.start();
  try {
    const { token } = (await (await fetch(`${server.url}/v1/accounts`, { method: 'POST' })).json()) as {
      token: string;
    };
    const body = JSON.stringify({
      data: { centerForQuery: CENTRE, distanceToTopLeft: RADIUS_M, topLeft: [13.17, 52.66], maxAgeMinutes: 1440 },
    });
    const latencies: number[] = [];
    let sent = 0;
    const client = async () => {
      while (sent++ < REQUESTS) {
        const start = process.hrtime.bigint();
        const res = await fetch(`${server.url}/v1/functions/getFeed`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        });
        if (res.status !== 200) throw new Error(`getFeed answered ${res.status}`);
        await res.arrayBuffer();
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    };
    const start = Date.now();
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const seconds = (Date.now() - start) / 1000;
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `\nover HTTP (clients in this process), ${CLIENTS} concurrent, capped at ${FEED_LIMIT}: ${(latencies.length / seconds).toFixed(0)} requests/s, ` +
        `latency median ${median(latencies).toFixed(1)} ms, 95th percentile ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms`,
    );
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'glorper-bench-'));
  try {
    const store = SqliteStore.open(dir);
    let t0 = Date.now();
    const reports = generate();
    for (let i = 0; i < reports.length; i += 100_000) await store.importReports(reports.slice(i, i + 100_000));
    console.log(`loaded ${COUNT.toLocaleString()} reports in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const db = new Database(join(dir, DB_FILE));
    db.pragma('cache_size = -65536');
    t0 = Date.now();
    db.exec(`CREATE VIRTUAL TABLE bench_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng);
             INSERT INTO bench_rtree SELECT seq, lat, lat, lng, lng FROM reports;`);
    console.log(`built the R*Tree reference in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const [box] = capBoxes(CENTRE[0], CENTRE[1], RADIUS_M);
    const [cx, cy, cz] = unitVector(...CENTRE);
    const minDot = minDotWithin(RADIUS_M);
    const since = NOW - WINDOW_MS;
    const rtree = db
      .prepare(
        `SELECT r.seq, r.id, r.author_uid, r.username, r.lat, r.lng, r.accuracy, r.rating, r.tags, r.likes, r.created_ms
       FROM bench_rtree b JOIN reports r ON r.seq = b.id
       WHERE b.min_lat >= ? AND b.max_lat <= ? AND b.min_lng >= ? AND b.max_lng <= ?
         AND r.created_ms >= ? AND r.x * ? + r.y * ? + r.z * ? >= ?
       ORDER BY r.created_ms DESC, r.seq DESC LIMIT ?`,
      )
      .raw(true);
    const inBox = db
      .prepare(
        'SELECT COUNT(*) AS n FROM bench_rtree WHERE min_lat >= ? AND max_lat <= ? AND min_lng >= ? AND max_lng <= ?',
      )
      .get(box.minLat, box.maxLat, box.minLng, box.maxLng) as { n: number };

    const postgis = await openPostgis(reports);
    const feedQuery = (s: Store, limit: number) => async () =>
      (await s.queryFeed({ lat: CENTRE[0], lng: CENTRE[1], radiusM: RADIUS_M, sinceMs: since, limit })).length;
    const cellQuery = (limit: number) => feedQuery(store, limit);
    const rtreeQuery = (limit: number) => () =>
      rtree.all(box.minLat, box.maxLat, box.minLng, box.maxLng, since, cx, cy, cz, minDot, limit).length;

    console.log(
      `\n16 km / 24 h around the centre: ${inBox.n.toLocaleString()} reports in the R*Tree box, ${RUNS} runs each\n`,
    );
    console.log(
      'answer                      rows   cell index (ms)   R*Tree (ms)   R*Tree / cell' +
        (postgis ? '   PostGIS (ms)   PostGIS / cell' : ''),
    );
    for (const [label, limit] of [
      [`capped at ${FEED_LIMIT}`, FEED_LIMIT],
      ['uncapped', 1_000_000_000],
    ] as const) {
      const cell: number[] = [];
      const tree: number[] = [];
      const gist: number[] = [];
      let rows = 0;
      let check = 0;
      let pgRows = 0;
      for (let i = 0; i < RUNS + 2; i++) {
        const a = await time(cellQuery(limit));
        const b = await time(rtreeQuery(limit));
        const c = postgis ? await time(feedQuery(postgis.store, limit)) : null;
        if (i < 2) continue; // warm-up
        cell.push(a.ms);
        tree.push(b.ms);
        rows = a.rows;
        check = b.rows;
        if (c) {
          gist.push(c.ms);
          pgRows = c.rows;
        }
      }
      if (rows !== check) throw new Error(`the two queries disagree: ${rows} vs ${check} rows`);
      if (postgis && rows !== pgRows) throw new Error(`PostGIS disagrees: ${rows} vs ${pgRows} rows`);
      const [mc, mt] = [median(cell), median(tree)];
      const pgColumns = postgis
        ? `   ${median(gist).toFixed(2).padStart(12)}   ${(median(gist) / mc).toFixed(1).padStart(13)}×`
        : '';
      console.log(
        `${label.padEnd(24)} ${String(rows).padStart(7)}   ${mc.toFixed(2).padStart(15)}   ${mt.toFixed(2).padStart(11)}   ${(mt / mc).toFixed(1).padStart(12)}×${pgColumns}`,
      );
    }
    db.close();
    await store.close();
    await postgis?.close();
    await overHttp(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
