// A signed-in post on PostgreSQL in one write: the session looked up, its limits counted, and the report published
// only when they all counted, with the per-user cap and the limits exact when posts race through two handles.
import { MAX_REPORTS_PER_USER } from '@glorper/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PgStore } from '../../src/store/postgres/PgStore';
import type { NewReport } from '../../src/store/Store';
import { ownReports, startServer, validReport, type TestServer } from '../helpers';
import { claimAll } from '../fixtures/noticeClaims';
import { rateHit } from '../fixtures/rateHits';
import { postgresDatabases } from './adapters';

const databases = postgresDatabases();
/**
 * Months count from 0, so 5 is June. Noon sharp puts NOW on a minute and hour boundary: those
 * windows start at NOW itself, the day's window twelve hours earlier.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * In calls that take a session hash, a key such as 'm:' is a prefix to which the store adds the
 * session's uid: for sp-user it counts under 'm:sp-user'.
 */
const hit = (key: string, max: number, windowMs = MINUTE) => rateHit(key, NOW, max, windowMs);

let reportCount = 0;
/**
 * Name and author are left out because the store takes them from the session. The id raises the
 * counter before createdMs reads it, so the first report is sp1 at NOW + 1 and no two share an id
 * or a time.
 */
const report = (): Omit<NewReport, 'username' | 'authorUid'> => ({
  id: `sp${++reportCount}`,
  lat: 12,
  lng: 34,
  accuracy: 1000,
  rating: 4,
  tags: ['sun'],
  createdMs: NOW + reportCount,
});

