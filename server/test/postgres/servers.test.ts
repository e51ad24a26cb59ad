// Servers on a shared PostgreSQL store: the HTTP API and its access rules, and two server processes (two servers
// in this process, each with its own pool) whose listeners and invariants hold across them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listen, startServer, validReport, validZone, type TestServer } from '../helpers';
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

const pg = postgresDatabases();

describe.skipIf(!pg.available)('servers on PostgreSQL', () => {
  let url: string;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    url = await pg.create();
    // Started together: both migrate the empty database at once.
    [a, b] = await Promise.all([startServer({ databaseUrl: url }), startServer({ databaseUrl: url })]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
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
    const matrix = Object.keys(operations).flatMap((op) =>
      CALLERS.filter((c) => op !== 'getFeed' || c !== 'other').map((caller) => [op, caller] as const),
    );

    test.each(matrix)('%s by %s caller', async (op, caller) => {
      expectAccess(await operations[op](tokenOf(accounts, caller)), caller);
    });

    test('feed answers carry no author uid', async () => {
      await a.api.ok('postReport', { ...validReport, location: [-12, -77] }, alice().token);
      const feed = await b.api.ok(
        'getFeed',
        { centerForQuery: [-12, -77], distanceToTopLeft: 100, topLeft: [50, 50], maxAgeMinutes: 0 },
        accounts.bob.token,
      );
      expect(feed.data).toHaveLength(1);
      expect(JSON.stringify(feed)).not.toContain(alice().uid);
    });

    test('someone else’s user document cannot be listened to', async () => {
      const l = listen(b.url, `users/${alice().uid}`, accounts.bob.token);
      await l.waitClosed();
      expect(l.messages).toEqual([{ error: { status: 'PERMISSION_DENIED', message: expect.any(String) } }]);
    });
  });

  describe('across two server processes', () => {
    test('a username changed through one reaches listeners on both', async () => {
      const user = await a.api.account();
      const onB = listen(b.url, `users/${user.uid}`, user.token);
      const onA = listen(a.url, `users/${user.uid}`, user.token);
      const [first] = await onB.next(1);
      await onA.next(1);
      expect(first).toEqual({ id: user.uid, exists: true, data: { username: expect.any(String) } });

      const renamed = await a.server.context.accounts.assignNickname(user.uid);
      expect(renamed).not.toBe(first.data.username);
      for (const l of [onB, onA]) {
        await expect
          .poll(() => l.messages.at(-1), { timeout: 5000 })
          .toEqual({ id: user.uid, exists: true, data: { username: renamed } });
        l.close();
      }
    });

    test('signing out through one closes the session’s listeners on the other', async () => {
      const user = await a.api.account();
      const onB = listen(b.url, `users/${user.uid}`, user.token);
      await onB.next(1);
      expect((await a.api.request('DELETE', '/v1/session', { token: user.token })).status).toBe(204);
      await onB.waitClosed();
      expect(onB.messages.at(-1)).toEqual({ error: { status: 'UNAUTHENTICATED', message: expect.any(String) } });
    });

    test('a fourth zone is refused when the creates race through both servers', async () => {
      const owner = await a.api.account();
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          (i % 2 ? a : b).api.call('createNotificationArea', { ...validZone, name: `Z${i}` }, owner.token),
        ),
      );
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 409, 409, 409]);
      expect((await b.api.ok('getNotificationAreas', {}, owner.token)).data).toHaveLength(3);
    });

    test('likes sent to both servers at once count once per user', async () => {
      const author = await a.api.account();
      const fans = await Promise.all([a.api.account(), b.api.account(), a.api.account()]);
      const r = (await a.api.ok('postReport', { ...validReport, location: [33, 33] }, author.token)).data;
      await Promise.all(fans.flatMap((f) => [a, b, a, b].map((s) => s.api.ok('like', { docId: r.id }, f.token))));
      expect((await b.server.context.store.getReport(r.id))!.likes).toBe(3);
      await Promise.all([a, b].map((s) => s.api.ok('removeLike', { docId: r.id }, fans[0].token)));
      expect((await a.server.context.store.getReport(r.id))!.likes).toBe(2);
    });
  });
});
