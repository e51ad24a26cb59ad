/*
 * Posts reports to a running server through its API and checks which owners' phones get a notice,
 * by distance, accuracy filter, authorship and registered devices. One server and one phone
 * recorder serve all the tests, and zones stay in place from test to test, so each test posts at
 * coordinates of its own. Devices go through addDevice, which remembers whose each token is.
 * noticesFor first lets the queued work finish, then uses that memory to turn the recorded sends
 * back into one notice per owner.
 */
import type { AccountResult } from '@glorper/contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { phoneRecorder } from './fixtures/phoneRecorder';
import { north, startServer, tempDir, validReport, validZone, type TestServer } from './helpers';

let t: TestServer;
let phones: Awaited<ReturnType<typeof phoneRecorder>>;
beforeAll(async () => {
  phones = await phoneRecorder(tempDir());
  // The recorder has to be up first, because the server is started with its configuration; closing
  // goes the other way round, so the server is gone before the recorder it sends to.
  t = await startServer(phones.config);
});
afterAll(async () => {
  await t.close();
  await phones.close();
});

const P: [number, number] = [52.52, 13.405];

/** Whose each device is. */
const ownerOf = new Map<string, string>();

async function addDevice(a: AccountResult, token: string) {
  await t.api.ok('postFcmToken', { fcmToken: token }, a.token);
  // The recorded sends are matched to people by token alone. A device registered without going
  // through here would turn up as unknown in noticesFor.
  ownerOf.set(token, a.uid);
}

/** An account with these zones and, unless told otherwise, a device to notify. */
async function withZones(zones: Partial<typeof validZone>[], device = true): Promise<AccountResult> {
  const a = await t.api.account();
  for (const z of zones) await t.api.ok('createNotificationArea', { ...validZone, ...z }, a.token);
  // Built from the uid, so no two accounts share a token.
  if (device) await addDevice(a, `device-of-${a.uid}`);
  return a;
}

/** The report's notices, one per owner with the devices it was sent to, once the work after its answer has run. */
async function noticesFor(reportId: string) {
  // A report is answered before its zones are matched, so without this wait the sends might not
  // have been recorded yet.
  await t.server.context.notices.settle();
  const byOwner = new Map<string, { ownerUid: string; zoneNames: string[]; tokens: string[] }>();
  for (const s of phones.sends().filter((x) => x.reportId === reportId)) {
    // A token nobody registered becomes a label that equals no uid, so a stray send makes a
    // comparison of owners fail instead of being dropped.
    const ownerUid = ownerOf.get(s.token) ?? `unknown device ${s.token}`;
    // The zone names come from the owner's first send; later sends add only their token.
    const n = byOwner.get(ownerUid) ?? { ownerUid, zoneNames: s.zoneNames, tokens: [] };
    n.tokens.push(s.token);
    byOwner.set(ownerUid, n);
  }
  return [...byOwner.values()];
}

test('a report queues one notice for each owner whose zone it lies in and whose accuracy filter it passes', async () => {
  const zoneAt = { latitude: P[0], longitude: P[1] };
  const inside = await withZones([{ ...zoneAt, radius: 1000 }]);
  // The report lies 900 m north of P, so a radius of 800 misses it and 1,000 reaches it.
  const tooSmall = await withZones([{ ...zoneAt, radius: 800 }]);
  const strict = await withZones([{ ...zoneAt, radius: 2000, minAccuracy: 100 }]);
  // The filter includes its limit: an accuracy of 1,000 passes a minAccuracy of 1,000 but not the
  // 100 of `strict`. A smaller number is the more precise one.
  const atLevel = await withZones([{ ...zoneAt, radius: 2000, minAccuracy: 1000 }]);
  const twoZones = await withZones([
    { ...zoneAt, radius: 1500, name: 'Home' },
    { ...zoneAt, radius: 3000, name: 'City' },
  ]);
  const noDevice = await withZones([{ ...zoneAt, radius: 5000 }], false);
  // The author has a device and a zone wide enough to match, so being absent from the notices can
  // only come from having written the report.
  const author = await withZones([{ ...zoneAt, radius: 5000 }]);

  const report = (
    await t.api.ok('postReport', { ...validReport, location: north(...P, 900), locationAccuracy: 1000 }, author.token)
  ).data;
  const notices = await noticesFor(report.id);
  expect(notices.map((n) => n.ownerUid).sort()).toEqual([inside.uid, atLevel.uid, twoZones.uid].sort());
  // Two matching zones make one notice naming both, in the order they were created, not two
  // notices.
  expect(notices.find((n) => n.ownerUid === twoZones.uid)!.zoneNames).toEqual(['Home', 'City']);
  expect(notices.map((n) => n.ownerUid)).not.toContain(tooSmall.uid);
  expect(notices.map((n) => n.ownerUid)).not.toContain(strict.uid);
  expect(notices.map((n) => n.ownerUid)).not.toContain(noDevice.uid);

  const precise = (
    await t.api.ok('postReport', { ...validReport, location: north(...P, 900), locationAccuracy: 100 }, author.token)
  ).data;
  // An accuracy of 100 just meets the strict filter, which shows that the filter and not the zone
  // kept its owner out before.
  expect((await noticesFor(precise.id)).map((n) => n.ownerUid)).toContain(strict.uid);
});

