// Generated payloads for every function, sent to a server on each store adapter: never a server error or an answer
// that is not JSON, nothing stored by a refused call, and the same answer from both stores.
import { FUNCTION_NAMES, type FunctionName } from '@glorper/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type Loose, type TestServer } from './helpers';
import { postgresDatabases } from './postgres/adapters';

/**
 * Both servers run on this fixed time. Timestamps are not masked by comparable, so with real
 * clocks the two stores would give different answers to the same call.
 */
const NOW = Date.UTC(2031, 4, 6, 12);
const pg = postgresDatabases();

/**
 * One running server with a single account on it. Every generated call to that server is sent with
 * this token, and holdings counts what this uid has.
 */
interface Target {
  name: string;
  t: TestServer;
  token: string;
  uid: string;
}

/**
 * Filled by beforeAll in a fixed order, SQLite first, so its answer is the one the others are
 * compared with. Without PostgreSQL there is one target and the comparison between stores has
 * nothing to do.
 */
const targets: Target[] = [];

beforeAll(async () => {
  const configs = [{ name: 'SQLite', config: {} as { databaseUrl?: string } }];
  if (pg.available) configs.push({ name: 'PostgreSQL', config: { databaseUrl: await pg.create() } });
  for (const { name, config } of configs) {
    const t = await startServer({ ...config, fixedNowMs: NOW });
    const { token, uid } = await t.api.account();
    targets.push({ name, t, token, uid });
  }
}, 60_000);
afterAll(async () => {
  await Promise.all(targets.map((x) => x.t.close()));
});

// --- generators ----------------------------------------------------------------------------------------------------

const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/** Text as an attacker sends it: NUL, lone surrogates, control and astral characters, very long. */
const hostileText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme', maxLength: 50 }),
  fc.constantFrom('', 'a\u0000b', '\u0000', 'a\ud800b', '\udc00', '\ud83d', '🎉'.repeat(300), 'x'.repeat(5000)),
  fc.string({ minLength: 480, maxLength: 520 }),
  fc.constantFrom('sun', 'coffee', 'music', '<script>alert(1)</script>', "'; DROP TABLE reports; --"),
);

/** Numbers at and past every range the contract has, and then some. */
const edgeNumber = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 0.5, 1.0000001, 5, 6, 90, -90, 90.0001, 180, -180, 180.5, 99, 100, 150.5, 10000),
  fc.constantFrom(10001, 1e308, -1e308, 5e-324, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2, 1440, 52_704_001),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

/**
 * Values put in place of a field, or sent as the whole payload, whatever type was wanted there.
 * Some fit by chance, so a payload holding one may still be accepted.
 */
const garbage = fc.oneof(
  edgeNumber,
  hostileText,
  fc.boolean(),
  fc.constant(null),
  fc.array(edgeNumber, { maxLength: 3 }),
  fc.dictionary(fc.constantFrom(...PROTO_KEYS, 'a'), fc.integer(), { maxKeys: 2 }),
);

/**
 * Leaves the order to the caller, since centerForQuery and location take latitude first but
 * topLeft takes longitude first.
 */
const pair = (a: fc.Arbitrary<unknown>, b: fc.Arbitrary<unknown>) => fc.tuple(a, b);
/**
 * Mixes values within range with edge numbers such as 90.0001, so that both accepted and refused
 * payloads come up. The longitudes below do the same with 180.5.
 */
const lat = fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), edgeNumber);
const lng = fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), edgeNumber);

