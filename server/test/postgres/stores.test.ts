// The store's behaviours, the same cases against every adapter.
import { beforeAll, describe, expect, test } from 'vitest';
import type {
  ClaimedReport,
  DueDelivery,
  MatchedNotice,
  NewReport,
  RateLimitCount,
  Store,
  ZoneRecord,
} from '../../src/store/Store';
import { allSent, claimAll } from '../fixtures/noticeClaims';
import { rateHit } from '../fixtures/rateHits';
import { DAY_MS, expectedFeedIds, FEED_PLACES, FEED_WINDOWS, generateWorld } from '../fixtures/feedWorld';
import { north } from '../helpers';
import { storeAdapters, type Adapter } from './adapters';

/**
 * Fixed, so that ages and windows come out the same on every run. Months count from 0, so 5 is
 * June.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const FEED_LIMIT = 700;
const COUNT = 20_000;

/**
 * The overrides are spread last, so a case names only the fields it is about.
 */
const report = (id: string, lat: number, lng: number, more: Partial<NewReport> = {}): NewReport => ({
  id,
  authorUid: 'author',
  username: null,
  lat,
  lng,
  accuracy: 1000,
  rating: 3,
  tags: ['sun'],
  createdMs: NOW,
  ...more,
});

let zoneCount = 0;
/**
 * The id raises the counter first and the name and time then read it: z1, 'Zone 1', NOW + 1. Each
 * zone is thus a millisecond younger than the one before, which gives creation order something to
 * sort by.
 */
const zone = (ownerUid: string, lat: number, lng: number, more: Partial<ZoneRecord> = {}): ZoneRecord => ({
  id: `z${++zoneCount}`,
  ownerUid,
  lat,
  lng,
  radiusM: 1000,
  name: `Zone ${zoneCount}`,
  minAccuracy: 0,
  createdMs: NOW + zoneCount,
  ...more,
});

/**
 * All cases of an adapter run on one store that is opened once and not emptied between them. Rows
 * and queued reports carry over, so a new case needs its own ids, uids and places, or must first
 * drain the queue.
 */
