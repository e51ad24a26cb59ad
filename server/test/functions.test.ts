/*
 * Drives the HTTP API of a running server end to end and checks both its answers and what its
 * store holds afterwards. One server serves every test here, so reports, accounts and feedback
 * pile up from test to test. The tests stay apart by opening fresh accounts and, where a feed must
 * match exactly, by posting at a place no other test uses. Calls meant to succeed go through
 * t.api.ok, which hands back the result directly, while t.api.call keeps the status and whole body
 * for checking. The store is read directly for facts the API does not show, such as a report's
 * author.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { north, startServer, validReport, validZone, type Loose, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/**
 * In alphabetical order, because it is compared with sorted Object.keys. The comparison is exact,
 * so any added field, an author's uid for instance, fails the tests that use it.
 */
const FEED_ITEM_KEYS = ['id', 'likes', 'location', 'locationAccuracy', 'rating', 'tags', 'timestamp', 'username'];

describe('accounts', () => {
  test('each new account gets a uid, a token and its own readable nickname in users/{uid}', async () => {
    // The twenty accounts are requested at once rather than in turn, so nicknames and tokens must
    // stay distinct under concurrent sign-up as well.
    const accounts = await Promise.all(Array.from({ length: 20 }, () => t.api.account()));
    const names = new Set<string>();
    for (const a of accounts) {
      const doc = await t.api.get(`users/${a.uid}`, a.token);
      expect(doc.status).toBe(200);
      expect(doc.body).toEqual({
        id: a.uid,
        exists: true,
        data: { username: expect.stringMatching(/^[A-Z][a-z]+[A-Z][a-z]+\d+$/) },
      });
      names.add(doc.body.data.username);
    }
    // A set drops duplicates, so 20 names for 20 accounts means that none was given twice. The
    // next line asks the same of the tokens.
    expect(names.size).toBe(accounts.length);
    expect(new Set(accounts.map((a) => a.token)).size).toBe(accounts.length);
  });

  test('sign-out revokes only the token it was sent with', async () => {
    const a = await t.api.account();
    // The first sign-out answers 204. After it the token no longer authenticates, so both a read
    // and a second sign-out with it are 401.
    expect((await t.api.request('DELETE', '/v1/session', { token: a.token })).status).toBe(204);
    expect((await t.api.get(`users/${a.uid}`, a.token)).status).toBe(401);
    expect((await t.api.request('DELETE', '/v1/session', { token: a.token })).status).toBe(401);
    const b = await t.api.account();
    expect((await t.api.get(`users/${b.uid}`, b.token)).status).toBe(200);
  });
});

