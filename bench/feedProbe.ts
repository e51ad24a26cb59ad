// Where the PostgreSQL feed's time goes, per query class: the bench's reports loaded once into a throwaway cluster
// (kept up for BENCH_PROBE_MINUTES so further probes can connect to the URL printed), then per class the whole call,
// the named statement alone (rows as objects and as arrays) and the server's own time (EXPLAIN ANALYZE of its
// generic plan; BENCH_PLANS=1 prints the plans).
// Run: npx tsx bench/feedProbe.ts   (BENCH_CLASSES=substring narrows the classes)
import type { FeedQuery } from '../server/src/store/Store';
import { PgStore } from '../server/src/store/postgres/PgStore';
import { createPool } from '../server/src/store/postgres/db';
import { feedStatement } from '../server/src/store/postgres/feedQuery';
import type { CellRows } from '../server/src/geo/feedCover';
import { findPostgres, startCluster } from '../server/test/postgres/cluster';
import { generateWorld, median, queryClasses } from './world';
import { loadLine } from './runs';

const COUNT = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const NOW = Date.UTC(2025, 5, 1);
const RUNS = 30;
const MINUTES = Number(process.env.BENCH_PROBE_MINUTES ?? 0);

/**
 * Three uncounted calls warm up connection and caches, then RUNS calls are timed one at a time and
 * their median is returned in milliseconds.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await fn();
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(ms);
}

async function main(): Promise<void> {
  let url = process.env.DATABASE_URL;
  // Stays a no-op when DATABASE_URL is given, so a cluster this run did not start is left running.
  let stop = () => {};
  let store: PgStore;
  if (!url) {
    const found = findPostgres();
    if ('missing' in found) throw new Error(found.missing);
    const cluster = await startCluster(found.binDir);
    stop = () => cluster.stop();
    url = await cluster.createDatabase('glorper_probe');
    store = new PgStore(url);
    const reports = generateWorld(COUNT, NOW);
    for (let i = 0; i < reports.length; i += 100_000) await store.importReports(reports.slice(i, i + 100_000));
    console.log(`loaded; DATABASE_URL=${url}`);
  } else {
    store = new PgStore(url);
    // Nothing has used the store yet in this branch, so one small query goes through it before its
    // cell counts are read below.
    await store.queryFeed({ lat: 0, lng: 0, radiusM: 1000, sinceMs: null, limit: 1 });
  }
  // The cast reaches into the store's internals, so the compiler cannot notice if cellCounts is
  // renamed or reshaped. The rows are read once and serve all the classes.
  const rowsIn = (store as unknown as { cellCounts: { rows: CellRows } }).cellCounts.rows;
  const pool = createPool(url);
  // PREPARE, EXECUTE and DEALLOCATE must share a session, hence one held client instead of
  // pool.query.
  const client = await pool.connect();
  const only = process.env.BENCH_CLASSES;
  console.log(loadLine());
  for (const c of queryClasses()) {
    if (only && !c.label.includes(only)) continue;
    const q: FeedQuery = {
      lat: c.lat,
      lng: c.lng,
      radiusM: c.radiusM,
      sinceMs: c.windowMs ? NOW - c.windowMs : null,
      limit: 500,
    };
    const st = feedStatement(q, rowsIn);
    // feedStatement can yield no statement, and such a class is skipped without a line of output.
    if (!st) continue;
    const whole = await time(() => store.queryFeed(q));
    const named = await time(() => client.query(st));
    // Same name, text and values as the run before, so the gap between the two is the cost of
    // building row objects in place of arrays.
    const arrays = await time(() => client.query({ ...st, rowMode: 'array' }));
    await client.query(`PREPARE p AS ${st.text}`);
    // EXECUTE inside EXPLAIN takes its arguments as SQL text, not as bound values: a number such
    // as 60.17 is written as it is, a string goes in single quotes.
    const args = st.values.map((v) => (typeof v === 'string' ? `'${v}'` : String(v))).join(', ');
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) EXECUTE p(${args})`);
    // Frees the name p; without this the next class's PREPARE would fail because the statement
    // already exists.
    await client.query('DEALLOCATE p');
    const plan = rows.map((r) => r['QUERY PLAN']);
    const exec = plan.find((l) => l.startsWith('Execution Time'));
    console.log(
      `\n${c.label} (${st.name}): whole ${whole.toFixed(2)}  named ${named.toFixed(2)}  ` +
        `arrays ${arrays.toFixed(2)}  server: ${exec}`,
    );
    if (process.env.BENCH_PLANS) console.log(plan.join('\n'));
  }
  client.release();
  await pool.end();
  // The wait comes before the store is closed and the cluster stopped, so the printed URL keeps
  // working meanwhile; 5 minutes is 300,000 ms.
  if (MINUTES > 0) {
    console.log(`kept up for ${MINUTES} min`);
    await new Promise((r) => setTimeout(r, MINUTES * 60_000));
  }
  // The store lets go of its connections before the server under them is stopped.
  await store.close();
  stop();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
