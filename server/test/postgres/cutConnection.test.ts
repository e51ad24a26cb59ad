// A connection cut while a transaction holds it fails that transaction, not the process, and the pool goes on.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPool, transaction } from '../../src/store/postgres/db';
import { postgresDatabases } from './adapters';

const databases = postgresDatabases();

describe.skipIf(!databases.available)('a connection cut inside a transaction', () => {
  let url: string;
  let pool: pg.Pool;
  beforeAll(async () => {
    url = await databases.create();
    pool = createPool(url);
  });
  afterAll(() => pool?.end());

  test('rejects the transaction and leaves the pool serving', async () => {
    const held = transaction(pool, async (client) => {
      await client.query("SELECT pg_sleep(5), 'cut me'");
    }).then(
      () => 'finished',
      (e: Error) => `failed: ${e.message}`,
    );
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await expect
        .poll(
          async () =>
            (
              await admin.query(
                "SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE query LIKE '%''cut me''%' AND pid <> pg_backend_pid()",
              )
            ).rowCount,
          { timeout: 5000, interval: 50 },
        )
        .toBe(1);
    } finally {
      await admin.end();
    }
    expect(await held).toMatch(/^failed: /);
    // The client's own error event came too; no listener for it would have ended the test run.
    await new Promise((r) => setTimeout(r, 200));
    expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows[0].one).toBe(1);
  });
});