test('zones across the 180th meridian and at a pole match by true distance', async () => {
  // From 179.99 to -179.99 is 0.02 degrees, about 2.2 km near the equator and within the 5 km
  // radius. The second report, at -179.9, is 0.11 degrees or about 12 km away.
  const dateLine = await withZones([{ latitude: 0.5, longitude: 179.99, radius: 5000 }]);
  // The report at longitude 180 lies just across the pole: 0.01 degrees on each side make about
  // 2.2 km, within 3 km, although the longitudes are half a turn apart. At latitude 89.9 it is
  // about 12 km.
  const pole = await withZones([{ latitude: 89.99, longitude: 0, radius: 3000 }]);
  const author = await t.api.account();
  const post = async (location: [number, number]) =>
    (await t.api.ok('postReport', { ...validReport, location }, author.token)).data.id as string;

  expect((await noticesFor(await post([0.5, -179.99]))).map((n) => n.ownerUid)).toEqual([dateLine.uid]);
  expect(await noticesFor(await post([0.5, -179.9]))).toEqual([]);
  expect((await noticesFor(await post([89.99, 180]))).map((n) => n.ownerUid)).toEqual([pole.uid]);
  expect(await noticesFor(await post([89.9, 180]))).toEqual([]);
});

test('a report inside a zone’s bounding box but beyond its radius queues no notice', async () => {
  // A place of its own: zones of the other tests lie around P.
  const C: [number, number] = [-23.55, -46.63];
  const owner = await withZones([{ latitude: C[0], longitude: C[1], radius: 1000 }]);
  const author = await t.api.account();
  // 900 m north and 900 m east: inside the box of ±1000 m, about 1,270 m from the centre.
  const [lat] = north(...C, 900);
  // Turns 900 m eastwards into degrees. A degree of longitude shrinks with the cosine of the
  // latitude, about 0.917 here, which gives roughly 0.0088 degrees.
  const lng = C[1] + (900 / (6371000 * Math.cos((C[0] * Math.PI) / 180) * Math.PI)) * 180;
  const corner = (await t.api.ok('postReport', { ...validReport, location: [lat, lng] }, author.token)).data;
  expect(await noticesFor(corner.id)).toEqual([]);
  // At 990 m due north the same zone does match, so the empty result for the corner comes from the
  // distance and not from a zone that never works.
  const [nearLat] = north(...C, 990);
  const near = (await t.api.ok('postReport', { ...validReport, location: [nearLat, C[1]] }, author.token)).data;
  expect((await noticesFor(near.id)).map((n) => n.ownerUid)).toEqual([owner.uid]);
});

test('a removed zone no longer matches', async () => {
  const owner = await withZones([{ latitude: -33.86, longitude: 151.2, radius: 1000 }]);
  // The API deletes by zone id, which is read from the store here; this owner has just the one
  // zone.
  const [zone] = await t.server.context.store.zones(owner.uid);
  await t.api.del(`notificationAreas/${zone.id}`, owner.token);
  const author = await t.api.account();
  const id = (await t.api.ok('postReport', { ...validReport, location: [-33.86, 151.2] }, author.token)).data.id;
  expect(await noticesFor(id)).toEqual([]);
});

test('queued notices are delivered by the transport, once per device', async () => {
  const owner = await withZones([{ latitude: 35.68, longitude: 139.69, radius: 1000 }]);
  await addDevice(owner, 'second-device');
  const author = await t.api.account();
  const id = (await t.api.ok('postReport', { ...validReport, location: [35.68, 139.69] }, author.token)).data.id;
  expect(await noticesFor(id)).toEqual([
    { ownerUid: owner.uid, zoneNames: ['Glorp Zone 1'], tokens: expect.any(Array) },
  ]);
  // Calls noticesFor a second time, which settles again. A repeated send would show up here as a
  // token listed twice.
  expect((await noticesFor(id))[0].tokens.sort()).toEqual([`device-of-${owner.uid}`, 'second-device'].sort());
  expect(await t.server.context.store.notifiedReports([id])).toMatchObject([{ notices: 1, sent: 2, kept: 0 }]);
  // Nothing left to send: a later round sends it to nobody again.
  await t.server.context.notices.settle();
  expect(phones.sends().filter((s) => s.reportId === id)).toHaveLength(2);
});

test('a report is answered before its zones are matched, and the matching still finds them', async () => {
  const owners = await Promise.all(
    Array.from({ length: 20 }, () => withZones([{ latitude: -1.29, longitude: 36.82, radius: 2000 }])),
  );
  const author = await t.api.account();
  const posted = await Promise.all(
    Array.from({ length: 10 }, () =>
      t.api.ok('postReport', { ...validReport, location: [-1.29, 36.82] }, author.token).then((r) => r.data.id),
    ),
  );
  for (const id of posted) {
    // Ten reports posted together, each meant for all 20 owners, make 200 notices. Comparing the
    // full sorted lists catches an owner who is missing as well as one too many.
    expect((await noticesFor(id)).map((n) => n.ownerUid).sort()).toEqual(owners.map((o) => o.uid).sort());
  }
});
