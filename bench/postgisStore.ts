// The PostgreSQL + PostGIS store for the feed benchmark: the database of DATABASE_URL (an empty scratch database:
// the reports are written into it), else a throwaway cluster when the PostgreSQL binaries are here, else none.
import type { NewReport, Store } from '../server/src/store/Store';
import { PgStore } from '../server/src/store/postgres/PgStore';
import { findPostgres, startCluster } from '../server/test/postgres/cluster';

export interface BenchPostgis {
  store: Store;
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
  return {
    store,
    async close() {
      await store.close();
      stop();
    },
  };
}