function storeSuite(adapter: Adapter) {
  let store: Store;
  /** Another handle on the same data, as another server process has. */
  let other: Store;
  beforeAll(async () => {
    const opened = await adapter.open();
    store = opened.store;
    other = opened.reopen();
  });

  describe('feed', () => {
    let world: NewReport[];
    beforeAll(async () => {
      world = generateWorld(COUNT, NOW);
      await store.importReports(world);
    });

    test.each(FEED_PLACES)('%s: the brute-force answer for every age window', async (_label, lat, lng, radiusM) => {
      for (const minutes of FEED_WINDOWS) {
        // A window of 0 minutes means no age bound and becomes null; 60 minutes becomes NOW -
        // 3,600,000.
        const q = { lat, lng, radiusM, sinceMs: minutes ? NOW - minutes * 60_000 : null, limit: FEED_LIMIT };
        const got = (await store.queryFeed(q)).map((r) => r.id);
        // The arrays are compared in order, so a right set of reports in the wrong order fails
        // too.
        expect(got, `${minutes} min`).toEqual(expectedFeedIds(world, q));
      }
    });

    test('the cap keeps the newest', async () => {
      const q = { lat: 60.17, lng: 24.94, radiusM: 16_000, sinceMs: null, limit: FEED_LIMIT };
      const want = expectedFeedIds(world, q);
      // Checks the case itself: if fewer than 700 reports lay in this circle, the cap would cut
      // nothing and the comparison below would prove little.
      expect(want).toHaveLength(FEED_LIMIT);
      expect((await store.queryFeed(q)).map((r) => r.id)).toEqual(want);
    });

    test('equal times put the later stored first, whether imported or posted', async () => {
      // All three ties share createdMs NOW, so only the order of storing can rank them: tie3 was
      // stored last and comes first.
      await store.importReports([report('tie1', -60, 60), report('tie2', -60, 60)]);
      await store.insertReport(report('tie3', -60, 60));
      // Stored last but a millisecond older. It falls outside the limit of 3 only if time is
      // compared before the order of storing; the other way round it would lead the list.
      await store.importReports([report('older', -60, 60, { createdMs: NOW - 1 })]);
      const got = await store.queryFeed({ lat: -60, lng: 60, radiusM: 10, sinceMs: NOW - 1, limit: 3 });
      expect(got.map((r) => r.id)).toEqual(['tie3', 'tie2', 'tie1']);
    });

    test('rows come back whole and a rim a metre wide is kept', async () => {
      // Degrees of latitude in one metre on a sphere of radius 6,371,000 m, about 0.000009. The
      // two reports lie 999.5 m and 1001 m from the centre, on either side of a radius of 1000 m.
      const metre = 180 / (6371000 * Math.PI);
      // Every field that can differ from the defaults does, so a dropped or swapped column shows.
      // The quotes in the tag must survive being stored and read back.
      const inside = report('rim-in', -45 + 999.5 * metre, 0, {
        username: 'Nick',
        tags: ['a', 'it\'s "quoted"'],
        accuracy: 10,
        rating: 5,
        createdMs: NOW - DAY_MS * 100,
      });
      await store.importReports([inside, report('rim-out', -45 + 1001 * metre, 0)]);
      const got = await store.queryFeed({ lat: -45, lng: 0, radiusM: 1000, sinceMs: null, limit: 10 });
      expect(got).toEqual([{ ...inside, likes: 0 }]);
      expect(await store.getReport('rim-in')).toEqual({ ...inside, likes: 0 });
    });
  });

  describe('zones and notices', () => {
    const P: [number, number] = [52.52, 13.405];
    // Filled by claimAll and kept through the whole group, so a case can look up the notices of a
    // report by its id, whichever claim delivered it.
    const claimed = new Map<string, MatchedNotice[]>();
    const noticesFor = (reportId: string) => claimed.get(reportId) ?? [];
    /** A zone whose owner has a device. */
    const zoneWithDevice = async (z: ZoneRecord) => {
      // The 3 is the number of zones an owner may have. The answer is not checked here, so an
      // owner given a fourth zone would simply not get it.
      await store.createZone(z, 3);
      await store.setPushToken(z.ownerUid, `device-${z.ownerUid}`, NOW);
    };
    const matchAll = () => claimAll(store, NOW, claimed);
    // Stores the report, drains the queue and returns the owners given a notice for it. Older
    // reports still queued are matched in the same go but do not show in the answer.
    const post = async (r: NewReport) => {
      await store.insertReport(r);
      await matchAll();
      return noticesFor(r.id).map((n) => n.ownerUid);
    };

    test('one notice per owner whose zone holds the report and whose accuracy filter it passes, never the author', async () => {
      await zoneWithDevice(zone('inside', ...P));
      // The report below is 900 m away, so this radius of 800 m misses it while the default 1000 m
      // of 'inside' holds it.
      await zoneWithDevice(zone('tooSmall', ...P, { radiusM: 800 }));
      // A minAccuracy above 0 is the largest accuracy value let through: a report of 1000 fails
      // 100 here and passes the 1000 of 'atLevel', as the bound is inclusive. At 0 nothing is
      // filtered, so 'inside' gets it too.
      await zoneWithDevice(zone('strict', ...P, { radiusM: 2000, minAccuracy: 100 }));
      await zoneWithDevice(zone('atLevel', ...P, { radiusM: 2000, minAccuracy: 1000 }));
      // Two zones of one owner hold the report and must merge into a single notice that carries
      // both names and both ids.
      await zoneWithDevice(zone('two', ...P, { radiusM: 1500, name: 'Home' }));
      await zoneWithDevice(zone('two', ...P, { radiusM: 3000, name: 'City' }));
      await zoneWithDevice(zone('poster', ...P, { radiusM: 5000 }));
      // Created without a push token: the zone holds the report, yet an owner with no device gets
      // no notice.
      await store.createZone(zone('noDevice', ...P, { radiusM: 5000 }), 3);
      await store.setPushToken('two', 'second-device-two', NOW);

      // Earlier cases leave reports in the queue, such as tie3 of the feed. They are drained first
      // so that the claim below hands out n1 alone.
      await matchAll();
      await store.insertReport(report('n1', ...north(...P, 900), { authorUid: 'poster', accuracy: 1000 }));
      const [n1, ...none] = await store.claimQueuedReports(10, 100_000, NOW + 5, 60_000);
      expect(none).toEqual([]);
      // The first claim runs for 60,000 ms, so at the same moment the other handle must find
      // nothing to take.
      expect(await other.claimQueuedReports(10, 100_000, NOW + 5, 60_000)).toEqual([]);
      expect(n1.reportId).toBe('n1');
      expect(n1.notices.map((n) => n.ownerUid)).toEqual(['inside', 'atLevel', 'two']);
      const two = n1.notices.find((n) => n.ownerUid === 'two')!;
      expect(two).toMatchObject({ zoneNames: ['Home', 'City'], zoneIds: [expect.any(String), expect.any(String)] });
      expect(two.tokens.sort()).toEqual(['device-two', 'second-device-two']);
      expect(await store.finishReports([allSent(n1)], NOW + 6)).toBe(1);
      // Notices are counted per owner and sends per device: three owners, of whom 'two' has two
      // devices, make 3 notices and 4 sends.
      expect(await store.notifiedReports(['n1'])).toEqual([
        { reportId: 'n1', notices: 3, sent: 4, kept: 0, doneMs: NOW + 6 },
      ]);
      // Far past the end of the 60,000 ms claim: a report whose claim only ran out would come
      // back, a finished one does not.
      expect(await store.claimQueuedReports(10, 100_000, NOW + 10_000_000, 60_000)).toEqual([]);

      expect(await post(report('n2', ...north(...P, 900), { authorUid: 'poster', accuracy: 100 }))).toContain('strict');
    });

    test('zones across the 180th meridian and at a pole match by true distance', async () => {
      await zoneWithDevice(zone('dateLine', 0.5, 179.99, { radiusM: 5000 }));
      await zoneWithDevice(zone('pole', 89.99, 0, { radiusM: 3000 }));
      // The longitudes 179.99 and -179.99 are 0.02 degrees apart, some 2.2 km near the equator and
      // inside the 5 km. The next report, at -179.9, is 0.11 degrees or about 12 km off.
      expect(await post(report('d1', 0.5, -179.99))).toEqual(['dateLine']);
      expect(await post(report('d2', 0.5, -179.9))).toEqual([]);
      // Each point is 0.01 degrees from the pole on opposite sides, so the way across it is about
      // 2.2 km, inside 3 km, although the longitudes differ by 180. From latitude 89.9 it is about
      // 12 km.
      expect(await post(report('p1', 89.99, 180))).toEqual(['pole']);
      expect(await post(report('p2', 89.9, 180))).toEqual([]);
    });

    test('a removed zone no longer matches; only its owner removes it', async () => {
      const z = zone('remover', -33.86, 151.2);
      await zoneWithDevice(z);
      // The owner is checked before anything is removed, so the refused call leaves the zone in
      // place for the next line to delete. 'missing' is the answer once it is gone, even to its
      // owner.
      expect(await store.deleteZone(z.id, 'someoneElse')).toBe('forbidden');
      expect(await store.deleteZone(z.id, 'remover')).toBe('deleted');
      expect(await store.deleteZone(z.id, 'remover')).toBe('missing');
      expect(await post(report('gone', -33.86, 151.2))).toEqual([]);
    });

    test('a report deleted before it was matched queues nothing', async () => {
      await zoneWithDevice(zone('early', -20, -40));
      await store.insertReport(report('regretted', -20, -40, { authorUid: 'hasty' }));
      expect(await store.deleteReport('regretted', 'hasty')).toBe('deleted');
      await matchAll();
      // Asked of the map itself, since noticesFor gives an empty list both for a report never
      // claimed and for one claimed without a match.
      expect(claimed.has('regretted')).toBe(false);
      expect(await store.notifiedReports(['regretted'])).toEqual([]);
    });

    test('reports claimed together are each matched by their own place, author and accuracy', async () => {
      const Q: [number, number] = [-20, 30];
      const far = north(...Q, 3500);
      await zoneWithDevice(zone('plain', ...Q));
      await zoneWithDevice(zone('picky', ...Q, { radiusM: 2000, minAccuracy: 100 }));
      await zoneWithDevice(zone('poster', ...Q, { radiusM: 3000 }));
      await zoneWithDevice(zone('yonder', ...far));
      await matchAll();
      const batch = [
        report('b1', ...Q, { authorUid: 'poster', accuracy: 1000 }),
        report('b2', ...Q, { authorUid: 'plain', accuracy: 10 }),
        report('b3', ...far, { authorUid: 'poster', accuracy: 10 }),
        report('b4', ...north(...Q, 2800), { authorUid: 'someone', accuracy: 10 }),
        report('b5', ...north(...Q, 12_000), { authorUid: 'someone', accuracy: 10 }),
      ];
      // Stored one at a time, because the claim is expected to hand them out in the order they
      // were stored.
      for (const r of batch) await store.insertReport(r);
      const got = await store.claimQueuedReports(10, 100_000, NOW, 60_000);
      await store.finishReports(got.map(allSent), NOW);
      // b1 misses 'picky' by its accuracy of 1000 and 'poster' as its own author. b4, 2800 m out,
      // lies inside the 3000 m of 'poster' and 700 m from 'yonder' at 3500 m. b5 matches nobody
      // but is still handed out with an empty list, so that it can be finished.
      expect(got.map((r) => [r.reportId, r.notices.map((n) => n.ownerUid)])).toEqual([
        ['b1', ['plain']],
        ['b2', ['picky', 'poster']],
        ['b3', ['yonder']],
        ['b4', ['poster', 'yonder']],
        ['b5', []],
      ]);
      expect(got[3].notices.map((n) => n.tokens)).toEqual([['device-poster'], ['device-yonder']]);
    });

    test('claimers racing on two handles are handed each report once', async () => {
      for (let i = 0; i < 5; i++) await zoneWithDevice(zone(`racing${i}`, 10, 10));
      const ids = Array.from({ length: 30 }, (_, i) => `race${i}`);
      for (const id of ids) await store.insertReport(report(id, 10, 10));
      const drain = async (s: Store) => {
        const got: ClaimedReport[] = [];
        // Claims batches of up to three until a claim comes back empty. Each batch is finished
        // before the next, and finishReports must count all of it, so no report was lost to the
        // other claimer on the way.
        for (let c; (c = await s.claimQueuedReports(3, 100_000, NOW, 60_000)).length > 0;) {
          got.push(...c);
          expect(await s.finishReports(c.map(allSent), NOW)).toBe(c.length);
        }
        return got;
      };
      const [a, b] = await Promise.all([drain(store), drain(other)]);
      // Reports left by earlier cases may be drained here too, so only this case's own are
      // compared.
      const handed = [...a, ...b].filter((r) => ids.includes(r.reportId));
      // Equal sorted lists rule out both a report handed to two claimers and one handed to none.
      expect(handed.map((r) => r.reportId).sort()).toEqual([...ids].sort());
      expect(handed.every((r) => r.notices.length === 5)).toBe(true);
      expect((await store.notifiedReports(ids)).map((r) => [r.notices, r.sent])).toEqual(ids.map(() => [5, 5]));
    });

    test('a due delivery is handed to one claimer only, until its claim ends; a moved device loses it', async () => {
      for (const o of ['c1', 'c2', 'c3', 'c4']) await zoneWithDevice(zone(o, -50, -50));
      // Due only far ahead, out of reach of anything else claiming on the real clock.
      const later = Date.now() + 10 * 365 * 86_400_000;
      await store.insertReport(report('claimed', -50, -50, { authorUid: 'x' }));
      // Every device failed at the first try, due again at once.
      for (let c; (c = await store.claimQueuedReports(10, 100_000, later, 60_000)).length > 0;) {
        await store.finishReports(
          c.map((r) => ({
            ...allSent(r),
            sent: 0,
            kept: r.notices.flatMap(({ tokens, ...notice }) =>
              tokens.map((token) => ({ notice, token, attempts: 0, error: null, dueMs: later })),
            ),
          })),
          later,
        );
      }
      // The earlier cases' deliveries are due too: out of the way first.
      await store.claimDueDeliveries(later - 1, 100_000, 20 * 365 * 86_400_000);
      // Other reports' deliveries can be due at the same moment, so each claim is narrowed to this
      // case's report.
      const mine = (ds: DueDelivery[]) => ds.filter((d) => d.notice.reportId === 'claimed');
      // One claim takes at most 2 and the other has room for all. How the four deliveries split
      // between them is open, so only the two results together are checked.
      const rounds = await Promise.all([
        store.claimDueDeliveries(later, 2, 60_000),
        other.claimDueDeliveries(later, 50, 60_000),
      ]);
      const ids = rounds.flatMap(mine).map((d) => d.id);
      // The set shows that four different deliveries were handed out, the length that none came
      // twice.
      expect(new Set(ids).size).toBe(4);
      expect(ids).toHaveLength(4);
      expect(mine(await store.claimDueDeliveries(later, 50, 60_000))).toEqual([]);

      // The token now belongs to another user, so c1's delivery has lost its device and drops out
      // of the next claim.
      await store.setPushToken('someoneElse', 'device-c1', later);
      // The claims were made at later for 60,000 ms. At exactly later + 60,000 they are over and
      // the deliveries can be taken again.
      const again = mine(await other.claimDueDeliveries(later + 60_000, 50, 60_000));
      expect(again.map((d) => d.notice.ownerUid).sort()).toEqual(['c2', 'c3', 'c4']);
      expect(again[0].notice).toMatchObject({ reportId: 'claimed', zoneIds: [expect.any(String)] });

      await store.markDeliverySent(again[0].id, later + 1);
      // A null next time gives the delivery up for good, while the time passed on the next line
      // keeps its delivery for another try.
      await store.markDeliveryFailed(again[1].id, 'gone away', null, later + 2);
      await store.markDeliveryFailed(again[2].id, 'busy', later + 120_000, later + 2);
      // By now the second claims, which ended at later + 120,000, and the retry time have both
      // passed. Only the delivery marked busy is left, with its one failure counted as an attempt.
      const left = mine(await store.claimDueDeliveries(later + 200_000, 50, 60_000));
      expect(left.map((d) => [d.id, d.attempts])).toEqual([[again[2].id, 1]]);
    });

    test('a fourth zone is refused, also when the creates race', async () => {
      for (let i = 0; i < 3; i++) expect(await store.createZone(zone('full', 1, 1), 3)).toBe('created');
      expect(await store.createZone(zone('full', 1, 1), 3)).toBe('limit');

      // Eight creates at once may all find fewer than three zones unless counting and storing are
      // one step; exactly three must get through.
      const outcomes = await Promise.all(Array.from({ length: 8 }, () => store.createZone(zone('racer', 1, 1), 3)));
      expect(outcomes.filter((o) => o === 'created')).toHaveLength(3);
      expect(await store.zones('racer')).toHaveLength(3);
    });

    test('zones are listed in creation order', async () => {
      // The names run against the order of creation, so a list sorted by name would fail.
      const zs = [zone('lister', 5, 5, { name: 'b' }), zone('lister', 6, 6, { name: 'a', minAccuracy: 100 })];
      for (const z of zs) await store.createZone(z, 3);
      expect(await store.zones('lister')).toEqual(zs);
    });
  });

  describe('likes', () => {
    test('a like is a set member: repeated or raced, it counts once, and the count follows removals', async () => {
      await store.insertReport(report('liked', 3, 3, { authorUid: 'a' }));
      const count = async () => (await store.getReport('liked'))!.likes;
      // Checks only that both answers occur. That a single one of the five calls added the like is
      // shown by the count of 1 below.
      expect(await Promise.all(Array.from({ length: 5 }, () => store.addLike('u1', 'liked', NOW)))).toEqual(
        expect.arrayContaining(['added', 'unchanged']),
      );
      expect(await count()).toBe(1);
      await Promise.all(['u2', 'u3', 'u4', 'u5'].map((u) => store.addLike(u, 'liked', NOW + 1)));
      expect(await count()).toBe(5);

      // Both calls may find the like still there, but only one removes it, so the count goes from
      // 5 to 4 and not to 3.
      const removals = await Promise.all([store.removeLike('u1', 'liked'), store.removeLike('u1', 'liked')]);
      expect(removals.sort()).toEqual(['removed', 'unchanged']);
      expect(await count()).toBe(4);
      expect(await store.likes('u2')).toEqual([{ reportId: 'liked', likedMs: NOW + 1 }]);
    });

    test('a missing report cannot be liked; a deleted one takes its likes along', async () => {
      expect(await store.addLike('u1', 'noSuchReport', NOW)).toBe('missing');
      await store.insertReport(report('doomed', 4, 4, { authorUid: 'owner' }));
      await store.addLike('fan', 'doomed', NOW);
      // A like gives its owner no right over the report; the refused call must leave it standing
      // for its author to delete.
      expect(await store.deleteReport('doomed', 'fan')).toBe('forbidden');
      expect(await store.deleteReport('doomed', 'owner')).toBe('deleted');
      expect(await store.deleteReport('doomed', 'owner')).toBe('missing');
      expect(await store.likes('fan')).toEqual([]);
    });

    test('likes are listed by time, then id byte by byte', async () => {
      for (const id of ['b', 'B', 'a']) await store.insertReport(report(id, 7, 7));
      for (const id of ['b', 'B', 'a']) await store.addLike('sorter', id, NOW);
      // The times are equal, so the ids decide by their bytes: B is 66, a is 97, b is 98. A
      // database sorting by language rules would put a before B.
      expect((await store.likes('sorter')).map((l) => l.reportId)).toEqual(['B', 'a', 'b']);
    });
  });

  describe('publishing a user’s report', () => {
    const own = (id: string, authorUid: string) => {
      // publishReport looks the name up in the account, so its input has no username to pass.
      const { username: _none, ...rest } = report(id, 12, 34, { authorUid });
      return rest;
    };

    test('named with the account’s current name, or anonymous; queued for matching with it', async () => {
      expect(await store.createAccount('pubA', 'hashPubA', 'PublisherOne', NOW)).toBe(true);
      expect(await store.publishReport(own('pub1', 'pubA'), true, 10)).toEqual({ username: 'PublisherOne' });
      expect(await store.setUsername('pubA', 'PublisherTwo')).toBe(true);
      // The name is read when the report is published, so a rename just before it already shows.
      expect(await store.publishReport(own('pub2', 'pubA'), true, 10)).toEqual({ username: 'PublisherTwo' });
      expect(await store.publishReport(own('pub3', 'pubA'), false, 10)).toEqual({ username: null });
      expect((await store.getReport('pub2'))!).toMatchObject({ username: 'PublisherTwo', authorUid: 'pubA' });
      expect((await store.getReport('pub3'))!.username).toBeNull();
      // Measured as a difference, because the reports published above are still in the queue.
      const before = (await store.noticeBacklog(NOW)).reportsToMatch;
      await store.publishReport(own('pub4', 'pubA'), true, 10);
      expect((await store.noticeBacklog(NOW)).reportsToMatch).toBe(before + 1);
      await claimAll(store, NOW);
    });

    test('the per-user cap holds when posts race through two handles, and deletes free places', async () => {
      expect(await store.createAccount('pubCap', 'hashPubCap', 'CappedPoster', NOW)).toBe(true);
      await store.importReports(
        [own('cap-0', 'pubCap'), own('cap-1', 'pubCap')].map((r) => ({ ...r, username: null })),
      );
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? other : store).publishReport(own(`cap-r${i}`, 'pubCap'), true, 5),
        ),
      );
      // Two imported reports under a cap of 5 leave three places for ten posts, whichever handle
      // each goes through, so seven are refused.
      expect(outcomes.filter((o) => o === 'limit')).toHaveLength(7);
      expect(await store.countUserReports('pubCap')).toBe(5);
      expect(await store.deleteReport('cap-0', 'pubCap')).toBe('deleted');
      // The delete brought the count from 5 to 4. This post takes the free place, anonymous ones
      // counting as well, and the next is refused.
      expect(await store.publishReport(own('cap-after', 'pubCap'), false, 5)).toEqual({ username: null });
      expect(await store.publishReport(own('cap-over', 'pubCap'), false, 5)).toBe('limit');
      expect(await store.countUserReports('pubCap')).toBe(5);
      await claimAll(store, NOW);
    });
  });

  describe('accounts, tokens, tags and feedback', () => {
    test('usernames are unique; sessions resolve until revoked; a change reaches the watchers', async () => {
      expect(await store.createAccount('uidA', 'hashA', 'SameName1', NOW)).toBe(true);
      expect(await store.createAccount('uidB', 'hashB', 'SameName1', NOW)).toBe(false);
      // The taken name must undo the whole creation: a session left behind would resolve to an
      // account that does not exist.
      expect(await store.sessionUid('hashB')).toBeNull();
      expect(await store.createAccount('uidB', 'hashB', 'OtherName2', NOW)).toBe(true);

      const seen: string[] = [];
      // The watcher is told only that something changed and reads the user itself, so what it sees
      // is the state at the time of reading, not of the change.
      const stop = store.watchUser('uidB', () => void store.getUser('uidB').then((u) => seen.push(u!.username)));
      expect(await store.setUsername('uidB', 'SameName1')).toBe(false);
      expect(await store.setUsername('uidB', 'NewName3')).toBe(true);
      // A notice of the account's creation may still arrive first; the last one read is what counts.
      await expect.poll(() => seen.at(-1)).toBe('NewName3');
      stop();

      expect(await store.sessionUid('hashA')).toBe('uidA');
      let revocations = 0;
      store.watchSession('hashA', () => revocations++);
      // Watches the same session and is removed before the revocation, so being called at all
      // fails the test.
      const unwatched = store.watchSession('hashA', () => expect.fail('removed watcher called'));
      unwatched();
      await store.revokeSession('hashA');
      expect(await store.sessionUid('hashA')).toBeNull();
      // The news arrives some time after revokeSession has resolved, hence the poll.
      await expect.poll(() => revocations).toBe(1);
      // Signing out ends the session, not the account.
      expect(await store.getUser('uidA')).toEqual({ username: 'SameName1' });
      expect(await store.getUser('nobody')).toBeNull();
    });

    test('a change made through another handle reaches this one’s watchers', async () => {
      expect(await store.createAccount('uidW', 'hashW', 'WatchedName', NOW)).toBe(true);
      const seen: (string | undefined)[] = [];
      let revoked = 0;
      const stopUser = store.watchUser('uidW', () => void store.getUser('uidW').then((u) => seen.push(u?.username)));
      const stopSession = store.watchSession('hashW', () => revoked++);
      // The watchers sit on store and the change goes through other, so it can reach them only by
      // way of the shared data.
      expect(await other.setUsername('uidW', 'RenamedElsewhere')).toBe(true);
      await expect.poll(() => seen.at(-1)).toBe('RenamedElsewhere');
      await other.revokeSession('hashW');
      await expect.poll(() => revoked).toBe(1);
      expect(await store.sessionUid('hashW')).toBeNull();
      stopUser();
      stopSession();
    });

    test('a user keeps the five newest push tokens; a token moves with its device', async () => {
      for (let i = 0; i < 7; i++) await store.setPushToken('tokenUser', `t${i}`, NOW + i);
      // Seven tokens with rising times and room for five: t0 and t1, the oldest, are dropped.
      expect(await store.pushTokens('tokenUser')).toEqual(['t6', 't5', 't4', 't3', 't2']);
      await store.setPushToken('other', 't6', NOW + 10);
      await store.removePushToken('t5');
      // t6 has moved and t5 is removed, which frees two places. t1 and t0 do not come back, so
      // tokens past the fifth are deleted and not merely hidden.
      expect(await store.pushTokens('tokenUser')).toEqual(['t4', 't3', 't2']);
      expect(await store.pushTokens('other')).toEqual(['t6']);
    });

    test('a period keeps the first secret offered, on every handle; a new period deletes the others', async () => {
      expect(await store.periodSecret('hash', 10, 'first')).toBe('first');
      expect(await other.periodSecret('hash', 10, 'second')).toBe('first');
      expect(await store.periodSecret('otherHash', 10, 'own')).toBe('own');
      // Offering period 11 deletes period 10 of the same name. The secret of 'otherHash' is left
      // alone, as the last line of this case shows.
      expect(await other.periodSecret('hash', 11, 'next')).toBe('next');
      // Gone for good: the period asked for again takes what is offered now.
      expect(await store.periodSecret('hash', 10, 'again')).toBe('again');
      // Asking for period 10 again deleted period 11 in turn: whichever period was asked for last
      // is the one kept, even if its number is lower.
      expect(await store.periodSecret('hash', 11, 'later')).toBe('later');
      expect(await store.periodSecret('otherHash', 10, 'unused')).toBe('own');
    });

    test('tags are seeded once, listed by list then id, and replaced whole', async () => {
      const seed = [
        { id: 'b', name: 'B', list: 'Food' },
        { id: 'a', name: 'A', list: 'food' },
        { id: 'c', name: 'Hidden', list: '' },
        { id: 'Z', name: 'Zed', list: 'Food' },
      ];
      expect(await store.seedTagsOnce('kind1', seed)).toBe(true);
      // The second seeding is refused before its empty list can wipe the tags, which the next line
      // still finds.
      expect(await store.seedTagsOnce('kind1', [])).toBe(false);
      // Capitals sort before small letters in both parts: the list 'Food' comes before 'food', and
      // within it Z before b.
      expect((await store.tags('kind1')).map((t) => t.id)).toEqual(['Z', 'b', 'a']);
      await store.replaceTags('kind1', [{ id: 'x', name: 'X', list: 'L' }]);
      expect(await store.tags('kind1')).toEqual([{ id: 'x', name: 'X', list: 'L' }]);
      await store.replaceTags('kind2', [{ id: 'y', name: 'Y', list: 'L' }]);
      // Tags set by replaceTags count as seeded too, so a later start cannot overwrite them with
      // the defaults.
      expect(await store.seedTagsOnce('kind2', seed)).toBe(false);
    });

    test('a report past its author’s cap is not stored, also when the posts race through two handles', async () => {
      // The cap is the optional second argument. This report takes one of the two places, so of
      // the four racing ones a single one is stored.
      expect(await store.insertReport(report('cap1', 2, 2, { authorUid: 'capped' }), 2)).toBe('stored');
      const outcomes = await Promise.all(
        ['cap2', 'cap3', 'cap4', 'cap5'].map((id, i) =>
          (i % 2 ? other : store).insertReport(report(id, 2, 2, { authorUid: 'capped' }), 2),
        ),
      );
      expect(outcomes.filter((o) => o === 'stored')).toHaveLength(1);
      expect(await store.countUserReports('capped')).toBe(2);
    });

    test('rate limits: one call counts every key in a sliding window, stopping at the first one refused', async () => {
      const hit = rateHit;
      const pair = (nowMs: number) => [hit('minute:u', nowMs, 2), hit('day:u', nowMs, 10, 86_400_000)];
      const counted = (cs: RateLimitCount[]) => cs.map((c) => (c.counted ? c.hits : 'refused'));
      expect(counted(await store.hitRateLimits(pair(110_000)))).toEqual([1, 1]);
      expect(counted(await other.hitRateLimits(pair(110_000)))).toEqual([2, 2]);
      // Refused by the first: the second is not counted, and the refusal says by what.
      const refused = await store.hitRateLimits(pair(115_000));
      // 115,000 falls in the minute from 60,000, which already holds its 2. The answer ends with
      // the refused limit, so the day has no entry.
      expect(refused).toEqual([{ counted: false, hits: 2, previousHits: 0, windowStartMs: 60_000 }]);
      // The next window has just begun: the two calls of a moment ago still weigh nearly whole.
      expect(counted(await other.hitRateLimits(pair(121_000)))).toEqual(['refused']);
      // Most of a window on, they weigh little: counted, the day's count going on from where it was.
      const later = await store.hitRateLimits(pair(171_000));
      // At 171,000, 9 of 60 seconds of the earlier minute still weigh in: 2 × 9/60 = 0.3, which
      // leaves room for one more under 2. The day stands at 3, so neither refused call was added
      // to it.
      expect(later).toEqual([
        { counted: true, hits: 1, previousHits: 2, windowStartMs: 120_000 },
        { counted: true, hits: 3, previousHits: 0, windowStartMs: 0 },
      ]);
      // A lagging clock's older window counts into the stored one.
      expect(counted(await store.hitRateLimits([hit('lag:u', 130_000, 10)]))).toEqual([1]);
      // 70,000 belongs to the minute from 60,000, but the stored one begins at 120,000. A window
      // never moves back: the hit is added there and makes 2.
      expect(await other.hitRateLimits([hit('lag:u', 70_000, 10)])).toEqual([
        { counted: true, hits: 2, previousHits: 0, windowStartMs: 120_000 },
      ]);
      const racing = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? other : store).hitRateLimits([hit('raced:u', 1000, 100)])),
      );
      // Six different numbers mean that no racing call overwrote another's count.
      expect(racing.map(([c]) => c.hits).sort()).toEqual([1, 2, 3, 4, 5, 6]);
      const pastMax = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? other : store).hitRateLimits([hit('capped:u', 1000, 3)])),
      );
      expect(pastMax.filter(([c]) => c.counted)).toHaveLength(3);
    });

    test('rate limits with the session looked up: its keys, the same counters, nothing for a token unknown', async () => {
      const hit = rateHit;
      const DAY = 86_400_000;
      // Each key is a prefix that the session's uid completes. The minute sits in the middle with
      // the lowest maximum, so a refusal there shows what happens to a limit before it and one
      // after it.
      const three = (nowMs: number) => [
        hit('hour:', nowMs, 5, 3_600_000),
        hit('minute:', nowMs, 2),
        hit('day:', nowMs, 10, DAY),
      ];
      const counted = (cs: RateLimitCount[]) => cs.map((c) => (c.counted ? c.hits : 'refused'));
      expect(await store.createAccount('rl-user', 'rl-hash', 'rl-nick', NOW)).toBe(true);
      expect(await store.createAccount('rl-gone', 'rl-gone-hash', 'rl-gone-nick', NOW)).toBe(true);
      await store.revokeSession('rl-gone-hash');
      for (const unknown of ['rl-none', 'rl-gone-hash']) {
        expect(await store.hitSessionRateLimits(unknown, three(110_000))).toBeNull();
      }
      // With nothing to count the call still resolves the session, so an empty list is not taken
      // for an unknown token.
      expect(await store.hitSessionRateLimits('rl-hash', [])).toEqual({ uid: 'rl-user', counts: [] });
      const first = await store.hitSessionRateLimits('rl-hash', three(110_000));
      expect(first).toEqual({
        uid: 'rl-user',
        counts: [
          { counted: true, hits: 1, previousHits: 0, windowStartMs: 0 },
          { counted: true, hits: 1, previousHits: 0, windowStartMs: 60_000 },
          { counted: true, hits: 1, previousHits: 0, windowStartMs: 0 },
        ],
      });
      // The counters are those of the uid's own keys, whichever handle counts.
      expect(counted(await other.hitRateLimits([hit('minute:rl-user', 112_000, 2)]))).toEqual([2]);
      // Refused by the second: the first stays counted, the third is not.
      expect(await other.hitSessionRateLimits('rl-hash', three(115_000))).toEqual({
        uid: 'rl-user',
        counts: [
          { counted: true, hits: 2, previousHits: 0, windowStartMs: 0 },
          { counted: false, hits: 2, previousHits: 0, windowStartMs: 60_000 },
        ],
      });
      // One hit from the first call and one from this probe; the call refused by the minute did
      // not reach the day.
      expect(counted(await store.hitRateLimits([hit('day:rl-user', 116_000, 10, DAY)]))).toEqual([2]);
      // An unknown token counted nothing, not even under the bare prefixes.
      expect(counted(await store.hitRateLimits([hit('hour:', 117_000, 5, 3_600_000)]))).toEqual([1]);
      // Racing on a key no call has stored yet: one counted, every refusal with the counts it met.
      expect(await store.createAccount('rl-race', 'rl-race-hash', 'rl-race-nick', NOW)).toBe(true);
      const raced = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          (i % 2 ? other : store).hitSessionRateLimits('rl-race-hash', [hit('once:', 1000, 1)]),
        ),
      );
      expect(raced.map((r) => r!.counts.length)).toEqual([1, 1, 1, 1, 1, 1]);
      expect(raced.filter((r) => r!.counts[0].counted)).toHaveLength(1);
      // A refused call reports the 1 it lost to, even though no counter was stored when the race
      // began.
      expect(raced.map((r) => r!.counts[0].hits)).toEqual([1, 1, 1, 1, 1, 1]);
    });

    test('feedback is kept in the order received', async () => {
      // Added first but with the later time. The list goes by the time given with each entry, so
      // this one is expected last.
      await store.addFeedback('tag', 'second', NOW + 1);
      await store.addFeedback('feedback', 'first', NOW);
      expect((await store.feedback()).map(({ kind, value, createdMs }) => ({ kind, value, createdMs }))).toEqual([
        { kind: 'feedback', value: 'first', createdMs: NOW },
        { kind: 'tag', value: 'second', createdMs: NOW + 1 },
      ]);
    });
  });
}

for (const adapter of storeAdapters()) {
  // Each adapter gets its own copy of the suite, and one that is not available is reported as
  // skipped instead of vanishing from the results.
  describe.skipIf(!adapter.available)(`${adapter.name} store`, () => storeSuite(adapter));
}
