// Likes on PostgreSQL under racing: one user's like and unlike sent together, many accounts on one report, and a
// like or unlike that changes nothing never waiting for the report's row.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PgStore } from '../../src/store/postgres/PgStore';
import { ownReports, startServer, type TestServer } from '../helpers';
import { postgresDatabases } from './adapters';

const databases = postgresDatabases();
const NOW = 1_700_000_000_000;

describe.skipIf(!databases.available)('likes on PostgreSQL', () => {
  let url: string;
  let server: TestServer;
  beforeAll(async () => {
    url = await databases.create();
    server = await startServer({ databaseUrl: url });
  });
  afterAll(async () => {
    await server?.close();
  });

  async function reportOf(author: string): Promise<string> {
    const [report] = ownReports(author, 1, NOW);
    await server.server.context.store.importReports([report]);
    return report.id;
  }

  const likesOf = async (reportId: string) => (await server.server.context.store.getReport(reportId))!.likes;

  test('one user’s like and unlike sent together, again and again, never fail and keep the count true', async () => {
    const { uid, token } = await server.api.account();
    const reportId = await reportOf('author-1');
    const statuses: number[] = [];
    for (let round = 0; round < 50; round++) {
      const pair = await Promise.all([
        server.api.call('like', { docId: reportId }, token),
        server.api.call('removeLike', { docId: reportId }, token),
      ]);
      statuses.push(...pair.map((r) => r.status));
    }
    // And all of them at once.
    const together = await Promise.all(
      Array.from({ length: 100 }, (_, i) => server.api.call(i % 2 ? 'removeLike' : 'like', { docId: reportId }, token)),
    );
    statuses.push(...together.map((r) => r.status));
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    const held = (await server.server.context.store.likes(uid)).filter((l) => l.reportId === reportId).length;
    expect(await likesOf(reportId)).toBe(held);
  }, 60_000);

  test('many accounts storming one report all get answers, and the count is theirs', async () => {
    const reportId = await reportOf('author-2');
    const accounts = await Promise.all(Array.from({ length: 90 }, () => server.api.account()));
    const statuses: number[] = [];
    await Promise.all(
      accounts.map(async ({ token }) => {
        for (const fn of ['like', 'removeLike', 'like', 'like', 'removeLike', 'like']) {
          statuses.push((await server.api.call(fn, { docId: reportId }, token)).status);
        }
      }),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(await likesOf(reportId)).toBe(accounts.length);
  }, 60_000);

  test('a like already held and an unlike of none do not wait for the report’s row', async () => {
    const store = new PgStore(url);
    const locker = new pg.Client({ connectionString: url });
    await locker.connect();
    try {
      const reportId = await reportOf('author-3');
      expect(await store.addLike('fan', reportId, NOW)).toBe('added');
      await locker.query('BEGIN');
      await locker.query('SELECT 1 FROM reports WHERE id = $1 FOR UPDATE', [reportId]);
      const outcome = await Promise.race([
        Promise.all([store.addLike('fan', reportId, NOW), store.removeLike('stranger', reportId)]),
        new Promise((resolve) => setTimeout(() => resolve('waited for the row'), 3000)),
      ]);
      expect(outcome).toEqual(['unchanged', 'unchanged']);
      await locker.query('ROLLBACK');
      expect(await likesOf(reportId)).toBe(1);
    } finally {
      await locker.end();
      await store.close();
    }
  });

  test('near the limit, racing likes of one user stop at it exactly', async () => {
    const store = new PgStore(url);
    try {
      const reports = await Promise.all(Array.from({ length: 6 }, (_, i) => reportOf(`author-near-${i}`)));
      const outcomes = await Promise.all(reports.map((id) => store.addLike('collector', id, NOW, 3)));
      expect(outcomes.filter((o) => o === 'added')).toHaveLength(3);
      expect(outcomes.filter((o) => o === 'limit')).toHaveLength(3);
      const held = await store.likes('collector');
      expect(held).toHaveLength(3);
      // At the limit, one already held still answers as before; a missing report is still missing.
      expect(await store.addLike('collector', held[0].reportId, NOW, 3)).toBe('unchanged');
      expect(await store.addLike('collector', 'noSuchReport', NOW, 3)).toBe('missing');
    } finally {
      await store.close();
    }
  });
});
