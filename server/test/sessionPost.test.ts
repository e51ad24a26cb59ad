// A signed-in post in one write: the session looked up, its limits counted and the report published only when they
// all counted, and the per-user cap and the limits exact when posts race through two handles (as two workers). On
// SQLite it is written together with the other posts the process takes in meanwhile, each with its own outcome.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MAX_REPORTS_PER_USER } from '@glorper/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MIGRATIONS } from '../src/store/sqlite/migrations';
import { INSERT_REPORT_SQL, insertParams } from '../src/store/sqlite/reportRows';
import { DB_FILE, SqliteStore } from '../src/store/sqlite/SqliteStore';
import type { NewReport, Store } from '../src/store/Store';
import { ownReports, startServer, tempDir, validReport, type TestServer } from './helpers';
import { allSent, claimAll } from './fixtures/noticeClaims';
import { rateHit } from './fixtures/rateHits';
import { storeAdapters } from './postgres/adapters';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;

const hit = (key: string, max: number, windowMs = MINUTE) => rateHit(key, NOW, max, windowMs);

let reportCount = 0;
const report = (): Omit<NewReport, 'username' | 'authorUid'> => ({
  id: `sq${++reportCount}`,
  lat: 12,
  lng: 34,
  accuracy: 1000,
  rating: 4,
  tags: ['sun'],
  createdMs: NOW + reportCount,
});