describe.skipIf(!databases.available)('a session’s post on PostgreSQL', () => {
  let store: PgStore;
  let other: PgStore;
  beforeAll(async () => {
    const url = await databases.create();
    store = new PgStore(url);
    other = new PgStore(url);
  });
  afterAll(async () => {
    await store?.close();
    await other?.close();
  });

  test('counts the call and publishes as the session’s user, named or anonymous, queued for matching', async () => {
    expect(await store.createAccount('sp-user', 'sp-hash', 'SessionPoster', NOW)).toBe(true);
    const named = report();
    const first = await store.publishSessionReport('sp-hash', [hit('m:', 5), hit('d:', 50, DAY)], named, true, 10);
    expect(first).toEqual({
      uid: 'sp-user',
      counts: [
        { counted: true, hits: 1, previousHits: 0, windowStartMs: Math.floor(NOW / MINUTE) * MINUTE },
        { counted: true, hits: 1, previousHits: 0, windowStartMs: Math.floor(NOW / DAY) * DAY },
      ],
      published: { username: 'SessionPoster' },
    });
    expect(await other.getReport(named.id)).toMatchObject({
      ...named,
      authorUid: 'sp-user',
      username: 'SessionPoster',
      likes: 0,
    });
    const anonymous = report();
    // The first post went through the other handle, so 2 hits here show that the counter lives in
    // the database and not in a handle.
    const second = await other.publishSessionReport('sp-hash', [hit('m:', 5)], anonymous, false, 10);
    expect(second).toMatchObject({
      uid: 'sp-user',
      counts: [{ counted: true, hits: 2 }],
      published: { username: null },
    });
    expect((await store.getReport(anonymous.id))!.username).toBeNull();
    // The same counters as the calls counted on their own.
    expect((await store.hitRateLimits([hit('m:sp-user', 5)]))[0]).toMatchObject({ counted: true, hits: 3 });
    // Exactly 2 holds because this database is new and nothing before this case has queued a
    // report; a case put ahead of it would have to empty the queue.
    expect((await store.noticeBacklog(NOW)).reportsToMatch).toBe(2);
    await claimAll(store, NOW);
  });

  test('a token unknown or revoked counts and stores nothing', async () => {
    expect(await store.createAccount('sp-gone', 'sp-gone-hash', 'GonePoster', NOW)).toBe(true);
    await store.revokeSession('sp-gone-hash');
    for (const hash of ['sp-none', 'sp-gone-hash']) {
      const r = report();
      // Null means no session was found. A known session whose post is refused gives an object
      // instead, with its uid and counts.
      expect(await store.publishSessionReport(hash, [hit('m:', 5)], r, true, 10)).toBeNull();
      expect(await store.getReport(r.id)).toBeNull();
    }
    expect(await store.countUserReports('sp-gone')).toBe(0);
    // This probe counts itself, so 1 hit means that nothing was counted before it. The next line
    // checks the bare prefix the same way, where a call without a uid might have landed.
    expect((await store.hitRateLimits([hit('m:sp-gone', 5)]))[0]).toMatchObject({ hits: 1 });
    expect((await store.hitRateLimits([hit('m:', 5)]))[0]).toMatchObject({ hits: 1 });
  });

  test('a limit refused stores nothing and stops the limits after it; those before it stay counted', async () => {
    expect(await store.createAccount('sp-lim', 'sp-lim-hash', 'LimitedPoster', NOW)).toBe(true);
    // The order matters: the hour has room for both posts, the minute allows one, and the day
    // comes after the limit that refuses.
    const hits = [hit('h:', 10, 3_600_000), hit('m:', 1), hit('d:', 10, DAY)];
    expect((await store.publishSessionReport('sp-lim-hash', hits, report(), true, 10))!.published).toEqual({
      username: 'LimitedPoster',
    });
    const refused = report();
    // The hour counts to 2, then the minute stands at its maximum of 1 and refuses. The day is
    // never reached, so counts has two entries for three limits.
    expect(await other.publishSessionReport('sp-lim-hash', hits, refused, true, 10)).toEqual({
      uid: 'sp-lim',
      counts: [
        { counted: true, hits: 2, previousHits: 0, windowStartMs: Math.floor(NOW / 3_600_000) * 3_600_000 },
        { counted: false, hits: 1, previousHits: 0, windowStartMs: Math.floor(NOW / MINUTE) * MINUTE },
      ],
      published: null,
    });
    expect(await store.getReport(refused.id)).toBeNull();
    expect(await store.countUserReports('sp-lim')).toBe(1);
    // One hit from the stored post and one from this probe. Had the refused post reached the day's
    // limit, this would be 3.
    expect((await store.hitRateLimits([hit('d:sp-lim', 10, DAY)]))[0]).toMatchObject({ hits: 2 });
  });

  test('racing through two handles, the per-user cap and a limit each hold exactly', async () => {
    expect(await store.createAccount('sp-cap', 'sp-cap-hash', 'CappedSessionPoster', NOW)).toBe(true);
    // Two reports under a cap of 5 leave three places, so of the ten racing posts three are
    // published and seven meet the cap.
    await store.importReports(ownReports('sp-cap', 2));
    const capped = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? other : store).publishSessionReport('sp-cap-hash', [hit('c:', 100)], report(), true, 5),
      ),
    );
    expect(capped.map((r) => r!.published).filter((p) => p === 'limit')).toHaveLength(7);
    // Posts stopped by the cap still count against the rate limit, and no two racing calls see the
    // same number, so the hits are 1 to 10 without a gap.
    expect(capped.map((r) => r!.counts[0].hits).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await store.countUserReports('sp-cap')).toBe(5);
    expect(await store.createAccount('sp-race', 'sp-race-hash', 'RacingSessionPoster', NOW)).toBe(true);
    const limited = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? other : store).publishSessionReport('sp-race-hash', [hit('r:', 3)], report(), true, 100),
      ),
    );
    // The cap of 100 is out of reach, so only the limit of 3 refuses here. It shows as a null
    // published, where the cap gives 'limit'.
    expect(limited.filter((r) => r!.published !== null)).toHaveLength(3);
    expect(await store.countUserReports('sp-race')).toBe(3);
    await claimAll(store, NOW);
  });

  describe('through the API', () => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startServer({
        databaseUrl: await databases.create(),
        rateLimits: { overrides: { postReport: { max: 2, windowS: 60 } } },
      });
    });
    afterAll(() => t?.close());

    test('the answer, then the limit with Retry-After and nothing stored, and the cap', async () => {
      const { token, uid } = await t.api.account();
      const posted = await t.api.ok<{ data: Record<string, unknown> }>('postReport', validReport, token);
      expect(posted.data).toMatchObject({ rating: 4, tags: ['sun', 'coffee'], likes: 0, locationAccuracy: 1000 });
      expect(posted.data.username).toEqual(expect.any(String));
      expect(posted.data).not.toHaveProperty('authorUid');
      expect(await t.server.context.store.getReport(posted.data.id as string)).toMatchObject({ authorUid: uid });
      // The second post allowed in the window; being anonymous does not exempt it, so the next one
      // meets the limit.
      await t.api.ok('postReport', { ...validReport, anonymous: true }, token);
      const refused = await t.api.call('postReport', validReport, token);
      expect(refused.status).toBe(429);
      expect(refused.body.error.status).toBe('RESOURCE_EXHAUSTED');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(await t.server.context.store.countUserReports(uid)).toBe(2);

      const full = await t.api.account();
      // Importing fills the account to its cap without any postReport call, so the limit of 2 per
      // minute is untouched and the refusal is the cap's 409, not a 429.
      await t.server.context.store.importReports(ownReports(full.uid, MAX_REPORTS_PER_USER));
      const over = await t.api.call('postReport', validReport, full.token);
      expect([over.status, over.body.error.status]).toEqual([409, 'FAILED_PRECONDITION']);
      expect(await t.server.context.store.countUserReports(full.uid)).toBe(MAX_REPORTS_PER_USER);
    });

    // A null token stands for the new account's good one. The second row breaks both token and
    // payload and expects 401, which fixes the order: the session is checked before the payload.
    test.each([
      ['a bad token', 'not-a-token', { data: validReport }, 401],
      ['a bad token before a bad payload', 'not-a-token', { data: { ...validReport, rating: 9 } }, 401],
      ['a bad payload of a good session', null, { data: { ...validReport, rating: 9 } }, 400],
      ['a body that is no record', null, { raw: '[1]' }, 400],
      ['a body with more than its payload', null, { raw: JSON.stringify({ data: validReport, extra: 1 }) }, 400],
    ])('%s: refused, nothing stored', async (_label, token, body: { data?: unknown; raw?: string }, status) => {
      const account = await t.api.account();
      // Rows with raw leave data undefined and pass the body as text, for shapes the usual
      // wrapping in data could not produce.
      const res = await t.api.call('postReport', body.data, token ?? account.token, body.raw);
      expect(res.status).toBe(status);
      expect(await t.server.context.store.countUserReports(account.uid)).toBe(0);
    });
  });
});
