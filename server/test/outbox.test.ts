import { rmSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, expect, test } from 'vitest';
import { OutboxDispatcher } from '../src/push/outbox';
import type { PushTransport } from '../src/push/transport';
import { SqliteStore } from '../src/store/sqlite/SqliteStore';
import { tempDir } from './helpers';

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

async function storeWithNotice() {
  const dir = tempDir();
  dirs.push(dir);
  const store = SqliteStore.open(dir);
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
  await store.setPushToken('owner', 'good', 0);
  await store.setPushToken('owner', 'stale', 1);
  const report = { authorUid: 'author', username: null, lat: 0, lng: 0, accuracy: 100, rating: 5, tags: [] };
  await store.insertReport({ ...report, id: 'r1', createdMs: 1000 });
  return store;
}

test('a failing delivery is retried later with growing pauses and given up after five attempts', async () => {
  const store = await storeWithNotice();
  let now = 1000;
  let calls = 0;
  const failing: PushTransport = {
    name: 'failing',
    async deliver() {
      calls++;
      throw new Error('push service down');
    },
  };
  const outbox = new OutboxDispatcher(
    store,
    () => failing,
    quiet,
    () => now,
  );
  const run = async () => {
    outbox.kick();
    await outbox.idle();
  };

  await run();
  let [n] = await store.notices();
  expect(n).toMatchObject({ attempts: 1, deliveredMs: null, failedMs: null, lastError: 'push service down' });
  await run();
  expect(calls).toBe(1);

  for (const pause of [30_000, 60_000, 120_000, 240_000]) {
    now += pause;
    await run();
  }
  [n] = await store.notices();
  expect(calls).toBe(5);
  expect(n.attempts).toBe(5);
  expect(n.failedMs).toBe(now);
  now += 10_000_000;
  await run();
  expect(calls).toBe(5);
  await outbox.stop();
  await store.close();
});

test('tokens the push service reports gone are forgotten and the notice counts as delivered', async () => {
  const store = await storeWithNotice();
  const seen: string[][] = [];
  const transport: PushTransport = {
    name: 'fake',
    async deliver(_notice, _message, tokens) {
      seen.push(tokens);
      return { staleTokens: ['stale'] };
    },
  };
  const outbox = new OutboxDispatcher(
    store,
    () => transport,
    quiet,
    () => 5000,
  );
  outbox.kick();
  await outbox.idle();
  expect(seen).toEqual([['stale', 'good']]);
  expect(await store.pushTokens('owner')).toEqual(['good']);
  expect((await store.notices())[0].deliveredMs).toBe(5000);
  await outbox.stop();
  await store.close();
});
