// A server on PostgreSQL opens its connections before it listens, each through a zone match, so that the first
// reports after a start do not wait for new connections; a database it cannot reach then does not stop the start.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { POOL_SIZE } from '../../src/store/postgres/db';
import { PgStore } from '../../src/store/postgres/PgStore';
import { startServer } from '../helpers';
import { postgresDatabases } from './adapters';

const databases = postgresDatabases();

describe.skipIf(!databases.available)('warming the PostgreSQL store', () => {
  let url: string;
  let admin: pg.Client;
  beforeAll(async () => {
    url = await databases.create();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(() => admin?.end());

  const warmedBackends = async () =>
    Number(
      (
        await admin.query<{ n: string }>(
          `SELECT COUNT(*) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE '%FROM zones LIMIT 1%'`,
        )
      ).rows[0].n,
    );

  test('opens every connection of the pool, each through a zone match', async () => {
    const store = new PgStore(url);
    try {
      await store.createZone(
        {
          id: 'z1',
          ownerUid: 'owner',
          lat: 52.52,
          lng: 13.405,
          radiusM: 1000,
          name: 'Home',
          minAccuracy: 0,
          createdMs: 0,
        },
        3,
      );
      expect(await warmedBackends()).toBe(0);
      await store.warm();
      expect(await warmedBackends()).toBe(POOL_SIZE);
      // The warmed connections serve the calls after.
      expect((await store.zones('owner')).map((z) => z.id)).toEqual(['z1']);
    } finally {
      await store.close();
    }
    // A backend leaves the activity view a moment after its connection closed.
    await expect.poll(warmedBackends, { timeout: 5000, interval: 50 }).toBe(0);
  });

  test('a server has its pool open by the time it listens', async () => {
    const before = (await admin.query<{ t: Date }>('SELECT clock_timestamp() AS t')).rows[0].t;
    const server = await startServer({ databaseUrl: url });
    try {
      // The pool's connections and the change listener's; warmed ones may have served the feed's warming since.
      const open = await admin.query<{ n: string }>(
        `SELECT COUNT(*) AS n FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_start >= $1`,
        [before],
      );
      expect(Number(open.rows[0].n)).toBe(POOL_SIZE + 1);
    } finally {
      await server.close();
    }
  });

  test('a database that cannot be reached leaves warming quiet and the first call to report it', async () => {
    const store = new PgStore('postgres://glorper@127.0.0.1:9/nowhere');
    try {
      await expect(store.warm()).resolves.toBeUndefined();
      await expect(store.zones('owner')).rejects.toThrow();
    } finally {
      await store.close();
    }
  });
});