/** A payload near the right shape for each function. */
const shapes: Record<FunctionName, fc.Arbitrary<Record<string, unknown>>> = {
  getFeed: fc.record({
    centerForQuery: pair(lat, lng),
    distanceToTopLeft: fc.oneof(fc.double({ min: 0, max: 3e7, noNaN: true }), edgeNumber),
    topLeft: pair(lng, lat),
    maxAgeMinutes: fc.oneof(fc.constantFrom(0, 15, 60, 1440), edgeNumber),
  }),
  getUserFeed: fc.constant({}),
  postReport: fc.record({
    anonymous: fc.oneof(fc.boolean(), garbage),
    location: pair(lat, lng),
    locationAccuracy: fc.oneof(fc.constantFrom(10, 100, 1000, 5000, 10000), edgeNumber),
    rating: fc.oneof(fc.integer({ min: 1, max: 5 }), edgeNumber),
    tags: fc.oneof(fc.array(hostileText, { maxLength: 8 }), fc.array(fc.constantFrom('sun', 'coffee', 'sun'))),
  }),
  like: fc.record({ docId: fc.oneof(hostileText, fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/)) }),
  removeLike: fc.record({ docId: fc.oneof(hostileText, fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/)) }),
  postFcmToken: fc.record({
    fcmToken: fc.oneof(
      hostileText,
      fc
        .record({
          endpoint: fc.oneof(fc.webUrl(), hostileText),
          keys: fc.record({ p256dh: fc.string(), auth: fc.string() }),
        })
        .map((s) => JSON.stringify(s)),
    ),
  }),
  getNotificationAreas: fc.constant({}),
  createNotificationArea: fc.record({
    latitude: lat,
    longitude: lng,
    radius: fc.oneof(fc.integer({ min: 100, max: 10000 }), edgeNumber),
    name: hostileText,
    minAccuracy: fc.oneof(fc.constantFrom(0, 100, 1000, 5000, 10000), edgeNumber),
  }),
  sendFeedback: fc.record({ value: hostileText }),
  sendFeedbackTag: fc.record({ value: hostileText }),
};

