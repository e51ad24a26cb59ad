// Notice delivery per device: retries with growing pauses, stale devices forgotten, a device that never answers
// holding up nobody else, and a stop that does not wait for it.
import { rmSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, expect, test } from 'vitest';
import { DELIVERY_LIMITS, type DeliveryLimits } from '../src/push/outbox';
import { NoticePipeline } from '../src/push/pipeline';
import type { PushTransport } from '../src/push/transport';
import { SqliteStore } from '../src/store/sqlite/SqliteStore';
import { tempDir } from './helpers';

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
const dirs: string[] = [];
const stores: SqliteStore[] = [];
afterEach(async () => {
  // The stores are closed before their directories are removed. splice(0) also empties both lists,
  // so the next test does not clean up the same ones again.
  for (const s of stores.splice(0)) await s.close();
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/** One report in the zone of `owner`, whose devices are `tokens` (the last one newest). */
async function storeWithNotice(tokens: string[]) {
  // A directory of its own gives each test an empty database, so ids such as `z1` and `r1` can be
  // used every time.
  const dir = tempDir();
  dirs.push(dir);
  const store = SqliteStore.open(dir);
  stores.push(store);
  const zone = {
    id: 'z1',
    ownerUid: 'owner',
    lat: 0,
    lng: 0,
    radiusM: 1000,
    name: 'Zone',
    minAccuracy: 0,
    createdMs: 0,
  };
  await store.createZone(zone, 3);
  // The index serves as the time of registration, so a token's place in the list decides which is
  // newer.
  for (const [i, t] of tokens.entries()) await store.setPushToken('owner', t, i);
  const report = { authorUid: 'author', username: null, lat: 0, lng: 0, accuracy: 100, rating: 5, tags: [] };
  await store.insertReport({ ...report, id: 'r1', createdMs: 1000 });
  return store;
}

/** The stored deliveries (those that did not go out at their first try), by device. */
const byToken = async (store: SqliteStore) =>
  Object.fromEntries((await store.notices()).flatMap((n) => n.deliveries).map((d) => [d.token, d]));

function pipeline(
  store: SqliteStore,
  transport: PushTransport,
  now: () => number,
  limits: Partial<DeliveryLimits> = {},
) {
  return new NoticePipeline(store, () => transport, quiet, now, { ...DELIVERY_LIMITS, ...limits });
}

test('a failing device is retried with growing pauses and given up after five attempts; the other is sent once', async () => {
  const store = await storeWithNotice(['good', 'broken']);
  let now = 1000;
  const calls: string[] = [];
  const transport: PushTransport = {
    name: 'fake',
    async deliver(_notice, _message, tokens) {
      calls.push(...tokens);
      // Fails only calls that include `broken`. `good` gets through because each device is sent in
      // a call of its own.
      if (tokens.includes('broken')) throw new Error('push service down');
      return { staleTokens: [] };
    },
  };
  const notices = pipeline(store, transport, () => now);

  await notices.settle();
  let d = await byToken(store);
  // Sent at once, so not stored; the failed one stored for its retries.
  expect(d.good).toBeUndefined();
  expect(await store.notifiedReports(['r1'])).toEqual([{ reportId: 'r1', notices: 1, sent: 1, kept: 1, doneMs: 1000 }]);
  expect(d.broken).toMatchObject({ attempts: 1, deliveredMs: null, failedMs: null, lastError: 'push service down' });
  // Settling again at the same time must send nothing: `good` is done and `broken` is not due for
  // another 30 seconds.
  await notices.settle();
  expect(calls.sort()).toEqual(['broken', 'good']);

  // The pause doubles after each failure. Every round checks both sides of the limit: nothing one
  // millisecond early, one more try on time.
  for (const pause of [30_000, 60_000, 120_000, 240_000]) {
    now += pause - 1;
    await notices.settle();
    // Counts the tries made before this pause is over: the index is 0 for 30,000, so 1 try, and 3
    // for 240,000, so 4. The try after that last pause is the fifth.
    expect(calls.filter((t) => t === 'broken')).toHaveLength(1 + [30_000, 60_000, 120_000, 240_000].indexOf(pause));
    now += 1;
    await notices.settle();
  }
  d = await byToken(store);
  // The fifth failure closes the delivery at 1,000 + 450,000 = 451,000, the sum of the four pauses
  // after the start.
  expect(d.broken).toMatchObject({ attempts: 5, failedMs: now, deliveredMs: null });
  now += 10_000_000;
  await notices.settle();
  expect(calls.filter((t) => t === 'broken')).toHaveLength(5);
  expect(calls.filter((t) => t === 'good')).toHaveLength(1);
  await notices.stop();
});

test('a device the push service reports gone is forgotten with its delivery; the others are delivered', async () => {
  const store = await storeWithNotice(['good', 'stale', 'flaky']);
  const calls: string[] = [];
  const transport: PushTransport = {
    name: 'fake',
    async deliver(_notice, _message, tokens) {
      // Recorded before the check below, which relies on it: during its first try `flaky` is
      // already in the list once.
      calls.push(...tokens);
      // Down at the first try, gone for good at the second.
      if (tokens.includes('flaky') && calls.filter((t) => t === 'flaky').length === 1) throw new Error('busy');
      // The call itself succeeds here; a device that is gone is reported in the result and not by
      // throwing, so it is not retried.
      return { staleTokens: tokens.filter((t) => t === 'stale' || t === 'flaky') };
    },
  };
  let now = 5000;
  const notices = pipeline(store, transport, () => now);
  await notices.settle();
  // Listed newest first. `stale` has lost its registration already, while `flaky` only failed and
  // keeps its own until its second try.
  expect(await store.pushTokens('owner')).toEqual(['flaky', 'good']);
  expect(Object.keys(await byToken(store))).toEqual(['flaky']);
  now += 30_000;
  await notices.settle();
  // Being reported gone during a retry removes both the registration and the stored delivery, so
  // nothing is left to try later.
  expect(await store.pushTokens('owner')).toEqual(['good']);
  expect(await byToken(store)).toEqual({});
  expect(calls.sort()).toEqual(['flaky', 'flaky', 'good', 'stale']);
  now += 10_000_000;
  await notices.settle();
  expect(calls).toHaveLength(4);
  await notices.stop();
});

test('a device that never answers times out without holding up the others, and a stop does not wait for it', async () => {
  // `hangs` comes last and is therefore the newest, which keeps it among the five devices the
  // store retains, next to fast4 to fast7.
  const tokens = [...Array.from({ length: 8 }, (_, i) => `fast${i}`), 'hangs'];
  const store = await storeWithNotice(tokens);
  // This owner has no zone yet, so the first report does not reach the device; its zone follows
  // below.
  await store.setPushToken('owner2', 'hangs-too', 0);
  const sent: string[] = [];
  const tried: string[] = [];
  const transport: PushTransport = {
    name: 'fake',
    deliver(_notice, _message, [token]) {
      tried.push(token);
      if (token.startsWith('hangs')) return new Promise(() => {});
      sent.push(token);
      return Promise.resolve({ staleTokens: [] });
    },
  };
  // The store keeps five devices per owner: four fast ones and the one that hangs.
  const kept = await store.pushTokens('owner');
  expect(kept).toContain('hangs');
  // With two sends at a time, the hanging device blocks one of them for up to 300 ms while the
  // four fast ones go out through the other.
  const notices = pipeline(store, transport, Date.now, { parallel: 2, timeoutMs: 300 });
  const start = Date.now();
  await notices.settle();
  expect(Date.now() - start).toBeLessThan(2000);
  expect(sent.sort()).toEqual(kept.filter((t) => t !== 'hangs').sort());
  // A timeout counts as an ordinary failed attempt: it is stored with its error and can be tried
  // again.
  expect((await byToken(store)).hangs).toMatchObject({
    attempts: 1,
    deliveredMs: null,
    lastError: expect.stringMatching(/within 300 ms/),
  });

  // A second notice whose only device hangs, then a stop in the middle of it.
  await store.createZone(
    { id: 'z2', ownerUid: 'owner2', lat: 5, lng: 5, radiusM: 1000, name: 'Z', minAccuracy: 0, createdMs: 0 },
    3,
  );
  // Placed at 5, 5, hundreds of kilometres from the first zone, so that only owner2's hanging
  // device is tried.
  await store.insertReport({
    id: 'r2',
    authorUid: 'a',
    username: null,
    lat: 5,
    lng: 5,
    accuracy: 1,
    rating: 1,
    tags: [],
    createdMs: 0,
  });
  // The send may take 60 seconds before it times out, so a quick stop can only come from the grace
  // of 200 ms.
  const slow = pipeline(store, transport, Date.now, { timeoutMs: 60_000, stopGraceMs: 200 });
  slow.start();
  // Stopping any earlier could find no send under way and would prove nothing.
  await expect.poll(() => tried.includes('hangs-too')).toBe(true);
  const stopping = Date.now();
  await slow.stop();
  expect(Date.now() - stopping).toBeLessThan(1500);
  await notices.stop();
});