for (const adapter of storeAdapters()) {
  describe.skipIf(!adapter.available)(`a session’s post on ${adapter.name}`, () => {
    let store: Store;
    let other: Store;
    let location: { dataDir: string; databaseUrl?: string };
    beforeAll(async () => {
      const opened = await adapter.open();
      ({ store, location } = opened);
      other = opened.reopen();
    });

    test('counts the call and publishes as the session’s user, named or anonymous, queued for matching', async () => {
      expect(await store.createAccount('sq-user', 'sq-hash', 'SqlitePoster', NOW)).toBe(true);
      const named = report();
      const first = await store.publishSessionReport!('sq-hash', [hit('m:', 5), hit('d:', 50, DAY)], named, true, 10);
      expect(first).toEqual({
        uid: 'sq-user',
        counts: [
          { counted: true, hits: 1, previousHits: 0, windowStartMs: Math.floor(NOW / MINUTE) * MINUTE },
          { counted: true, hits: 1, previousHits: 0, windowStartMs: Math.floor(NOW / DAY) * DAY },
        ],
        published: { username: 'SqlitePoster' },
      });
      expect(await other.getReport(named.id)).toMatchObject({
        ...named,
        authorUid: 'sq-user',
        username: 'SqlitePoster',
        likes: 0,
      });
      const anonymous = report();
      const second = await other.publishSessionReport!('sq-hash', [hit('m:', 5)], anonymous, false, 10);
      expect(second).toMatchObject({
        uid: 'sq-user',
        counts: [{ counted: true, hits: 2 }],
        published: { username: null },
      });
      expect((await store.getReport(anonymous.id))!.username).toBeNull();
      // The same counters as the calls counted on their own.
      expect((await store.hitRateLimits([hit('m:sq-user', 5)]))[0]).toMatchObject({ counted: true, hits: 3 });
      expect((await store.noticeBacklog(NOW)).reportsToMatch).toBe(2);
      await claimAll(store, NOW);
    });

    test('a token unknown or revoked counts and stores nothing', async () => {
      expect(await store.createAccount('sq-gone', 'sq-gone-hash', 'GoneSqlitePoster', NOW)).toBe(true);
      await store.revokeSession('sq-gone-hash');
      for (const hash of ['sq-none', 'sq-gone-hash']) {
        const r = report();
        expect(await store.publishSessionReport!(hash, [hit('m:', 5)], r, true, 10)).toBeNull();
        expect(await store.getReport(r.id)).toBeNull();
      }
      expect(await store.countUserReports('sq-gone')).toBe(0);
      expect((await store.hitRateLimits([hit('m:sq-gone', 5)]))[0]).toMatchObject({ hits: 1 });
      expect((await store.hitRateLimits([hit('m:', 5)]))[0]).toMatchObject({ hits: 1 });
    });

    test('a limit refused stores nothing and stops the limits after it; those before it stay counted', async () => {
      expect(await store.createAccount('sq-lim', 'sq-lim-hash', 'LimitedSqlitePoster', NOW)).toBe(true);
      const hits = [hit('h:', 10, 3_600_000), hit('m:', 1), hit('d:', 10, DAY)];
      expect((await store.publishSessionReport!('sq-lim-hash', hits, report(), true, 10))!.published).toEqual({
        username: 'LimitedSqlitePoster',
      });
      const refused = report();
      expect(await other.publishSessionReport!('sq-lim-hash', hits, refused, true, 10)).toEqual({
        uid: 'sq-lim',
        counts: [
          { counted: true, hits: 2, previousHits: 0, windowStartMs: Math.floor(NOW / 3_600_000) * 3_600_000 },
          { counted: false, hits: 1, previousHits: 0, windowStartMs: Math.floor(NOW / MINUTE) * MINUTE },
        ],
        published: null,
      });
      expect(await store.getReport(refused.id)).toBeNull();
      expect(await store.countUserReports('sq-lim')).toBe(1);
      expect((await store.hitRateLimits([hit('d:sq-lim', 10, DAY)]))[0]).toMatchObject({ hits: 2 });
    });

    test('racing through two handles, the per-user cap and a limit each hold exactly', async () => {
      expect(await store.createAccount('sq-cap', 'sq-cap-hash', 'CappedSqlitePoster', NOW)).toBe(true);
      await store.importReports(ownReports('sq-cap', 2));
      const capped = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? other : store).publishSessionReport!('sq-cap-hash', [hit('c:', 100)], report(), true, 5),
        ),
      );
      expect(capped.map((r) => r!.published).filter((p) => p === 'limit')).toHaveLength(7);
      expect(capped.map((r) => r!.counts[0].hits).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(await store.countUserReports('sq-cap')).toBe(5);
      expect(await store.createAccount('sq-race', 'sq-race-hash', 'RacingSqlitePoster', NOW)).toBe(true);
      const limited = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? other : store).publishSessionReport!('sq-race-hash', [hit('r:', 3)], report(), true, 100),
        ),
      );
      expect(limited.filter((r) => r!.published !== null)).toHaveLength(3);
      expect(await store.countUserReports('sq-race')).toBe(3);
      await claimAll(store, NOW);
    });

    describe('through the API', () => {
      let t: TestServer;
      beforeAll(async () => {
        t = await startServer({ ...location, rateLimits: { overrides: { postReport: { max: 2, windowS: 60 } } } });
      });
      afterAll(() => t?.close());

      test('the answer, then the limit with Retry-After and nothing stored, and the cap', async () => {
        const { token, uid } = await t.api.account();
        const posted = await t.api.ok<{ data: Record<string, unknown> }>('postReport', validReport, token);
        expect(posted.data).toMatchObject({ rating: 4, tags: ['sun', 'coffee'], likes: 0, locationAccuracy: 1000 });
        expect(posted.data.username).toEqual(expect.any(String));
        expect(posted.data).not.toHaveProperty('authorUid');
        expect(await t.server.context.store.getReport(posted.data.id as string)).toMatchObject({ authorUid: uid });
        await t.api.ok('postReport', { ...validReport, anonymous: true }, token);
        const refused = await t.api.call('postReport', validReport, token);
        expect(refused.status).toBe(429);
        expect(refused.body.error.status).toBe('RESOURCE_EXHAUSTED');
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(await t.server.context.store.countUserReports(uid)).toBe(2);

        const full = await t.api.account();
        await t.server.context.store.importReports(ownReports(full.uid, MAX_REPORTS_PER_USER));
        const over = await t.api.call('postReport', validReport, full.token);
        expect([over.status, over.body.error.status]).toEqual([409, 'FAILED_PRECONDITION']);
        expect(await t.server.context.store.countUserReports(full.uid)).toBe(MAX_REPORTS_PER_USER);
      });

      test('posts sent at once by several accounts: each its own answer, the limit exact for each', async () => {
        const accounts = await Promise.all(Array.from({ length: 4 }, () => t.api.account()));
        const full = accounts[3];
        await t.server.context.store.importReports(ownReports(full.uid, MAX_REPORTS_PER_USER));
        const calls = accounts.flatMap((a) => Array.from({ length: 3 }, () => a));
        const answers = await Promise.all([
          ...calls.map(async (a) => ({
            uid: a.uid,
            status: (await t.api.call('postReport', validReport, a.token)).status,
          })),
          t.api.call('postReport', validReport, 'not-a-token').then((r) => ({ uid: null, status: r.status })),
        ]);
        for (const a of accounts.slice(0, 3)) {
          const mine = answers.filter((x) => x.uid === a.uid).map((x) => x.status);
          expect(mine.sort()).toEqual([200, 200, 429]);
          expect(await t.server.context.store.countUserReports(a.uid)).toBe(2);
        }
        // At the cap: 409 while its limit lets the call through, then 429.
        expect(
          answers
            .filter((x) => x.uid === full.uid)
            .map((x) => x.status)
            .sort(),
        ).toEqual([409, 409, 429]);
        expect(await t.server.context.store.countUserReports(full.uid)).toBe(MAX_REPORTS_PER_USER);
        expect(answers.at(-1)!.status).toBe(401);
      });

      test.each([
        ['a bad token', 'not-a-token', { data: validReport }, 401],
        ['a bad token before a bad payload', 'not-a-token', { data: { ...validReport, rating: 9 } }, 401],
        ['a bad payload of a good session', null, { data: { ...validReport, rating: 9 } }, 400],
        ['a body that is no record', null, { raw: '[1]' }, 400],
        ['a body with more than its payload', null, { raw: JSON.stringify({ data: validReport, extra: 1 }) }, 400],
      ])('%s: refused, nothing stored', async (_label, token, body: { data?: unknown; raw?: string }, status) => {
        const account = await t.api.account();
        const res = await t.api.call('postReport', body.data, token ?? account.token, body.raw);
        expect(res.status).toBe(status);
        expect(await t.server.context.store.countUserReports(account.uid)).toBe(0);
      });
    });
  });
}