describe('reports', () => {
  test('postReport stores the report with the nickname and returns it as a feed item', async () => {
    const a = await t.api.account();
    const username = (await t.api.get(`users/${a.uid}`, a.token)).body.data.username;
    // Rounded down to whole seconds because _seconds is whole. With the fraction kept, a report
    // posted at 100.9 s would carry 100 and seem older than the moment before it.
    const before = Math.floor(Date.now() / 1000);
    const { data } = await t.api.ok('postReport', validReport, a.token);
    expect(Object.keys(data).sort()).toEqual(FEED_ITEM_KEYS);
    expect(data).toMatchObject({
      location: { _latitude: 60.1699, _longitude: 24.9384 },
      rating: 4,
      tags: ['sun', 'coffee'],
      likes: 0,
      username,
      locationAccuracy: 1000,
    });
    expect(data.timestamp._seconds).toBeGreaterThanOrEqual(before);
    expect(data.timestamp._nanoseconds).toBeGreaterThanOrEqual(0);
    // The store does keep the author's uid, which the key list above has just shown to be absent
    // from the returned item.
    expect(await t.server.context.store.getReport(data.id)).toMatchObject({ authorUid: a.uid, username });
  });

  test('an anonymous report carries username null everywhere', async () => {
    const a = await t.api.account();
    // No other test posts near this place, so the 100 m feed below can be compared with exactly
    // one item.
    const { data } = await t.api.ok(
      'postReport',
      { ...validReport, anonymous: true, location: [-33.9, 18.4] },
      a.token,
    );
    expect(data.username).toBeNull();
    const feed = await t.api.ok(
      'getFeed',
      { centerForQuery: [-33.9, 18.4], distanceToTopLeft: 100, topLeft: [50, 50], maxAgeMinutes: 15 },
      a.token,
    );
    expect(feed.data).toEqual([data]);
    expect((await t.api.ok('getUserFeed', undefined, a.token)).data).toEqual([data]);
  });

  test('getUserFeed lists only the caller’s reports, newest first, without any uid', async () => {
    const [a, b] = [await t.api.account(), await t.api.account()];
    const first = (await t.api.ok('postReport', { ...validReport, rating: 1 }, a.token)).data;
    const second = (await t.api.ok('postReport', { ...validReport, rating: 2 }, a.token)).data;
    await t.api.ok('postReport', validReport, b.token);
    // A call without a payload, with null and with an empty object must all give the same list.
    for (const payload of [undefined, null, {}]) {
      const r = await t.api.call('getUserFeed', payload, a.token);
      expect(r.status).toBe(200);
      // The second report comes first, and the one posted by b is missing although it is on the
      // same server.
      expect(r.body.result.data.map((i: Loose) => i.id)).toEqual([second.id, first.id]);
      expect(JSON.stringify(r.body)).not.toContain(a.uid);
    }
  });

  test('getFeed answers the reports within the distance and age, newest first, never an author’s uid', async () => {
    const a = await t.api.account();
    const centre: [number, number] = [48.8566, 2.3522];
    // The offsets 900 and 1100 lie on either side of the distance of 1000 asked for below, so the
    // first report is in the feed and the second is not.
    const near = (await t.api.ok('postReport', { ...validReport, location: north(...centre, 900) }, a.token)).data;
    await t.api.ok('postReport', { ...validReport, location: north(...centre, 1100) }, a.token);
    const nearer = (await t.api.ok('postReport', { ...validReport, location: centre }, a.token)).data;
    // The two points are written in opposite orders: centerForQuery is latitude then longitude,
    // topLeft is longitude then latitude. A maxAgeMinutes of 0 does not empty the feed, as the
    // reports just posted are still expected.
    const feed = await t.api.call(
      'getFeed',
      { centerForQuery: centre, distanceToTopLeft: 1000, topLeft: [2.33, 48.87], maxAgeMinutes: 0 },
      a.token,
    );
    expect(feed.status).toBe(200);
    expect(feed.body.result.data.map((i: Loose) => i.id)).toEqual([nearer.id, near.id]);
    expect(JSON.stringify(feed.body)).not.toContain(a.uid);
    for (const item of feed.body.result.data) expect(Object.keys(item).sort()).toEqual(FEED_ITEM_KEYS);
  });

  test('a deleted report leaves the feeds and the likers’ likes', async () => {
    const [a, b] = [await t.api.account(), await t.api.account()];
    const r = (await t.api.ok('postReport', { ...validReport, location: [10, 10] }, a.token)).data;
    // The like has to come before the deletion, otherwise the empty list of likes at the end would
    // show nothing.
    await t.api.ok('like', { docId: r.id }, b.token);
    expect((await t.api.del(`reports/${r.id}`, a.token)).status).toBe(204);
    // Deleting again finds no report, so the answer is 404 and not a second 204.
    expect((await t.api.del(`reports/${r.id}`, a.token)).status).toBe(404);
    expect((await t.api.ok('getUserFeed', {}, a.token)).data).toEqual([]);
    const feed = await t.api.ok(
      'getFeed',
      { centerForQuery: [10, 10], distanceToTopLeft: 10, topLeft: [50, 50], maxAgeMinutes: 0 },
      b.token,
    );
    expect(feed.data).toEqual([]);
    expect((await t.api.get(`users/${b.uid}/likes`, b.token)).body).toEqual({ docs: [] });
  });
});

