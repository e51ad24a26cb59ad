/*
 * Sends malformed payloads to the API functions and checks that each is refused with status 400,
 * the code INVALID_ARGUMENT and a message naming the field at fault. One server and two accounts
 * serve the whole run: one account owns a valid report, the other sends every refused call. The
 * last test reads the store to see that those calls left nothing, so it has to come after the
 * table and use the same server.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MAX_TAGS_PER_REPORT } from '@glorper/contract';
import { startServer, validReport, validZone, type TestServer } from './helpers';

let t: TestServer;
/**
 * Token and uid belong to the account that sends the refused calls. It must never make a valid
 * one, or the last test finds something stored.
 */
let token: string;
let uid: string;
let reportId: string;

beforeAll(async () => {
  t = await startServer();
  const author = await t.api.account();
  // Posted by another account, so the sender's own list of reports starts empty and can be
  // compared with [] at the end.
  reportId = (await t.api.ok('postReport', validReport, author.token)).data.id;
  // The parentheses are needed: a statement that starts with a brace is read as a block, not as an
  // assignment to the outer variables.
  ({ token, uid } = await t.api.account());
});
afterAll(() => t.close());

/**
 * A valid request that the rows spread and then break in one place, so the named field is the only
 * cause of the refusal. The rows refuse 91 at centerForQuery[0] but 95 at topLeft[1]: the two
 * pairs carry latitude in opposite places.
 */
const feed = { centerForQuery: [60, 25], distanceToTopLeft: 16000, topLeft: [50, 50], maxAgeMinutes: 1440 };
/**
 * Rows ask for lengths such as 41, 81, 501 and 4097; raising a limit to that length lets the text
 * through and fails the row.
 */
const long = (n: number) => 'a'.repeat(n);

