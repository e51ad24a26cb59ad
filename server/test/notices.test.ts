import type { AccountResult } from '@glorper/contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { north, startServer, validReport, validZone, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

const P: [number, number] = [52.52, 13.405];

async function withZones(zones: Partial<typeof validZone>[]): Promise<AccountResult> {
  const a = await t.api.account();
  for (const z of zones) await t.api.ok('createNotificationArea', { ...validZone, ...z }, a.token);
  return a;
}

async function noticesFor(reportId: string) {
  return (await t.server.context.store.notices()).filter((n) => n.reportId === reportId);
}

test('a report queues one notice for each owner whose zone it lies in and whose accuracy filter it passes', async () => {
  const zoneAt = { latitude: P[0], longitude: P[1] };
  const inside = await withZones([{ ...zoneAt, radius: 1000 }]);
  const tooSmall = await withZones([{ ...zoneAt, radius: 800 }]);
  const strict = await withZones([{ ...zoneAt, radius: 2000, minAccuracy: 100 }]);
  const atLevel = await withZones([{ ...zoneAt, radius: 2000, minAccuracy: 1000 }]);
  const twoZones = await withZones([
    { ...zoneAt, radius: 1500, name: 'Home' },
    { ...zoneAt, radius: 3000, name: 'City' },
  ]);
  const author = await t.api.account();
  await t.api.ok('createNotificationArea', { ...validZone, ...zoneAt, radius: 5000 }, author.token);

  const report = (
    await t.api.ok('postReport', { ...validReport, location: north(...P, 900), locationAccuracy: 1000 }, author.token)
  ).data;
  const notices = await noticesFor(report.id);
  expect(notices.map((n) => n.ownerUid).sort()).toEqual([inside.uid, atLevel.uid, twoZones.uid].sort());
  expect(notices.find((n) => n.ownerUid === twoZones.uid)!.zoneNames).toEqual(['Home', 'City']);
  expect(notices.map((n) => n.ownerUid)).not.toContain(tooSmall.uid);
  expect(notices.map((n) => n.ownerUid)).not.toContain(strict.uid);

  const precise = (
    await t.api.ok('postReport', { ...validReport, location: north(...P, 900), locationAccuracy: 100 }, author.token)
  ).data;
  expect((await noticesFor(precise.id)).map((n) => n.ownerUid)).toContain(strict.uid);
});

test('zones across the 180th meridian and at a pole match by true distance', async () => {
  const dateLine = await withZones([{ latitude: 0.5, longitude: 179.99, radius: 5000 }]);
  const pole = await withZones([{ latitude: 89.99, longitude: 0, radius: 3000 }]);
  const author = await t.api.account();
  const post = async (location: [number, number]) =>
    (await t.api.ok('postReport', { ...validReport, location }, author.token)).data.id as string;

  expect((await noticesFor(await post([0.5, -179.99]))).map((n) => n.ownerUid)).toEqual([dateLine.uid]);
  expect(await noticesFor(await post([0.5, -179.9]))).toEqual([]);
  expect((await noticesFor(await post([89.99, 180]))).map((n) => n.ownerUid)).toEqual([pole.uid]);
  expect(await noticesFor(await post([89.9, 180]))).toEqual([]);
});

test('a removed zone no longer matches', async () => {
  const owner = await withZones([{ latitude: -33.86, longitude: 151.2, radius: 1000 }]);
  const [zone] = await t.server.context.store.zones(owner.uid);
  await t.api.del(`notificationAreas/${zone.id}`, owner.token);
  const author = await t.api.account();
  const id = (await t.api.ok('postReport', { ...validReport, location: [-33.86, 151.2] }, author.token)).data.id;
  expect(await noticesFor(id)).toEqual([]);
});

test('queued notices are delivered by the transport', async () => {
  const owner = await withZones([{ latitude: 35.68, longitude: 139.69, radius: 1000 }]);
  await t.api.ok('postFcmToken', { fcmToken: 'device-token' }, owner.token);
  const author = await t.api.account();
  const id = (await t.api.ok('postReport', { ...validReport, location: [35.68, 139.69] }, author.token)).data.id;
  await t.server.context.outbox.idle();
  const [notice] = await noticesFor(id);
  expect(notice.deliveredMs).not.toBeNull();
  expect(notice.attempts).toBe(1);
});