describe('likes', () => {
  test('likes are a set per user and the report’s count follows them', async () => {
    const [author, a, b] = [await t.api.account(), await t.api.account(), await t.api.account()];
    const r = (await t.api.ok('postReport', { ...validReport, location: [1, 1] }, author.token)).data;
    // Reads the count from the store each time, so every step is checked without going through a
    // feed. The non-null assertion holds because this test never deletes the report.
    const likes = async () => (await t.server.context.store.getReport(r.id))!.likes;

    // The count goes 1, still 1 on the repeated like, 2 with b's like, then 1 once a's like is
    // removed, and still 1 when it is removed again. A plain counter without a set would end at 1
    // too, but would show 2 at the first check.
    await t.api.ok('like', { docId: r.id }, a.token);
    await t.api.ok('like', { docId: r.id }, a.token);
    expect(await likes()).toBe(1);
    await t.api.ok('like', { docId: r.id }, b.token);
    expect(await likes()).toBe(2);
    const listed = await t.api.get(`users/${a.uid}/likes`, a.token);
    expect(listed.body.docs.map((d: Loose) => d.id)).toEqual([r.id]);

    await t.api.ok('removeLike', { docId: r.id }, a.token);
    await t.api.ok('removeLike', { docId: r.id }, a.token);
    expect(await likes()).toBe(1);
    expect((await t.api.get(`users/${a.uid}/likes`, a.token)).body.docs).toEqual([]);
    const feed = await t.api.ok(
      'getFeed',
      { centerForQuery: [1, 1], distanceToTopLeft: 10, topLeft: [50, 50], maxAgeMinutes: 0 },
      a.token,
    );
    expect(feed.data[0].likes).toBe(1);
  });

  test('liking a report that does not exist is NOT_FOUND and stores nothing', async () => {
    const a = await t.api.account();
    // The id is well formed, so the refusal comes from the missing report and not from the shape
    // of the payload.
    const r = await t.api.call('like', { docId: 'noSuchReport' }, a.token);
    expect(r.status).toBe(404);
    expect(r.body.error).toEqual({ status: 'NOT_FOUND', message: expect.stringContaining('docId') });
    expect(await t.server.context.store.likes(a.uid)).toEqual([]);
  });
});

describe('zones', () => {
  test('zones are created, listed with docId and centre, and a fourth is refused', async () => {
    const a = await t.api.account();
    const created = [];
    for (const radius of [100, 5000, 10000]) {
      created.push(
        (await t.api.ok('createNotificationArea', { ...validZone, radius, name: `Z${radius}` }, a.token)).data,
      );
    }
    const listed = (await t.api.ok('getNotificationAreas', {}, a.token)).data;
    // Compares whole objects in order, so zones must be listed in the order of their creation and
    // look just as they did when created.
    expect(listed).toEqual(created);
    expect(listed[0]).toEqual({
      docId: expect.any(String),
      location: { _latitude: validZone.latitude, _longitude: validZone.longitude },
      radius: 100,
      name: 'Z100',
      minAccuracy: 0,
    });

    // The payload is valid in itself; the three zones already held are what makes it fail. The
    // store is read next to make sure the refused zone was not kept.
    const fourth = await t.api.call('createNotificationArea', validZone, a.token);
    expect(fourth.status).toBe(409);
    expect(fourth.body.error.status).toBe('FAILED_PRECONDITION');
    expect(await t.server.context.store.zones(a.uid)).toHaveLength(3);

    // Deleting one zone frees its place: 3 - 1 + 1 is 3 again, so the limit counts present zones,
    // not those ever created.
    expect((await t.api.del(`notificationAreas/${listed[1].docId}`, a.token)).status).toBe(204);
    await t.api.ok('createNotificationArea', validZone, a.token);
    expect((await t.api.ok('getNotificationAreas', undefined, a.token)).data).toHaveLength(3);
  });
});

describe('push token and feedback', () => {
  test('postFcmToken keeps the device token for the caller; a token moves with its device', async () => {
    const [a, b] = [await t.api.account(), await t.api.account()];
    await t.api.ok('postFcmToken', { fcmToken: 'device-1' }, a.token);
    // Sending the same token twice must leave a single entry.
    await t.api.ok('postFcmToken', { fcmToken: 'device-1' }, a.token);
    expect(await t.server.context.store.pushTokens(a.uid)).toEqual(['device-1']);
    // A token belongs to one account at a time, so b's call takes it away from a. Otherwise a's
    // notifications would still reach a device now used by b.
    await t.api.ok('postFcmToken', { fcmToken: 'device-1' }, b.token);
    expect(await t.server.context.store.pushTokens(a.uid)).toEqual([]);
    expect(await t.server.context.store.pushTokens(b.uid)).toEqual(['device-1']);
  });

  test('feedback and tag suggestions are stored as sent, without the sender', async () => {
    const a = await t.api.account();
    const long = 'x'.repeat(500);
    await t.api.ok('sendFeedback', { value: long }, a.token);
    // Two spaces are kept as they are: the text is neither trimmed nor refused as blank.
    await t.api.ok('sendFeedbackTag', { value: '  ' }, a.token);
    const stored = await t.server.context.store.feedback();
    // The store's feedback is one list for all accounts, so only its last two entries are sure to
    // come from this test. The mapping leaves out any other stored fields, which the search for
    // the uid below still covers.
    expect(stored.slice(-2).map(({ kind, value }) => ({ kind, value }))).toEqual([
      { kind: 'feedback', value: long },
      { kind: 'tag', value: '  ' },
    ]);
    expect(JSON.stringify(stored)).not.toContain(a.uid);
  });
});
