// Likes on PostgreSQL under racing: one user's like and unlike sent together, many accounts on one report, a like or
// unlike that changes nothing never waiting for the report's row, and the deltas a busy report's row gets instead:
// exact in every read while pending, folded back while likes race, dropped with their report.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PgStore } from '../../src/store/postgres/PgStore';
import { ownReports, startServer, validReport, type TestServer } from '../helpers';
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

  // Imports the report straight into the store, so that no posting through the API is involved,
  // and returns its id.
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
      // Either request of a pair may win, so no fixed outcome can be expected after a round. The
      // final count is compared with what the user turns out to hold, 0 or 1.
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
    // Filtering, rather than testing for success, makes a failure print the statuses that were not
    // 200.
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
        // One account's calls run in order while the 90 accounts race each other. The sequence
        // repeats a like already held and ends on a like, so each account holds one at the end and
        // the count must be 90.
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
      // FOR UPDATE conflicts with all other row locks, so a like or unlike that updated or locked
      // this row would have to wait until the rollback.
      await locker.query('SELECT 1 FROM reports WHERE id = $1 FOR UPDATE', [reportId]);
      // The timer turns a blocked call into a plain value after 3 seconds, so the test fails with
      // a readable difference and still reaches the rollback.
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
      // Six different reports, so the racing likes share no report row that could put them in
      // line. What they have in common is the user, and the limit of 3 must hold there: three are
      // added and three refused.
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

  /** The report's likes rows, its stored (folded) count and its pending deltas, straight from the tables. */
  async function tables(db: pg.Client, reportId: string) {
    // For a report that exists, `held` must equal `folded` plus `pending`, whichever way a like
    // was counted. `folded` is null once the report's row is gone, while an empty sum of deltas
    // reads as 0.
    const { rows } = await db.query<{ held: number; folded: number | null; pending: number; deltaRows: number }>(
      `SELECT (SELECT COUNT(*)::int FROM likes WHERE report_id = $1) AS held,
         (SELECT likes FROM reports WHERE id = $1) AS folded,
         (SELECT COALESCE(sum(n), 0)::int FROM like_deltas WHERE report_id = $1) AS pending,
         (SELECT COUNT(*)::int FROM like_deltas WHERE report_id = $1) AS "deltaRows"`,
      [reportId],
    );
    return rows[0];
  }

  async function client(): Promise<pg.Client> {
    const c = new pg.Client({ connectionString: url });
    // A pg client emits `error` when its connection is cut, and Node throws an `error` event that
    // has no listener.
    c.on('error', () => undefined);
    await c.connect();
    return c;
  }

  /** Holds the rows that `select` locks in a transaction of its own until `free`. */
  async function hold(select: string, values: unknown[]): Promise<{ free(): Promise<void> }> {
    const locker = await client();
    await locker.query('BEGIN');
    // Awaited, so the caller gets the handle only when the rows are locked and can start racing
    // against them at once.
    await locker.query(select, values);
    let freed = false;
    return {
      async free() {
        // Tests free a lock midway and again in their `finally`. The flag makes the second call do
        // nothing, where a query on the ended client would fail.
        if (freed) return;
        freed = true;
        await locker.query('ROLLBACK');
        await locker.end();
      },
    };
  }

  /** Folds until no delta is left; another handle's fold under way leaves some to this one's eyes until it commits. */
  async function foldAll(store: PgStore): Promise<void> {
    // foldLikes gives true while deltas remain. After 100 tries, with 10 ms between them, the loop
    // gives up without an error, and the table checks that follow show what was left.
    for (let i = 0; i < 100 && (await store.foldLikes()); i++) await new Promise((r) => setTimeout(r, 10));
  }

  /** Each report's row held as a count change holds it; a like's own checks are not kept waiting. */
  const holdRows = (reportIds: string[]) =>
    hold('SELECT 1 FROM reports WHERE id = ANY($1::text[]) FOR NO KEY UPDATE', [reportIds]);

  test('likes racing on one report through several handles: exact in feed, report and profile while deltas are pending, folded while they race, and the folded count is the likes', async () => {
    const author = await server.api.account();
    const posted = (await server.api.ok('postReport', { ...validReport, location: [21, 21] }, author.token)).data;
    const reportId: string = posted.id;
    // Four separate stores on one database, so the changes have to agree through PostgreSQL and
    // not through anything held in one store object. The first belongs to the server and is closed
    // with it.
    const handles = [server.server.context.store as PgStore, new PgStore(url), new PgStore(url), new PgStore(url)];
    const admin = await client();
    const fans = Array.from({ length: 40 }, (_, i) => `fan-${i}`);
    /** Each fan likes and unlikes through different handles, every fan at once; a third of them end unliked. */
    const storm = (round: number) =>
      Promise.all(
        fans.map(async (fan, i) => {
          // Spreads a fan's steps over the handles and shifts them each round: fan 5 at step 2 of
          // round 1 uses handle (5 + 2 + 1) % 4 = 0.
          const via = (k: number) => handles[(i + k + round) % handles.length];
          for (let k = 0; k < 3; k++) {
            await via(k).addLike(fan, reportId, NOW);
            // Sent together, these two can end either way, which is why the like after the loop
            // settles the fan's state.
            await Promise.all([via(k + 1).removeLike(fan, reportId), via(k + 2).addLike(fan, reportId, NOW)]);
          }
          await via(3).addLike(fan, reportId, NOW);
          // Makes the outcome of a round known: in round 0, fans 0, 3, up to 39 end unliked, 14 of
          // 40, leaving 26 likes.
          if ((i + round) % 3 === 0) await via(1).removeLike(fan, reportId);
        }),
      );
    // Reads the count by three paths, the store's report, the feed and the author's profile, as
    // each must add the pending deltas to the stored count.
    const reads = async () => {
      const report = (await server.server.context.store.getReport(reportId))!.likes;
      const feed = await server.api.ok(
        'getFeed',
        { centerForQuery: [21, 21], distanceToTopLeft: 10, topLeft: [22, 20], maxAgeMinutes: 0 },
        author.token,
      );
      const profile = await server.api.ok('getUserFeed', {}, author.token);
      return {
        report,
        feed: feed.data.find((r: { id: string }) => r.id === reportId).likes,
        profile: profile.data.find((r: { id: string }) => r.id === reportId).likes,
      };
    };
    const locker = await holdRows([reportId]);
    let racing = true;
    // Starts out resolved so that the `finally` can await it even if the test fails before the
    // folding begins.
    let folding: Promise<unknown> = Promise.resolve();
    try {
      // With the report's row busy throughout, every change lands in a delta.
      await storm(0);
      const busy = await tables(admin, reportId);
      expect(busy.deltaRows).toBeGreaterThan(0);
      // Spreading `busy` leaves `held` and `deltaRows` unconstrained and checks the other two: the
      // locked row still says 0, and the deltas add up to all likes held.
      expect(busy).toEqual({ ...busy, folded: 0, pending: busy.held });
      expect(await reads()).toEqual({ report: busy.held, feed: busy.held, profile: busy.held });
      await locker.free();

      // Free again: changes on the row and in deltas mixed, with every handle folding meanwhile.
      folding = Promise.all(
        handles.map(async (h) => {
          // Runs until `racing` turns false, so the flag has to be cleared before `folding` is
          // awaited, or the wait would never end.
          while (racing) await h.foldLikes();
        }),
      );
      for (let round = 1; round <= 3; round++) {
        await storm(round);
        // The storm has settled, so the likes stand still, but the folds go on. A read that caught
        // a delta both in the row and in the table, or in neither, would show here.
        const { held } = await tables(admin, reportId);
        expect(await reads()).toEqual({ report: held, feed: held, profile: held });
      }
      racing = false;
      await folding;

      await foldAll(handles[1]);
      // The last storm was round 3, so fans whose index divides by 3 are unliked again and 26 of
      // the 40 likes remain.
      const held = fans.filter((_, i) => (i + 3) % 3 !== 0).length;
      expect(await tables(admin, reportId)).toEqual({ held, folded: held, pending: 0, deltaRows: 0 });
      expect(await reads()).toEqual({ report: held, feed: held, profile: held });
    } finally {
      racing = false;
      // The fold loops must finish before their handles are closed. Their error is swallowed here
      // so that it neither hides the test's own failure nor skips the rest of the cleanup.
      await folding.catch(() => undefined);
      await locker.free();
      await admin.end();
      for (const h of handles.slice(1)) await h.close();
    }
  }, 60_000);

  test('a report deleted with deltas pending takes its likes along, its deltas go at the fold, and another report’s stay exact', async () => {
    const [kept, doomed] = ['delta-kept', 'delta-doomed'];
    await server.server.context.store.importReports(
      [kept, doomed].map((id) => ({ ...ownReports('author-deltas', 1, NOW)[0], id })),
    );
    const store = new PgStore(url);
    const admin = await client();
    // Two separate locks, because the doomed report's row has to be freed for its deletion while
    // the kept one's stays busy.
    const keptRow = await holdRows([kept]);
    const doomedRow = await holdRows([doomed]);
    let doomedDeltas: { free(): Promise<void> } = { free: () => Promise.resolve() };
    try {
      const fans = Array.from({ length: 10 }, (_, i) => `delta-fan-${i}`);
      await Promise.all(fans.flatMap((f) => [store.addLike(f, kept, NOW), store.addLike(f, doomed, NOW)]));
      await store.removeLike(fans[0], doomed);
      // Ten likes and one unlike went to deltas while the row was held: 10 - 1 = 9, both as likes
      // rows and as the pending sum.
      expect(await tables(admin, doomed)).toMatchObject({ held: 9, folded: 0, pending: 9 });
      // A fold passes over delta rows it finds busy: these stay pending through the deletion.
      doomedDeltas = await hold('SELECT 1 FROM like_deltas WHERE report_id = $1 FOR UPDATE', [doomed]);
      await doomedRow.free();
      // True means that deltas are left: the kept report's row is still held, and the doomed one's
      // delta rows are locked.
      expect(await store.foldLikes()).toBe(true);

      expect(await store.deleteReport(doomed, 'author-deltas')).toBe('deleted');
      const gone = await tables(admin, doomed);
      // The likes go with the report, but the deltas outlast it and still add up to 9, now for a
      // report without a row.
      expect(gone).toMatchObject({ held: 0, folded: null, pending: 9 });
      expect(await store.getReport(doomed)).toBeNull();
      expect((await store.getReport(kept))!.likes).toBe(10);
      // The deleted report is missing to a like and holds nothing to unlike: no new delta.
      expect(await store.addLike('late-fan', doomed, NOW)).toBe('missing');
      expect(await store.removeLike(fans[1], doomed)).toBe('unchanged');
      // Compares with the earlier snapshot, the number of delta rows included, so a pair of deltas
      // cancelling out would be noticed too.
      expect(await tables(admin, doomed)).toEqual(gone);
      // Both locks must go before foldAll, which would otherwise use up its tries with deltas
      // still pending.
      await doomedDeltas.free();
      await keptRow.free();

      await foldAll(store);
      // The orphaned deltas are removed with no row to add them to, while the kept report's ten
      // end up in its stored count.
      expect(await tables(admin, doomed)).toEqual({ held: 0, folded: null, pending: 0, deltaRows: 0 });
      expect(await tables(admin, kept)).toEqual({ held: 10, folded: 10, pending: 0, deltaRows: 0 });
    } finally {
      await doomedDeltas.free();
      await doomedRow.free();
      await keptRow.free();
      await admin.end();
      await store.close();
    }
  }, 30_000);
});
