// Zones around the benchmarks' city, written straight into a store before a server starts on it, by the store of
// the server measured (the first of BENCH_SERVERS, whose schema that server knows).
import pg from 'pg';
import type { PgStore as Pg } from '../server/src/store/postgres/PgStore';
import type { SqliteStore as Sqlite } from '../server/src/store/sqlite/SqliteStore';
import type { ZoneRecord } from '../server/src/store/Store';
import { mulberry32 } from '../server/test/fixtures/seededRandom';
import { measuredModule } from './serverProcess';
import { CITY } from './world';

/** `count` zones around the city, three to an owner. */
export function cityZones(count: number, spreadM: number, radiusM: number): ZoneRecord[] {
  const rnd = mulberry32(11);
  const mPerDegLng = 111_195 * Math.cos((CITY[0] * Math.PI) / 180);
  return Array.from({ length: count }, (_, i) => {
    const r = spreadM * Math.sqrt(rnd());
    const a = 2 * Math.PI * rnd();
    return {
      id: `z${i}`,
      ownerUid: `zone-owner-${Math.floor(i / 3)}`,
      lat: CITY[0] + (r * Math.sin(a)) / 111_195,
      lng: CITY[1] + (r * Math.cos(a)) / mPerDegLng,
      radiusM,
      name: `Zone ${i}`,
      minAccuracy: 0,
      createdMs: 0,
    };
  });
}

const owners = (zones: ZoneRecord[]) => [...new Set(zones.map((z) => z.ownerUid))];

/** Zones for the postReport runs in a SQLite data dir, each owner with a device. */
export async function seedZones(dataDir: string, count: number, spreadM: number, radiusM: number): Promise<void> {
  const { SqliteStore } = await measuredModule<{ SqliteStore: typeof Sqlite }>('src/store/sqlite/SqliteStore.ts');
  const store = SqliteStore.open(dataDir);
  const zones = cityZones(count, spreadM, radiusM);
  for (const z of zones) await store.createZone(z, 3);
  for (const owner of owners(zones)) await store.setPushToken(owner, `device-${owner}`, 0);
  await store.close();
}

/** The same in a PostgreSQL database: migrated by the measured store, the rows written in bulk. */
export async function seedZonesPg(url: string, count: number, spreadM: number, radiusM: number): Promise<void> {
  const { PgStore } = await measuredModule<{ PgStore: typeof Pg }>('src/store/postgres/PgStore.ts');
  const store = new PgStore(url);
  await store.zones('nobody');
  await store.close();
  const zones = cityZones(count, spreadM, radiusM);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO zones (id, owner_uid, lat, lng, centre, radius_m, name, min_accuracy, created_ms)
       SELECT id, owner_uid, lat, lng, ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography, radius_m, name, 0, 0
       FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::float8[], $6::text[])
         WITH ORDINALITY AS z(id, owner_uid, lat, lng, radius_m, name, ord) ORDER BY ord`,
      [
        zones.map((z) => z.id),
        zones.map((z) => z.ownerUid),
        zones.map((z) => z.lat),
        zones.map((z) => z.lng),
        zones.map((z) => z.radiusM),
        zones.map((z) => z.name),
      ],
    );
    const uids = owners(zones);
    await client.query(
      `INSERT INTO push_tokens (token, uid, updated_ms) SELECT 'device-' || uid, uid, 0 FROM unnest($1::text[]) AS u(uid)`,
      [uids],
    );
    // Vacuumed now, not by the server's own autovacuum in the middle of a timed burst (rows inserted count to it).
    await client.query('VACUUM ANALYZE zones');
    await client.query('VACUUM ANALYZE push_tokens');
  } finally {
    await client.end();
  }
}
