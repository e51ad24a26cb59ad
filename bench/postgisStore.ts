// The PostgreSQL + PostGIS store for the feed benchmark: the database of DATABASE_URL (an empty scratch database:
// the reports are written into it), else a throwaway cluster when the PostgreSQL binaries are here, else none.
import type { NewReport, Store } from '../server/src/store/Store';
import { createPool } from '../server/src/store/postgres/db';
import { PgStore } from '../server/src/store/postgres/PgStore';
import { findPostgres, startCluster } from '../server/test/postgres/cluster';

export interface BenchPostgis {
  store: Store;
  /** the median time of `SELECT 1`: what any query to the database costs at least */
  roundTripMs: number;
  close(): Promise<void>;
}

export async function openPostgis(reports: NewReport[]): Promise<BenchPostgis | null> {
  let url = process.env.DATABASE_URL;
  let stop = () => {};
  if (!url) {
    const found = findPostgres();
    if ('missing' in found) {
      console.log(`PostGIS column left out: ${found.missing}`);
      return null;
    }
    const cluster = await startCluster(found.binDir);
    stop = () => cluster.stop();
    url = await cluster.createDatabase('glorper_bench');
  }
  const store = new PgStore(url);
  const t0 = Date.now();
  for (let i = 0; i < reports.length; i += 100_000) await store.importReports(reports.slice(i, i + 100_000));
  console.log(`loaded the reports into PostgreSQL in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const pool = createPool(url);
  const trips: number[] = [];
  for (let i = 0; i < 60; i++) {
    const start = process.hrtime.bigint();
    await pool.query('SELECT 1');
    if (i >= 10) trips.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  await pool.end();
  trips.sort((a, b) => a - b);
  return {
    store,
    roundTripMs: trips[Math.floor(trips.length / 2)],
    async close() {
      await store.close();
      stop();
    },
  };
}