describe('a session’s posts taken in together on SQLite', () => {
  let dir: string;
  let store: SqliteStore;
  let other: SqliteStore;
  beforeAll(() => {
    dir = tempDir();
    store = SqliteStore.open(dir);
    other = SqliteStore.open(dir, { keepWals: false });
  });
  afterAll(async () => {
    await store?.close();
    await other?.close();
  });

  test('posts taken in together each get their own outcome; one that fails halfway leaves nothing and the rest stored', async () => {
    for (const name of ['ok', 'lim', 'cap', 'bad']) {
      expect(await store.createAccount(`sq-b-${name}`, `sq-b-${name}-hash`, `Batch-${name}`, NOW)).toBe(true);
    }
    await store.importReports(ownReports('sq-b-cap', 3));
    // The queue already holds the seq the batch's third insert takes: that post fails after its report is written.
    const raw = new Database(join(dir, DB_FILE));
    try {
      raw.prepare('INSERT INTO match_queue (report_seq) SELECT MAX(seq) + 3 FROM reports').run();
    } finally {
      raw.close();
    }
    const [ok, unknown, limOk, limRefused, capped, bad] = [report(), report(), report(), report(), report(), report()];
    const results = await Promise.allSettled([
      store.publishSessionReport('sq-b-ok-hash', [hit('b:', 5)], ok, true, 10),
      store.publishSessionReport('sq-b-none', [hit('b:', 5)], unknown, true, 10),
      store.publishSessionReport('sq-b-lim-hash', [hit('b:', 1)], limOk, false, 10),
      store.publishSessionReport('sq-b-lim-hash', [hit('b:', 1)], limRefused, false, 10),
      store.publishSessionReport('sq-b-cap-hash', [hit('b:', 5)], capped, true, 3),
      store.publishSessionReport('sq-b-bad-hash', [hit('b:', 5)], bad, true, 10),
    ]);
    expect(results.slice(0, 5)).toEqual([
      { status: 'fulfilled', value: expect.objectContaining({ uid: 'sq-b-ok', published: { username: 'Batch-ok' } }) },
      { status: 'fulfilled', value: null },
      { status: 'fulfilled', value: expect.objectContaining({ uid: 'sq-b-lim', published: { username: null } }) },
      {
        status: 'fulfilled',
        value: expect.objectContaining({
          uid: 'sq-b-lim',
          counts: [expect.objectContaining({ counted: false })],
          published: null,
        }),
      },
      { status: 'fulfilled', value: expect.objectContaining({ uid: 'sq-b-cap', published: 'limit' }) },
    ]);
    expect(results[5]).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' } });
    for (const [r, stored] of [
      [ok, true],
      [unknown, false],
      [limOk, true],
      [limRefused, false],
      [capped, false],
      [bad, false],
    ] as const) {
      expect((await other.getReport(r.id)) !== null, r.id).toBe(stored);
    }
    expect(await other.countUserReports('sq-b-cap')).toBe(3);
    expect(await other.countUserReports('sq-b-bad')).toBe(0);
    // The failed post's limit stays counted, as when the publish after a count fails on its own.
    expect((await other.hitRateLimits([hit('b:sq-b-bad', 5)]))[0]).toMatchObject({ hits: 2 });
    await claimAll(store, NOW);
    const cleanup = new Database(join(dir, DB_FILE));
    try {
      cleanup.prepare('DELETE FROM match_queue WHERE report_seq NOT IN (SELECT seq FROM reports)').run();
    } finally {
      cleanup.close();
    }
  });

  test('posts and the notice work’s records called at once: each its own outcome, in the order called', async () => {
    expect(await store.createAccount('sq-n', 'sq-n-hash', 'NoticedPoster', NOW)).toBe(true);
    const first = report();
    await store.publishSessionReport('sq-n-hash', [], first, true, 10);
    const claimed = await store.claimQueuedReports(10, 1000, NOW, MINUTE);
    expect(claimed.map((c) => c.reportId)).toEqual([first.id]);
    const [second, capped] = [report(), report()];
    const [finished, posted, refused, recorded] = await Promise.all([
      store.finishReports(claimed.map(allSent), NOW),
      store.publishSessionReport('sq-n-hash', [], second, true, 10),
      store.publishSessionReport('sq-n-hash', [], capped, true, 2),
      // Recorded already by the call before it in the same write: nothing left to record.
      store.finishReports(claimed.map(allSent), NOW),
    ]);
    expect([finished, recorded]).toEqual([1, 0]);
    expect([posted!.published, refused!.published]).toEqual([{ username: 'NoticedPoster' }, 'limit']);
    expect(await other.notifiedReports([first.id])).toMatchObject([{ reportId: first.id, notices: 0 }]);
    expect(await other.getReport(capped.id)).toBeNull();
    const next = await other.claimQueuedReports(10, 1000, NOW, MINUTE);
    expect(next.map((c) => c.reportId)).toEqual([second.id]);
    await other.finishReports(next.map(allSent), NOW);
  });
});