// [function, payload, a field the message must name]; `raw` rows send the body text as is.
const cases: [string, unknown, string, string?][] = [
  ['getFeed', undefined, 'data'],
  ['getFeed', { ...feed, centerForQuery: [91, 25] }, 'centerForQuery[0]'],
  ['getFeed', { ...feed, centerForQuery: [60, -180.5] }, 'centerForQuery[1]'],
  ['getFeed', { ...feed, centerForQuery: ['60', 25] }, 'centerForQuery[0]'],
  ['getFeed', { ...feed, centerForQuery: [60] }, 'centerForQuery'],
  ['getFeed', { ...feed, distanceToTopLeft: -1 }, 'distanceToTopLeft'],
  ['getFeed', { ...feed, distanceToTopLeft: '16000' }, 'distanceToTopLeft'],
  ['getFeed', { ...feed, topLeft: [50, 95] }, 'topLeft[1]'],
  ['getFeed', { ...feed, maxAgeMinutes: -15 }, 'maxAgeMinutes'],
  ['getFeed', { ...feed, radius: 3 }, 'radius'],
  [
    'getFeed',
    null,
    'distanceToTopLeft',
    '{"data":{"centerForQuery":[60,25],"distanceToTopLeft":1e999,"topLeft":[50,50],"maxAgeMinutes":1440}}',
  ],
  ['postReport', { ...validReport, rating: 0 }, 'rating'],
  ['postReport', { ...validReport, rating: 6 }, 'rating'],
  ['postReport', { ...validReport, rating: 3.5 }, 'rating'],
  ['postReport', { ...validReport, rating: '5' }, 'rating'],
  ['postReport', { ...validReport, location: [90.0001, 0] }, 'location[0]'],
  ['postReport', { ...validReport, location: [0, 181] }, 'location[1]'],
  ['postReport', { ...validReport, location: { latitude: 1, longitude: 2 } }, 'location'],
  [
    'postReport',
    null,
    'location[0]',
    '{"data":{"anonymous":true,"location":[-1e999,1],"locationAccuracy":100,"rating":3,"tags":[]}}',
  ],
  ['postReport', { ...validReport, locationAccuracy: 50 }, 'locationAccuracy'],
  ['postReport', { ...validReport, locationAccuracy: 0 }, 'locationAccuracy'],
  ['postReport', { ...validReport, tags: 'sun' }, 'tags'],
  ['postReport', { ...validReport, tags: [1] }, 'tags[0]'],
  ['postReport', { ...validReport, tags: ['sun', ''] }, 'tags[1]'],
  ['postReport', { ...validReport, tags: [long(41)] }, 'tags[0]'],
  ['postReport', { ...validReport, tags: Array.from({ length: MAX_TAGS_PER_REPORT + 1 }, (_, i) => `t${i}`) }, 'tags'],
  ['postReport', { ...validReport, tags: ['sun', 'a\u0000b'] }, 'tags[1]'],
  ['postReport', { ...validReport, tags: ['\ud800'] }, 'tags[0]'],
  ['getFeed', { ...feed, maxAgeMinutes: 1.0000001 }, 'maxAgeMinutes'],
  ['getFeed', { ...feed, maxAgeMinutes: 1e308 }, 'maxAgeMinutes'],
  ['createNotificationArea', { ...validZone, radius: 150.5 }, 'radius'],
  ['createNotificationArea', { ...validZone, name: 'home\u0000' }, 'name'],
  ['createNotificationArea', { ...validZone, name: 'x\udc00y' }, 'name'],
  ['postFcmToken', { fcmToken: 'tok\u0000en' }, 'fcmToken'],
  ['sendFeedback', { value: 'a\u0000b' }, 'value'],
  ['sendFeedback', { value: 'a\ud800b' }, 'value'],
  ['sendFeedbackTag', { value: '\udfff' }, 'value'],
  ['sendFeedback', null, 'extra', '{"data":{"value":"hi"},"extra":1}'],
  ['postReport', { ...validReport, anonymous: 'yes' }, 'anonymous'],
  ['postReport', { ...validReport, uid: 'someone' }, 'uid'],
  ['postReport', { anonymous: false, location: [1, 1], locationAccuracy: 100, rating: 3 }, 'tags'],
  ['like', { docId: '' }, 'docId'],
  ['like', { docId: '../users/x' }, 'docId'],
  ['like', { docId: 5 }, 'docId'],
  ['removeLike', {}, 'docId'],
  ['postFcmToken', { fcmToken: '' }, 'fcmToken'],
  ['postFcmToken', { fcmToken: long(4097) }, 'fcmToken'],
  ['postFcmToken', { token: 'x' }, 'fcmToken'],
  ['createNotificationArea', { ...validZone, radius: 99 }, 'radius'],
  ['createNotificationArea', { ...validZone, radius: 10001 }, 'radius'],
  ['createNotificationArea', { ...validZone, latitude: -91 }, 'latitude'],
  ['createNotificationArea', { ...validZone, longitude: '24' }, 'longitude'],
  ['createNotificationArea', { ...validZone, name: long(81) }, 'name'],
  ['createNotificationArea', { ...validZone, minAccuracy: 10 }, 'minAccuracy'],
  ['createNotificationArea', { ...validZone, minAccuracy: 50 }, 'minAccuracy'],
  ['createNotificationArea', { ...validZone, name: undefined }, 'name'],
  ['createNotificationArea', { ...validZone, coordinate: [1, 2] }, 'coordinate'],
  ['sendFeedback', { value: long(501) }, 'value'],
  ['sendFeedback', { value: '' }, 'value'],
  ['sendFeedback', { value: 5 }, 'value'],
  ['sendFeedback', { value: 'hi', uid: 'me' }, 'uid'],
  ['sendFeedbackTag', { value: long(501) }, 'value'],
  ['sendFeedbackTag', {}, 'value'],
  ['getUserFeed', { uid: 'someone' }, 'uid'],
  ['getUserFeed', 'all', 'data'],
  ['getNotificationAreas', [], 'data'],
  ['getFeed', null, 'body', '[]'],
];

// The title takes the first three columns; raw stays out of it. Raw text is needed for what a
// payload cannot express: 1e999 is valid JSON that parses to Infinity, while stringifying Infinity
// gives null. The same goes for a key beside "data" and for a body that is an array. In those rows
// the null payload is a filler.
test.each(cases)('%s with %j is refused naming %s', async (name, payload, field, raw) => {
  // Each call carries a valid token, so a refusal is about the payload and not the account. A
  // field set to undefined disappears in JSON, so that row sends a zone without a name.
  const r = await t.api.call(name, payload, token, raw);
  expect(r.status).toBe(400);
  expect(r.body.error.status).toBe('INVALID_ARGUMENT');
  // The colon makes the match exact at its end: a row expecting 'tags' does not pass on a message
  // about 'tags[0]:', so a fault in the array and one in an element stay apart.
  expect(r.body.error.message).toContain(`${field}:`);
});

test('refused payloads stored nothing', async () => {
  // Reads the store directly, past the API, so a row written before the refusal shows up even if
  // no answer ever mentioned it.
  const store = t.server.context.store;
  expect(await store.userReports(uid)).toEqual([]);
  expect(await store.zones(uid)).toEqual([]);
  expect(await store.likes(uid)).toEqual([]);
  expect(await store.pushTokens(uid)).toEqual([]);
  // Feedback is read for the whole server, not for one account; this holds because nothing in the
  // setup sends any.
  expect(await store.feedback()).toEqual([]);
  // The report of the other account exists and could be liked, so a zero here means that none of
  // the refused likes was counted on it.
  expect((await store.getReport(reportId))!.likes).toBe(0);
});