/** The shape, then broken: a field dropped, retyped or added (prototype keys among them), or no record at all. */
function payloads(name: FunctionName): fc.Arbitrary<unknown> {
  // The weights add up to 9, so about a third of the payloads keep their shape and the rest are
  // broken in one way each. The added key is set with defineProperty because assigning to
  // __proto__ would change the prototype instead of making a field that JSON.stringify writes out.
  const shape = shapes[name];
  return fc.oneof(
    { weight: 3, arbitrary: shape },
    {
      weight: 2,
      arbitrary: fc.tuple(shape, fc.nat(), garbage).map(([p, i, v]) => {
        // The remainder turns any natural number into a valid index: with 4 fields, 7 picks the
        // one at index 3.
        const keys = Object.keys(p);
        // Functions without fields have nothing to replace. Without this return, i % 0 would be
        // NaN and a field named "undefined" would be added.
        if (keys.length === 0) return p;
        return { ...p, [keys[i % keys.length]]: v };
      }),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(shape, fc.nat()).map(([p, i]) => {
        const keys = Object.keys(p);
        // The deletion works on a copy, so the generated value itself stays unchanged for
        // fast-check, which may shrink it.
        const copy = { ...p };
        if (keys.length) delete copy[keys[i % keys.length]];
        return copy;
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(shape, fc.constantFrom(...PROTO_KEYS, 'uid', 'extra'), garbage)
        .map(([p, k, v]) => Object.defineProperty({ ...p }, k, { value: v, enumerable: true })),
    },
    { weight: 1, arbitrary: garbage },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** Raw bodies no JSON encoder makes: numbers past double range, duplicate and prototype keys, broken JSON. */
const rawBodies = fc.oneof(
  fc.constantFrom(
    '{"data":{"value":"a","value":"\\u0000"}}',
    '{"data":{"maxAgeMinutes":1e999}}',
    '{"__proto__":{"data":1}}',
    '{"data":{"__proto__":{"value":"x"}}}',
    '{"data":{"constructor":{"prototype":{"x":1}}}}',
    '{"data":',
    '[]',
    'null',
    '"text"',
    '{"data":{"value":"\\ud800"}}',
  ),
  fc.string({ maxLength: 40 }),
);

// --- the property --------------------------------------------------------------------------------------------------

async function holdings(x: Target) {
  // Counts rather than contents: a refused call is caught when it adds or removes an entry.
  // Feedback is counted for the whole store, the rest for the target's own account.
  const s = x.t.server.context.store;
  const [reports, zones, likes, tokens, feedback] = await Promise.all([
    s.countUserReports(x.uid),
    s.zones(x.uid),
    s.likes(x.uid),
    s.pushTokens(x.uid),
    s.feedback(),
  ]);
  return { reports, zones: zones.length, likes: likes.length, tokens: tokens.length, feedback: feedback.length };
}

/** Generated ids and nicknames differ between stores; everything else must match. */
function comparable(body: Loose): Loose {
  // The reviver sees every key at every depth. A null stays null instead of being masked, so the
  // stores must still agree on whether a report is anonymous.
  return JSON.parse(JSON.stringify(body), (key, value) =>
    key === 'id' || key === 'docId' || key === 'username' ? (value === null ? null : '<generated>') : value,
  );
}

/**
 * Sends one body to each target in turn. All targets get the same calls in the same order, so
 * their accounts hold like data and later answers can match too; a zone limit, for example, is
 * reached at the same call on both.
 */
async function sendEverywhere(name: string, body: string) {
  const answers = [];
  for (const x of targets) {
    const before = await holdings(x);
    const res = await fetch(`${x.t.url}/v1/functions/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${x.token}`, 'content-type': 'application/json' },
      body,
    });
    // Read as text first, so that a failure can show the start of the answer even when it is not
    // JSON. The parse further down is what fails on such an answer.
    const text = await res.text();
    expect(res.status, `${x.name} ${name} ${body.slice(0, 200)} → ${text.slice(0, 300)}`).toBeLessThan(500);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const parsed = JSON.parse(text) as Loose;
    // Anything but 200 counts as refused: the body must then hold an error with a status and a
    // message and nothing else, and the counts must be those taken just before the call.
    if (res.status !== 200) {
      expect(parsed).toEqual({ error: { status: expect.any(String), message: expect.any(String) } });
      expect(await holdings(x), `${x.name}: a refused ${name} stored something`).toEqual(before);
    }
    // The status is kept beside the masked body, so two stores refusing the same call with
    // different codes also disagree.
    answers.push({ status: res.status, body: comparable(parsed) });
  }
  for (const a of answers.slice(1))
    expect(a, `the stores disagree on ${name} ${body.slice(0, 200)}`).toEqual(answers[0]);
}

/**
 * Runs per property. Each run goes to every target, so with both stores one function gets 240
 * requests.
 */
const RUNS = 120;

describe('generated payloads', () => {
  test.each(FUNCTION_NAMES)(
    '%s: never a server error, nothing stored when refused, both stores agree',
    async (name) => {
      await fc.assert(
        fc.asyncProperty(payloads(name), async (payload) => {
          // Undefined is sent as a body with no data field at all. The encoder writes a lone
          // surrogate as an escape, so it reaches the server intact instead of being replaced when
          // the body is encoded as UTF-8.
          await sendEverywhere(name, JSON.stringify(payload === undefined ? {} : { data: payload }));
        }),
        { numRuns: RUNS },
      );
    },
    120_000,
  );

  test('raw bodies', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...FUNCTION_NAMES), rawBodies, async (name, body) => {
        // The body goes out exactly as generated, past any JSON encoder, and the 120 runs are
        // spread over all the functions.
        await sendEverywhere(name, body);
      }),
      { numRuns: RUNS },
    );
  }, 120_000);

  test('document paths', async () => {
    // The default characters of fc.string are ASCII, which matters because encodeURIComponent
    // throws on a lone surrogate. The last pattern goes up to 70 characters, beyond the 64 used
    // for ids in the shapes above.
    const segment = fc.oneof(
      fc.constantFrom('users', 'likes', 'reports', 'notificationAreas', 'tags', 'curated', '..', '.', '%2e%2e', ''),
      fc.string({ maxLength: 12 }).map(encodeURIComponent),
      fc.stringMatching(/^[A-Za-z0-9_-]{1,70}$/),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(segment, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('GET', 'DELETE'),
        async (parts, method) => {
          for (const x of targets) {
            // The URL resolves dot segments before sending: some of these leave the API for the web app.
            const url = new URL(`${x.t.url}/v1/documents/${parts.join('/')}`);
            // Both '..' and '%2e%2e' count as dot segments, so the parts '..', '..', 'users'
            // become the path /users.
            const res = await fetch(url, { method, headers: { authorization: `Bearer ${x.token}` } });
            expect(res.status, `${x.name} ${method} ${url.pathname}`).toBeLessThan(500);
            const text = await res.text();
            // An empty body, as a 204 has, is read as null. Paths that have left /v1/ may answer
            // with something other than JSON and are held to the status check only.
            if (url.pathname.startsWith('/v1/')) JSON.parse(text || 'null');
          }
        },
      ),
      { numRuns: RUNS },
    );
  }, 120_000);
});
