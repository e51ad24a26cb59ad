// Zones around the benchmarks' city, written straight into a SQLite data dir before a server starts on it, by the
// store of the server measured (BENCH_SERVER_DIR's own, whose schema that server knows).
import type { SqliteStore as Sqlite } from '../server/src/store/sqlite/SqliteStore';
import { mulberry32 } from '../server/test/fixtures/seededRandom';
import { measuredModule } from './serverProcess';
import { CITY } from './world';

async function measuredStore(dataDir: string): Promise<Sqlite> {
  const { SqliteStore } = await measuredModule<{ SqliteStore: typeof Sqlite }>('src/store/sqlite/SqliteStore.ts');
  return SqliteStore.open(dataDir);
}

/** Zones for the postReport runs: `count` owners' zones around the city, each owner with a device. */
export async function seedZones(dataDir: string, count: number, spreadM: number, radiusM: number): Promise<void> {
  const store = await measuredStore(dataDir);
  const rnd = mulberry32(11);
  const mPerDegLng = 111_195 * Math.cos((CITY[0] * Math.PI) / 180);
  for (let i = 0; i < count; i++) {
    const r = spreadM * Math.sqrt(rnd());
    const a = 2 * Math.PI * rnd();
    const owner = `zone-owner-${Math.floor(i / 3)}`;
    await store.createZone(
      {
        id: `z${i}`,
        ownerUid: owner,
        lat: CITY[0] + (r * Math.sin(a)) / 111_195,
        lng: CITY[1] + (r * Math.cos(a)) / mPerDegLng,
        radiusM,
        name: `Zone ${i}`,
        minAccuracy: 0,
        createdMs: 0,
      },
      3,
    );
    if (i % 3 === 0) await store.setPushToken(owner, `device-${owner}`, 0);
  }
  await store.close();
}
