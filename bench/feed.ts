// Every class of feed query on 1,000,000 reports, on the SQLite store and (when PostgreSQL is at hand) the
// PostGIS store: full answers compared (ids and order), medians and 99th percentiles, and the ratios against the
// dense 16 km / 24 h class and between the stores. Each figure is the median of ROUNDS rounds (each round every
// class on both stores in turn, each class's own median of BENCH_RUNS queries), the load printed per round.
// Run: npm run -w bench feed
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FeedQuery, Store } from '../server/src/store/Store';
import { SqliteStore } from '../server/src/store/sqlite/SqliteStore';
import { openPostgis } from './postgisStore';
import { loadLine, ROUNDS } from './runs';
import { generateWorld, median, percentile, queryClasses, type QueryClass } from './world';

const COUNT = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
/**
 * Fixed, so the generated reports and the time windows refer to the same instant on each run;
 * months count from 0, so this is 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1);
const FEED_LIMIT = 500;

interface Timing {
  ids: string[];
  ms: number[];
}

/**
 * Asks the store the same query RUNS + 3 times, one after another, and keeps the times of the last
 * RUNS. The ids are those of the final run; earlier answers are overwritten, not compared. A class
 * with no windowMs passes sinceMs null.
 */
async function measure(store: Store, c: QueryClass): Promise<Timing> {
  const q: FeedQuery = {
    lat: c.lat,
    lng: c.lng,
    radiusM: c.radiusM,
    sinceMs: c.windowMs ? NOW - c.windowMs : null,
    limit: FEED_LIMIT,
  };
  const ms: number[] = [];
  let ids: string[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const start = process.hrtime.bigint();
    const rows = await store.queryFeed(q);
    // The bigint difference is in nanoseconds and is converted after the subtraction: 2,500,000n
    // becomes 2.5 ms.
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    if (i >= 3) ms.push(took); // the first runs warm the caches
    ids = rows.map((r) => r.id);
  }
  return { ids, ms };
}

const cell = (v: string | number, width: number) => String(v).padStart(width);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'glorper-bench-'));
  try {
    const reports = generateWorld(COUNT, NOW);
    const sqlite = SqliteStore.open(dir);
    const t0 = Date.now();
    // Loaded in slices of 100,000, so the default million takes ten calls, each awaited before the
    // next.
    for (let i = 0; i < reports.length; i += 100_000) await sqlite.importReports(reports.slice(i, i + 100_000));
    console.log(`loaded ${COUNT.toLocaleString()} reports into SQLite in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const postgis = await openPostgis(reports);

    const classes = queryClasses();
    // Index i ties classes, results and rounds together, so all three must keep the order
    // queryClasses returned. A null p marks a run without PostGIS.
    const results: { c: QueryClass; s: Timing; p: Timing | null }[] = classes.map((c) => ({
      c,
      s: { ids: [], ms: [] },
      p: postgis ? { ids: [], ms: [] } : null,
    }));
    /** Per class and store, the median of each round. */
    const rounds = classes.map(() => ({ s: [] as number[], p: [] as number[] }));
    for (let round = 0; round < ROUNDS; round++) {
      console.log(`round ${round + 1}: ${loadLine()}`);
      for (const [i, c] of classes.entries()) {
        const s = await measure(sqlite, c);
        // Times from all rounds are pooled here for the 99th percentile, while rounds keeps one
        // median per round for the printed figure. The ids are replaced each round, so the
        // comparison below uses the last round's answers.
        results[i].s = { ids: s.ids, ms: [...results[i].s.ms, ...s.ms] };
        rounds[i].s.push(median(s.ms));
        if (postgis) {
          const p = await measure(postgis.store, c);
          results[i].p = { ids: p.ids, ms: [...results[i].p!.ms, ...p.ms] };
          rounds[i].p.push(median(p.ms));
        }
      }
    }
    console.log(`after the rounds: ${loadLine()}`);
    // The median of round medians keeps one disturbed round from setting the figure: rounds of 2,
    // 9 and 3 ms give 3 ms.
    const roundMedian = (i: number, store: 's' | 'p') => median(rounds[i][store]);
    // Class 0 is the divisor for the dense ratio, so queryClasses must return the dense 16 km / 24
    // h class first; reordering it would silently change what the ratios mean.
    const base = roundMedian(0, 's');
    console.log(
      `\nmedians of ${ROUNDS} interleaved rounds of ${RUNS} queries per class (p99 over all of them), answers ` +
        `capped at ${FEED_LIMIT}; "× dense" is the class's median over the dense 16 km / 24 h median (goal ≤ 3), ` +
        `"PG / SQLite" the stores' medians (goal ≤ 2 for classes of at least 1 ms)\n`,
    );
    console.log(
      'class                              rows   SQLite median   p99 (ms)   × dense' +
        (postgis ? '   PostGIS median   p99 (ms)   PG / SQLite   same answer' : ''),
    );
    let worstClass = 0;
    let worstPg = 0;
    let worstPgSlow = 0;
    let mismatches = 0;
    for (const [i, { c, s, p }] of results.entries()) {
      const m = roundMedian(i, 's');
      worstClass = Math.max(worstClass, m / base);
      let pgColumns = '';
      if (p) {
        // The inner i is a row position and hides the class index. Equal ids in a different order
        // count as a mismatch, and the length check catches an answer that is merely a prefix of
        // the other.
        const same = p.ids.length === s.ids.length && p.ids.every((id, i) => id === s.ids[i]);
        if (!same) mismatches++;
        const pm = roundMedian(i, 'p');
        worstPg = Math.max(worstPg, pm / m);
        // Classes under 1 ms in SQLite are left out here because a round trip alone can dominate
        // their ratio: 0.4 ms against 1.2 ms raises worstPg to 3 but leaves worstPgSlow alone.
        if (m >= 1) worstPgSlow = Math.max(worstPgSlow, pm / m);
        pgColumns = `   ${cell(pm.toFixed(2), 14)}   ${cell(percentile(p.ms, 99).toFixed(2), 8)}   ${cell((pm / m).toFixed(2), 10)}×   ${same ? 'yes' : 'NO'}`;
      }
      console.log(
        `${c.label.padEnd(32)} ${cell(s.ids.length, 6)}   ${cell(m.toFixed(2), 13)}   ${cell(percentile(s.ms, 99).toFixed(2), 8)}   ${cell((m / base).toFixed(1), 6)}×${pgColumns}`,
      );
    }
    console.log(`\nslowest class: ${worstClass.toFixed(1)}× the dense 16 km / 24 h median`);
    if (postgis) {
      console.log(`PostGIS at worst ${worstPg.toFixed(2)}× SQLite; answers differ in ${mismatches} classes`);
      console.log(
        `PostgreSQL round trip (SELECT 1): ${postgis.roundTripMs.toFixed(2)} ms, the least any class can take there; ` +
          `classes of at least 1 ms in SQLite: PostGIS at worst ${worstPgSlow.toFixed(2)}× SQLite (goal ≤ 2)`,
      );
    }
    await sqlite.close();
    await postgis?.close();
    // Sets the exit code without ending the process, so the finally block still removes the data
    // directory.
    if (mismatches > 0) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