describe('reports counted per author for the cap', () => {
  test('a file from before the counts gets them at its first open; every insert, delete and post keeps them', async () => {
    const dir = tempDir();
    const db = new Database(join(dir, DB_FILE));
    try {
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_ms INTEGER)');
      for (const m of MIGRATIONS.filter((m) => m.version <= 7)) {
        db.exec(m.sql);
        db.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.version, m.name);
      }
      const insert = db.prepare(INSERT_REPORT_SQL);
      for (const r of [...ownReports('cnt-a', 3), ...ownReports('cnt-b', 1)]) insert.run(insertParams(r));
    } finally {
      db.close();
    }
    const s = SqliteStore.open(dir);
    try {
      const counts = async () => Promise.all(['cnt-a', 'cnt-b', 'cnt-none'].map((uid) => s.countUserReports(uid)));
      expect(await counts()).toEqual([3, 1, 0]);
      expect(await s.createAccount('cnt-a', 'cnt-a-hash', 'CountedPoster', NOW)).toBe(true);
      await s.importReports(ownReports('cnt-a', 2));
      expect(await counts()).toEqual([5, 1, 0]);
      expect(await s.publishSessionReport('cnt-a-hash', [], report(), true, 5)).toMatchObject({ published: 'limit' });
      const [newest] = await s.userReports('cnt-a', 1);
      expect(await s.deleteReport(newest.id, 'cnt-a')).toBe('deleted');
      expect(await counts()).toEqual([4, 1, 0]);
      expect(await s.publishSessionReport('cnt-a-hash', [], report(), true, 5)).toMatchObject({
        published: { username: 'CountedPoster' },
      });
      expect(await s.publishSessionReport('cnt-a-hash', [], report(), true, 5)).toMatchObject({ published: 'limit' });
      // A row written straight into the table by another writer counts as well.
      const other = new Database(join(dir, DB_FILE));
      try {
        other.prepare(INSERT_REPORT_SQL).run(insertParams(ownReports('cnt-b', 1)[0]));
        const exact = other.prepare('SELECT author_uid, COUNT(*) AS n FROM reports GROUP BY author_uid ORDER BY 1');
        const kept = other.prepare('SELECT author_uid, n FROM report_counts WHERE n > 0 ORDER BY 1');
        expect(kept.all()).toEqual(exact.all());
      } finally {
        other.close();
      }
      expect(await counts()).toEqual([5, 2, 0]);
    } finally {
      await s.close();
    }
  });
});
