// Health on PostgreSQL: it fails while the database is down and recovers with it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../helpers';
import { postgresDatabases } from './adapters';

const databases = postgresDatabases();

describe.skipIf(!databases.available)('health on PostgreSQL', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ databaseUrl: await databases.create() });
  });
  afterAll(() => t?.close());

  test('fails while the database is stopped, and answers again once it is back', async () => {
    const health = () => t.api.request('GET', '/v1/health');
    expect((await health()).status).toBe(200);
    const cluster = await databases.cluster();
    cluster.pause();
    // Resuming in `finally` brings the database back even when an expectation fails, so that
    // closing the server does not meet a stopped one.
    try {
      const down = await health();
      expect([down.status, down.body.ok]).toEqual([503, false]);
      expect(down.body.store).toEqual(expect.any(String));
      // Liveness does not depend on the database: it still answers 200 while health gives 503.
      expect((await t.api.request('GET', '/v1/health/live')).status).toBe(200);
    } finally {
      cluster.resume();
    }
    // `resume` returns once PostgreSQL accepts connections, but the server under test may need
    // longer to reconnect, so its status is polled for up to 10 seconds.
    await expect.poll(async () => (await health()).status, { timeout: 10_000, interval: 200 }).toBe(200);
  });
});
