import pg from 'pg';
import { PgStore } from '../server/src/store/postgres/PgStore';
import { findPostgres, startCluster } from '../server/test/postgres/cluster';
import { generateWorld, queryClasses, median } from './world';
const NOW = Date.UTC(2025, 5, 1);
const found = findPostgres() as { binDir: string };
const cluster = await startCluster(found.binDir);
const url = await cluster.createDatabase('exp');
console.log('url', url);
const store = new PgStore(url);
const reports = generateWorld(1_000_000, NOW);
for (let i = 0; i < reports.length; i += 100_000) await store.importReports(reports.slice(i, i + 100_000));
console.log('loaded');
const classes = queryClasses().filter((c) => c.radiusM === 1_000_000 && !c.windowMs);
const time = async (label: string) => {
  const out: string[] = [];
  for (const c of classes) {
    const q = { lat: c.lat, lng: c.lng, radiusM: c.radiusM, sinceMs: null, limit: 500 };
    const ms: number[] = [];
    for (let i = 0; i < 25; i++) { const t = performance.now(); await store.queryFeed(q); if (i >= 5) ms.push(performance.now() - t); }
    out.push(`${c.label.split(' ').slice(0, 2).join(' ')} ${median(ms).toFixed(2)}`);
  }
  console.log(label, out.join(' | '));
};
await time('default');
const c = new pg.Client({ connectionString: url }); await c.connect();
await c.query('VACUUM (ANALYZE) reports');
await time('after vacuum');
await c.query(`ALTER DATABASE exp SET plan_cache_mode = force_generic_plan`);
const store2 = new PgStore(url);
(store as unknown as { queryFeed: unknown }).queryFeed = store2.queryFeed.bind(store2);
await time('generic plans');
await c.query(`ALTER DATABASE exp SET plan_cache_mode = force_custom_plan`);
const store3 = new PgStore(url);
(store as unknown as { queryFeed: unknown }).queryFeed = store3.queryFeed.bind(store3);
await time('custom plans');
console.log('keep running for EXPLAIN; url', url);
await new Promise((r) => setTimeout(r, 600_000));
