// The store's behaviours, the same cases against every adapter.
import { beforeAll, describe, expect, test } from 'vitest';
import type { NewReport, Store, ZoneRecord } from '../../src/store/Store';
import { DAY_MS, expectedFeedIds, FEED_PLACES, FEED_WINDOWS, generateWorld } from '../fixtures/feedWorld';
import { north } from '../helpers';
import { storeAdapters, type Adapter } from './adapters';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const FEED_LIMIT = 700;
const COUNT = 20_000;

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

function storeSuite(adapter: Adapter) {
  let store: Store;
  beforeAll(async () => {
    store = (await adapter.open()).store;
  });

  describe('feed', () => {
    let world: NewReport[];
    beforeAll(async () => {
      world = generateWorld(COUNT, NOW);
      await store.importReports(world);
    });

    test.each(FEED_PLACES)('%s: the brute-force answer for every age window', async (_label, lat, lng, radiusM) => {
      for (const minutes of FEED_WINDOWS) {
        const q = { lat, lng, radiusM, sinceMs: minutes ? NOW - minutes * 60_000 : null, limit: FEED_LIMIT };
        const got = (await store.queryFeed(q)).map((r) => r.id);
        expect(got, `${minutes} min`).toEqual(expectedFeedIds(world, q));
      }
    });

    test('the cap keeps the newest', async () => {
      const q = { lat: 60.17, lng: 24.94, radiusM: 16_000, sinceMs: null, limit: FEED_LIMIT };
      const want = expectedFeedIds(world, q);
      expect(want).toHaveLength(FEED_LIMIT);
      expect((await store.queryFeed(q)).map((r) => r.id)).toEqual(want);
    });

    test('equal times put the later stored first, whether imported or posted', async () => {
      await store.importReports([report('tie1', -60, 60), report('tie2', -60, 60)]);
      await store.insertReport(report('tie3', -60, 60));
      await store.importReports([report('older', -60, 60, { createdMs: NOW - 1 })]);
      const got = await store.queryFeed({ lat: -60, lng: 60, radiusM: 10, sinceMs: NOW - 1, limit: 3 });
      expect(got.map((r) => r.id)).toEqual(['tie3', 'tie2', 'tie1']);
    });

    test('rows come back whole and a rim a metre wide is kept', async () => {
      const metre = 180 / (6371000 * Math.PI);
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
    const noticesFor = async (reportId: string) => (await store.notices()).filter((n) => n.reportId === reportId);

    test('one notice per owner whose zone holds the report and whose accuracy filter it passes, never the author', async () => {
      await store.createZone(zone('inside', ...P), 3);
      await store.createZone(zone('tooSmall', ...P, { radiusM: 800 }), 3);
      await store.createZone(zone('strict', ...P, { radiusM: 2000, minAccuracy: 100 }), 3);
      await store.createZone(zone('atLevel', ...P, { radiusM: 2000, minAccuracy: 1000 }), 3);
      await store.createZone(zone('two', ...P, { radiusM: 1500, name: 'Home' }), 3);
      await store.createZone(zone('two', ...P, { radiusM: 3000, name: 'City' }), 3);
      await store.createZone(zone('poster', ...P, { radiusM: 5000 }), 3);

      const loose = report('n1', ...north(...P, 900), { authorUid: 'poster', accuracy: 1000 });
      expect(await store.insertReport(loose)).toEqual({ noticesQueued: 3 });
      const notices = await noticesFor('n1');
      expect(notices.map((n) => n.ownerUid)).toEqual(['inside', 'atLevel', 'two']);
      expect(notices.find((n) => n.ownerUid === 'two')).toMatchObject({
        zoneNames: ['Home', 'City'],
        createdMs: NOW,
        attempts: 0,
        deliveredMs: null,
        failedMs: null,
        lastError: null,
      });

      await store.insertReport(report('n2', ...north(...P, 900), { authorUid: 'poster', accuracy: 100 }));
      expect((await noticesFor('n2')).map((n) => n.ownerUid)).toContain('strict');
    });

    test('zones across the 180th meridian and at a pole match by true distance', async () => {
      await store.createZone(zone('dateLine', 0.5, 179.99, { radiusM: 5000 }), 3);
      await store.createZone(zone('pole', 89.99, 0, { radiusM: 3000 }), 3);
      const owners = async (id: string, lat: number, lng: number) => {
        await store.insertReport(report(id, lat, lng));
        return (await noticesFor(id)).map((n) => n.ownerUid);
      };
      expect(await owners('d1', 0.5, -179.99)).toEqual(['dateLine']);
      expect(await owners('d2', 0.5, -179.9)).toEqual([]);
      expect(await owners('p1', 89.99, 180)).toEqual(['pole']);
      expect(await owners('p2', 89.9, 180)).toEqual([]);
    });

    test('a removed zone no longer matches; only its owner removes it', async () => {
      const z = zone('remover', -33.86, 151.2);
      await store.createZone(z, 3);
      expect(await store.deleteZone(z.id, 'someoneElse')).toBe('forbidden');
      expect(await store.deleteZone(z.id, 'remover')).toBe('deleted');
      expect(await store.deleteZone(z.id, 'remover')).toBe('missing');
      await store.insertReport(report('gone', -33.86, 151.2));
      expect(await noticesFor('gone')).toEqual([]);
    });

    test('a fourth zone is refused, also when the creates race', async () => {
      for (let i = 0; i < 3; i++) expect(await store.createZone(zone('full', 1, 1), 3)).toBe('created');
      expect(await store.createZone(zone('full', 1, 1), 3)).toBe('limit');

      const outcomes = await Promise.all(Array.from({ length: 8 }, () => store.createZone(zone('racer', 1, 1), 3)));
      expect(outcomes.filter((o) => o === 'created')).toHaveLength(3);
      expect(await store.zones('racer')).toHaveLength(3);
    });

    test('zones are listed in creation order', async () => {
      const zs = [zone('lister', 5, 5, { name: 'b' }), zone('lister', 6, 6, { name: 'a', minAccuracy: 100 })];
      for (const z of zs) await store.createZone(z, 3);
      expect(await store.zones('lister')).toEqual(zs);
    });
  });

  describe('likes', () => {
    test('a like is a set member: repeated or raced, it counts once, and the count follows removals', async () => {
      await store.insertReport(report('liked', 3, 3, { authorUid: 'a' }));
      const count = async () => (await store.getReport('liked'))!.likes;
      expect(await Promise.all(Array.from({ length: 5 }, () => store.addLike('u1', 'liked', NOW)))).toEqual(
        expect.arrayContaining(['added', 'unchanged']),
      );
      expect(await count()).toBe(1);
      await Promise.all(['u2', 'u3', 'u4', 'u5'].map((u) => store.addLike(u, 'liked', NOW + 1)));
      expect(await count()).toBe(5);

      const removals = await Promise.all([store.removeLike('u1', 'liked'), store.removeLike('u1', 'liked')]);
      expect(removals.sort()).toEqual(['removed', 'unchanged']);
      expect(await count()).toBe(4);
      expect(await store.likes('u2')).toEqual([{ reportId: 'liked', likedMs: NOW + 1 }]);
    });

    test('a missing report cannot be liked; a deleted one takes its likes along', async () => {
      expect(await store.addLike('u1', 'noSuchReport', NOW)).toBe('missing');
      await store.insertReport(report('doomed', 4, 4, { authorUid: 'owner' }));
      await store.addLike('fan', 'doomed', NOW);
      expect(await store.deleteReport('doomed', 'fan')).toBe('forbidden');
      expect(await store.deleteReport('doomed', 'owner')).toBe('deleted');
      expect(await store.deleteReport('doomed', 'owner')).toBe('missing');
      expect(await store.likes('fan')).toEqual([]);
    });

    test('likes are listed by time, then id byte by byte', async () => {
      for (const id of ['b', 'B', 'a']) await store.insertReport(report(id, 7, 7));
      for (const id of ['b', 'B', 'a']) await store.addLike('sorter', id, NOW);
      expect((await store.likes('sorter')).map((l) => l.reportId)).toEqual(['B', 'a', 'b']);
    });
  });

  describe('accounts, tokens, tags and feedback', () => {
    test('usernames are unique; sessions resolve until revoked; a change reaches the watchers', async () => {
      expect(await store.createAccount('uidA', 'hashA', 'SameName1', NOW)).toBe(true);
      expect(await store.createAccount('uidB', 'hashB', 'SameName1', NOW)).toBe(false);
      expect(await store.sessionUid('hashB')).toBeNull();
      expect(await store.createAccount('uidB', 'hashB', 'OtherName2', NOW)).toBe(true);

      const seen: string[] = [];
      const stop = store.watchUser('uidB', () => void store.getUser('uidB').then((u) => seen.push(u!.username)));
      expect(await store.setUsername('uidB', 'SameName1')).toBe(false);
      expect(await store.setUsername('uidB', 'NewName3')).toBe(true);
      // A notice of the account's creation may still arrive first; the last one read is what counts.
      await expect.poll(() => seen.at(-1)).toBe('NewName3');
      stop();

      expect(await store.sessionUid('hashA')).toBe('uidA');
      let revocations = 0;
      store.watchSession('hashA', () => revocations++);
      const unwatched = store.watchSession('hashA', () => expect.fail('removed watcher called'));
      unwatched();
      await store.revokeSession('hashA');
      expect(await store.sessionUid('hashA')).toBeNull();
      await expect.poll(() => revocations).toBe(1);
      expect(await store.getUser('uidA')).toEqual({ username: 'SameName1' });
      expect(await store.getUser('nobody')).toBeNull();
    });

    test('a user keeps the five newest push tokens; a token moves with its device', async () => {
      for (let i = 0; i < 7; i++) await store.setPushToken('tokenUser', `t${i}`, NOW + i);
      expect(await store.pushTokens('tokenUser')).toEqual(['t6', 't5', 't4', 't3', 't2']);
      await store.setPushToken('other', 't6', NOW + 10);
      await store.removePushToken('t5');
      expect(await store.pushTokens('tokenUser')).toEqual(['t4', 't3', 't2']);
      expect(await store.pushTokens('other')).toEqual(['t6']);
    });

    test('tags are seeded once, listed by list then id, and replaced whole', async () => {
      const seed = [
        { id: 'b', name: 'B', list: 'Food' },
        { id: 'a', name: 'A', list: 'food' },
        { id: 'c', name: 'Hidden', list: '' },
        { id: 'Z', name: 'Zed', list: 'Food' },
      ];
      expect(await store.seedTagsOnce('kind1', seed)).toBe(true);
      expect(await store.seedTagsOnce('kind1', [])).toBe(false);
      expect((await store.tags('kind1')).map((t) => t.id)).toEqual(['Z', 'b', 'a']);
      await store.replaceTags('kind1', [{ id: 'x', name: 'X', list: 'L' }]);
      expect(await store.tags('kind1')).toEqual([{ id: 'x', name: 'X', list: 'L' }]);
      await store.replaceTags('kind2', [{ id: 'y', name: 'Y', list: 'L' }]);
      expect(await store.seedTagsOnce('kind2', seed)).toBe(false);
    });

    test('feedback is kept in the order received', async () => {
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
  describe.skipIf(!adapter.available)(`${adapter.name} store`, () => storeSuite(adapter));
}
