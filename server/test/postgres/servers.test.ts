// Servers on a shared PostgreSQL store: the HTTP API and its access rules, and two server processes (two servers
// in this process, each with its own pool) whose listeners and invariants hold across them.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { acrossServerTests } from '../fixtures/acrossServers';
import { phoneRecorder } from '../fixtures/phoneRecorder';
import { listen, startServer, tempDir, validReport, type TestServer } from '../helpers';
import {
  accessAccounts,
  CALLERS,
  documentOperations,
  expectAccess,
  tokenOf,
  type AccessAccounts,
  type Operation,
} from '../fixtures/accessMatrix';
import { postgresDatabases } from './adapters';

const databases = postgresDatabases();

describe.skipIf(!databases.available)('servers on PostgreSQL', () => {
  let url: string;
  let a: TestServer;
  let b: TestServer;
  let phones: Awaited<ReturnType<typeof phoneRecorder>>;
  beforeAll(async () => {
    url = await databases.create();
    phones = await phoneRecorder(tempDir());
    const config = { databaseUrl: url, ...phones.config };
    // Started together: both migrate the empty database at once.
    [a, b] = await Promise.all([startServer(config), startServer(config)]);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before either server was
    // assigned, so that its own error is the one reported.
    await Promise.all([a?.close(), b?.close()]);
    await phones?.close();
  });

  describe('access rules', () => {
    let accounts: AccessAccounts;
    beforeAll(async () => {
      accounts = await accessAccounts(a.api);
    });
    const alice = () => accounts.alice;

    const operations: Record<string, Operation> = {
      ...documentOperations(
        () => a.api,
        () => b.api,
        () => accounts,
      ),
      getFeed: (token) =>
        b.api.call(
          'getFeed',
          { centerForQuery: validReport.location, distanceToTopLeft: 10, topLeft: [50, 50], maxAgeMinutes: 0 },
          token,
        ),
    };
    // test.each needs its rows while the tests are collected, before any account exists. So the
    // rows hold only names, and the token is looked up when the test runs. The feed is not one
    // account's document, so it has no row for the 'other' caller.
    const matrix = Object.keys(operations).flatMap((op) =>
      CALLERS.filter((c) => op !== 'getFeed' || c !== 'other').map((caller) => [op, caller] as const),
    );

    test.each(matrix)('%s by %s caller', async (op, caller) => {
      expectAccess(await operations[op](tokenOf(accounts, caller)), caller);
    });

    test('feed answers carry no author uid', async () => {
      // Posted through one server and read through the other. The feed below must hold exactly one
      // report, so no other test on this database may post near this place.
      await a.api.ok('postReport', { ...validReport, location: [-12, -77] }, alice().token);
      const feed = await b.api.ok(
        'getFeed',
        { centerForQuery: [-12, -77], distanceToTopLeft: 100, topLeft: [50, 50], maxAgeMinutes: 0 },
        accounts.bob.token,
      );
      expect(feed.data).toHaveLength(1);
      // Searching the whole serialised answer finds the uid under any key and at any depth.
      expect(JSON.stringify(feed)).not.toContain(alice().uid);
    });

    test('someone else’s user document cannot be listened to', async () => {
      // Bob is signed in with a valid token, so the refusal comes from whose document it is and
      // not from a missing session.
      const l = listen(b.url, `users/${alice().uid}`, accounts.bob.token);
      await l.waitClosed();
      expect(l.messages).toEqual([{ error: { status: 'PERMISSION_DENIED', message: expect.any(String) } }]);
    });
  });

  describe('across two server processes', () => {
    acrossServerTests(() => ({
      a: a.api,
      b: b.api,
      rename: (uid) => a.server.context.accounts.assignNickname(uid),
      store: () => b.server.context.store,
      settle: async () => {
        // Settled twice: the second pass starts only when both servers are done with the first, so
        // it also waits for work that one server took up after the other had already settled.
        await Promise.all([a.server.context.notices.settle(), b.server.context.notices.settle()]);
        await Promise.all([a.server.context.notices.settle(), b.server.context.notices.settle()]);
      },
      sends: () => phones.sends(),
    }));
  });

  test('rate limits count the calls made through every server together', async () => {
    const tight = {
      rateLimits: { overrides: { feedback: { max: 3, windowS: 600 }, accounts: { max: 2, windowS: 600 } } },
    };
    // A database of their own: the counters of the other tests' accounts would count here too.
    const own = await databases.create();
    const [c, d] = await Promise.all([
      startServer({ databaseUrl: own, ...tight }),
      startServer({ databaseUrl: own, ...tight }),
    ]);
    try {
      // Creating this account uses the first of the two places in the accounts limit, which is why
      // only one more creation succeeds below.
      const { token } = await c.api.account();
      const statuses = [];
      // The calls run one after another so that the fourth is the one refused. Each server sees
      // just two of them, below the limit of 3, so a 429 can only come from a count they share.
      for (const s of [c, d, c, d]) statuses.push((await s.api.call('sendFeedback', { value: 'again' }, token)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // One address, two servers: the second account is the last one.
      expect((await d.api.request('POST', '/v1/accounts')).status).toBe(200);
      expect((await c.api.request('POST', '/v1/accounts')).status).toBe(429);
    } finally {
      await Promise.all([c.close(), d.close()]);
    }
  });

  test('a sign-out while the notification connections are cut still closes every listener of the session', async () => {
    const own = await databases.create();
    const t = await startServer({ databaseUrl: own, workers: 2 });
    const admin = new pg.Client({ connectionString: own });
    await admin.connect();
    try {
      const { uid, token } = await t.api.account();
      const listeners = Array.from({ length: 8 }, () => listen(t.url, `users/${uid}`, token));
      // Every listener must have its first message before the connections are cut; otherwise the
      // test could pass or fail on one that was still being set up.
      await Promise.all(listeners.map((l) => l.next(1)));
      // pg_stat_activity shows an idle connection's last statement, so those that ran LISTEN and
      // now wait are found by it. The database name keeps out servers of other tests, and the pid
      // test keeps this client from ending itself.
      const { rows } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN %'`,
      );
      // The primary's and each worker's.
      expect(rows.length).toBe(3);
      // PostgreSQL does not keep a notification for a connection that is not listening, so a
      // sign-out this soon after the cut can be missed by all three. The listeners must close all
      // the same.
      expect((await t.api.request('DELETE', '/v1/session', { token })).status).toBe(204);
      await Promise.all(listeners.map((l) => l.waitClosed()));
      for (const l of listeners) expect(l.messages.at(-1)).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
