// Zone notices to phones: FCM HTTP v1 (Android) and APNs (iOS), each against a local stand-in that speaks the
// service's protocol and checks its signed credentials; the routing of device tokens; the product end to end.
import { rmSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { decodeJwt } from 'jose';
import { afterEach, expect, test } from 'vitest';
import { apnsTransport, loadApnsKey } from '../src/push/apnsTransport';
import { fcmTransport, loadServiceAccount } from '../src/push/fcmTransport';
import { DELIVERY_LIMITS } from '../src/push/outbox';
import { NoticePipeline } from '../src/push/pipeline';
import { RetryLaterError, parseRetryAfter } from '../src/push/retryLater';
import { deviceKind, routedTransport } from '../src/push/selectTransport';
import { noticeMessage, type PushTransport } from '../src/push/transport';
import type { NoticeContent } from '../src/store/Store';
import { SqliteStore } from '../src/store/sqlite/SqliteStore';
import {
  apnsKeyFile,
  fcmError,
  serviceAccountFile,
  startApnsStandIn,
  startFcmStandIn,
  type Reply,
} from './fixtures/pushServices';
import { spawnServer } from './fixtures/serverProcess';
import { Api, startServer, tempDir, validReport, validZone, type Loose } from './helpers';

const quiet = { info() {}, warn() {}, error() {}, debug() {} } as unknown as FastifyBaseLogger;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function dir(): string {
  const d = tempDir();
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

const notice: NoticeContent = {
  id: 1,
  ownerUid: 'owner',
  reportId: 'r1',
  zoneIds: ['z1'],
  zoneNames: ['Kallio'],
};
const message = noticeMessage(notice);
const ANDROID = 'dGVzdA:APA91bH-android_registration_token_0123456789';
const IPHONE = 'a1b2c3d4'.repeat(8);

async function fcmSetup(clock?: () => number) {
  const account = serviceAccountFile(dir());
  const standIn = await startFcmStandIn(account, clock);
  cleanups.push(() => standIn.close());
  const transport = fcmTransport(
    await loadServiceAccount(account.file),
    { endpoint: standIn.url, tokenUrl: standIn.tokenUrl },
    quiet,
    1000,
    clock,
  );
  return { account, standIn, transport };
}

test('FCM: a signed assertion buys an access token, kept for later sends, and each send carries the notice', async () => {
  const { account, standIn, transport } = await fcmSetup();
  await expect(transport.deliver(notice, message, [ANDROID])).resolves.toEqual({ staleTokens: [] });
  await expect(transport.deliver(notice, message, ['other-token'])).resolves.toEqual({ staleTokens: [] });

  expect(standIn.refusedAssertions).toEqual([]);
  expect(standIn.tokenRequests).toHaveLength(1);
  const [{ assertion, header }] = standIn.tokenRequests;
  expect(header).toMatchObject({ alg: 'RS256', typ: 'JWT', kid: expect.stringMatching(/^[0-9a-f]{40}$/) });
  expect(assertion).toMatchObject({ iss: account.clientEmail, aud: standIn.tokenUrl });
  expect(Number(assertion.exp) - Number(assertion.iat)).toBe(3600);

  expect(standIn.sends.map((s) => s.path)).toEqual([
    `/v1/projects/${account.projectId}/messages:send`,
    `/v1/projects/${account.projectId}/messages:send`,
  ]);
  expect(new Set(standIn.sends.map((s) => s.headers.authorization)).size).toBe(1);
  expect(JSON.parse(standIn.sends[0].body)).toEqual({
    message: {
      token: ANDROID,
      notification: { title: 'Glorper', body: 'Someone just glorped in your zone “Kallio”!' },
      data: { reportId: 'r1', zoneIds: '["z1"]' },
      android: { priority: 'HIGH' },
    },
  });
});

test('FCM: the access token is asked for again shortly before it expires, and at once when it is refused', async () => {
  let now = Date.now();
  const { standIn, transport } = await fcmSetup(() => now);
  await transport.deliver(notice, message, [ANDROID]);
  now += 50 * 60_000;
  await transport.deliver(notice, message, [ANDROID]);
  expect(standIn.tokenRequests).toHaveLength(1);
  now += 6 * 60_000;
  await transport.deliver(notice, message, [ANDROID]);
  expect(standIn.tokenRequests).toHaveLength(2);

  // Revoked on the service's side: one 401, a fresh token, and the send goes through.
  standIn.issued.clear();
  await expect(transport.deliver(notice, message, [ANDROID])).resolves.toEqual({ staleTokens: [] });
  expect(standIn.tokenRequests).toHaveLength(3);
  expect(standIn.sends).toHaveLength(4);
});

test('FCM: an assertion signed with another key gets no token and nothing is sent', async () => {
  const { standIn } = await fcmSetup();
  const stranger = serviceAccountFile(dir());
  const transport = fcmTransport(
    await loadServiceAccount(stranger.file),
    { endpoint: standIn.url, tokenUrl: standIn.tokenUrl },
    quiet,
    1000,
  );
  await expect(transport.deliver(notice, message, [ANDROID])).rejects.toThrow(/400 invalid_grant/);
  expect(standIn.refusedAssertions).toHaveLength(1);
  expect(standIn.sends).toEqual([]);
});

const tokenInvalid = fcmError(
  400,
  'INVALID_ARGUMENT',
  'INVALID_ARGUMENT',
  'The registration token is not a valid FCM registration token',
);
const fieldInvalid = {
  status: 400,
  body: {
    error: {
      code: 400,
      status: 'INVALID_ARGUMENT',
      message: 'Request contains an invalid argument.',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] },
      ],
    },
  },
};
test.each<[string, Reply, 'stale' | 'retry' | 'fails', number | null]>([
  ['404 UNREGISTERED', fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'), 'stale', null],
  ['400 INVALID_ARGUMENT for the token', tokenInvalid, 'stale', null],
  ['400 INVALID_ARGUMENT naming message.token', fieldInvalid, 'stale', null],
  [
    '403 SENDER_ID_MISMATCH',
    fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH', 'SenderId mismatch'),
    'stale',
    null,
  ],
  [
    '400 INVALID_ARGUMENT for the message',
    fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Invalid JSON payload received.'),
    'fails',
    null,
  ],
  ['404 without UNREGISTERED', fcmError(404, 'NOT_FOUND', null, 'Project not found'), 'fails', null],
  [
    '429 with Retry-After',
    { ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', 'Quota'), headers: { 'retry-after': '120' } },
    'retry',
    120_000,
  ],
  [
    '503 without Retry-After',
    fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE', 'The service is unavailable.'),
    'retry',
    null,
  ],
  ['500', fcmError(500, 'INTERNAL', 'INTERNAL', 'Internal error'), 'retry', null],
])('FCM answer %s', async (_name, reply, outcome, retryAfterMs) => {
  const { standIn, transport } = await fcmSetup();
  standIn.reply = () => reply;
  const attempt = transport.deliver(notice, message, [ANDROID]);
  if (outcome === 'stale') await expect(attempt).resolves.toEqual({ staleTokens: [ANDROID] });
  else if (outcome === 'retry') {
    const e = await attempt.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(RetryLaterError);
    expect((e as RetryLaterError).retryAfterMs).toBe(retryAfterMs);
  } else {
    const e = await attempt.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(RetryLaterError);
  }
});

test('FCM: a send endpoint that never answers fails the attempt within its time limit', async () => {
  const { standIn, transport } = await fcmSetup();
  standIn.reply = () => 'hang';
  const start = Date.now();
  await expect(transport.deliver(notice, message, [ANDROID])).rejects.toThrow();
  expect(Date.now() - start).toBeLessThan(3000);
});

test.each([
  ['{"type":"service_account","project_id":"p","client_email":"e"}', /has no "private_key"/],
  ['not json', /is not JSON/],
  ['{"type":"authorized_user"}', /not a service account key/],
  [
    '{"type":"service_account","project_id":"p","client_email":"e","private_key":"-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----"}',
    /not a PKCS#8 RSA key/,
  ],
])('a bad service account file (%s) is refused with its reason', async (text, reason) => {
  const file = `${dir()}/sa.json`;
  (await import('node:fs')).writeFileSync(file, text);
  await expect(loadServiceAccount(file)).rejects.toThrow(reason);
});

async function apnsSetup() {
  const key = apnsKeyFile(dir());
  const standIn = await startApnsStandIn(key);
  cleanups.push(() => standIn.close());
  const transport = apnsTransport(
    await loadApnsKey({ keyFile: key.file, keyId: key.keyId, teamId: key.teamId, topic: 'com.glorper.app' }),
    { topic: 'com.glorper.app', endpoint: standIn.url },
    quiet,
    1000,
  );
  cleanups.push(() => transport.close());
  return { key, standIn, transport };
}

test('APNs: one HTTP/2 request per device with a signed provider token, reused, carrying the notice', async () => {
  const { key, standIn, transport } = await apnsSetup();
  await expect(transport.deliver(notice, message, [IPHONE])).resolves.toEqual({ staleTokens: [] });
  await expect(transport.deliver(notice, message, ['ff'.repeat(32)])).resolves.toEqual({ staleTokens: [] });
  expect(standIn.refused).toEqual([]);
  expect(standIn.sends.map((s) => s.path)).toEqual([`/3/device/${IPHONE}`, `/3/device/${'ff'.repeat(32)}`]);
  expect(standIn.providerTokens.size).toBe(1);
  expect(decodeJwt([...standIn.providerTokens][0])).toMatchObject({ iss: key.teamId });
  expect(standIn.sends[0].headers).toMatchObject({
    'apns-topic': 'com.glorper.app',
    'apns-push-type': 'alert',
    'apns-priority': '10',
  });
  expect(JSON.parse(standIn.sends[0].body)).toEqual({
    aps: { alert: { title: 'Glorper', body: 'Someone just glorped in your zone “Kallio”!' }, sound: 'default' },
    reportId: 'r1',
    zoneIds: ['z1'],
  });
});

test.each<[string, Reply, 'stale' | 'retry' | 'fails', number | null]>([
  ['410 Unregistered', { status: 410, body: { reason: 'Unregistered', timestamp: 1 } }, 'stale', null],
  ['400 BadDeviceToken', { status: 400, body: { reason: 'BadDeviceToken' } }, 'stale', null],
  ['400 BadTopic', { status: 400, body: { reason: 'BadTopic' } }, 'fails', null],
  [
    '429 TooManyRequests',
    { status: 429, body: { reason: 'TooManyRequests' }, headers: { 'retry-after': '30' } },
    'retry',
    30_000,
  ],
  ['503 ServiceUnavailable', { status: 503, body: { reason: 'ServiceUnavailable' } }, 'retry', null],
])('APNs answer %s', async (_name, reply, outcome, retryAfterMs) => {
  const { standIn, transport } = await apnsSetup();
  standIn.reply = () => reply;
  const attempt = transport.deliver(notice, message, [IPHONE]);
  if (outcome === 'stale') await expect(attempt).resolves.toEqual({ staleTokens: [IPHONE] });
  else {
    const e = await attempt.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(outcome === 'retry' ? RetryLaterError : Error);
    if (outcome === 'retry') expect((e as RetryLaterError).retryAfterMs).toBe(retryAfterMs);
    else expect(e).not.toBeInstanceOf(RetryLaterError);
  }
});

test('APNs: a provider token signed with another key is refused by the service', async () => {
  const { standIn } = await apnsSetup();
  const other = apnsKeyFile(dir());
  const transport = apnsTransport(
    await loadApnsKey({ keyFile: other.file, keyId: other.keyId, teamId: other.teamId, topic: 'com.glorper.app' }),
    { topic: 'com.glorper.app', endpoint: standIn.url },
    quiet,
    1000,
  );
  cleanups.push(() => transport.close());
  await expect(transport.deliver(notice, message, [IPHONE])).rejects.toThrow('APNs answered 403 InvalidProviderToken');
  expect(standIn.sends).toEqual([]);
});

test.each([
  ['{"endpoint":"https://push.example.com/x","keys":{"p256dh":"a","auth":"b"}}', 'webpush'],
  [IPHONE, 'apns'],
  ['ABCDEF0123456789'.repeat(4), 'apns'],
  [ANDROID, 'fcm'],
  ['a1b2'.repeat(8), 'fcm'],
  ['f'.repeat(65), 'fcm'],
])('device token %s goes to %s', (token, kind) => {
  expect(deviceKind(token)).toBe(kind);
});

test('several transports: each device token reaches the transport of its kind; a kind none serves is left alone', async () => {
  const seen: Record<string, string[]> = {};
  const fake =
    (name: string): (() => PushTransport) =>
    () => ({
      name,
      async deliver(_n, _m, tokens) {
        (seen[name] ??= []).push(...tokens);
        return { staleTokens: tokens.filter((t) => t.startsWith('f')) };
      },
    });
  const routed = routedTransport(['fcm', 'apns'], { fcm: fake('fcm'), apns: fake('apns') }, quiet);
  const web = '{"endpoint":"https://push.example.com/x","keys":{"p256dh":"a","auth":"b"}}';
  await expect(routed.deliver(notice, message, [ANDROID, IPHONE, web, 'fcm-gone'])).resolves.toEqual({
    staleTokens: ['fcm-gone'],
  });
  expect(seen).toEqual({ fcm: [ANDROID, 'fcm-gone'], apns: [IPHONE] });
});

test('several transports: each device is limited by its own push host, a phone service counting as one', () => {
  const webPush: PushTransport = {
    name: 'webpush',
    deliver: async () => ({ staleTokens: [] }),
    route: (token) => new URL((JSON.parse(token) as { endpoint: string }).endpoint).host,
  };
  const phone: PushTransport = { name: 'fcm', deliver: async () => ({ staleTokens: [] }) };
  const routed = routedTransport(['webpush', 'fcm'], { webpush: () => webPush, fcm: () => phone }, quiet);
  const web = '{"endpoint":"https://push.example.com/x","keys":{"p256dh":"a","auth":"b"}}';
  expect([web, ANDROID, IPHONE].map((t) => routed.route?.(t))).toEqual(['push.example.com', 'fcm', null]);
});

test.each([
  ['120', 120_000],
  ['0', 0],
  ['soon', null],
  [new Date(Date.UTC(2030, 0, 1, 0, 1, 0)).toUTCString(), 60_000],
  ['99999999', 6 * 3600_000],
])('Retry-After %s is %s ms', (header, ms) => {
  expect(parseRetryAfter(header, Date.UTC(2030, 0, 1))).toBe(ms);
});

test('a push service that names a pause longer than the own schedule is not tried again before it', async () => {
  const d = dir();
  const store = SqliteStore.open(d);
  cleanups.push(() => store.close());
  await store.createZone(
    { id: 'z1', ownerUid: 'owner', lat: 0, lng: 0, radiusM: 1000, name: 'Zone', minAccuracy: 0, createdMs: 0 },
    3,
  );
  await store.setPushToken('owner', ANDROID, 0);
  await store.insertReport({
    id: 'r1',
    authorUid: 'author',
    username: null,
    lat: 0,
    lng: 0,
    accuracy: 100,
    rating: 5,
    tags: [],
    createdMs: 1000,
  });
  let now = 1000;
  let calls = 0;
  const transport: PushTransport = {
    name: 'busy',
    async deliver() {
      calls += 1;
      if (calls === 1) throw new RetryLaterError('FCM answered 429', 600_000);
      return { staleTokens: [] };
    },
  };
  const notices = new NoticePipeline(
    store,
    () => transport,
    quiet,
    () => now,
    DELIVERY_LIMITS,
  );
  await notices.settle();
  now += DELIVERY_LIMITS.retryBaseMs;
  await notices.settle();
  expect(calls).toBe(1);
  now = 1000 + 600_000;
  await notices.settle();
  expect(calls).toBe(2);
  expect((await store.notices())[0].deliveries[0]).toMatchObject({ attempts: 2, deliveredMs: now });
  await notices.stop();
});

test('a missing or bad key file stops the start with the setting named', async () => {
  const file = `${dir()}/missing.json`;
  await expect(startServer({ pushTransport: 'fcm', fcm: { credentialsFile: file } })).rejects.toThrow(
    `FCM_CREDENTIALS: cannot read ${file} (ENOENT)`,
  );
  await expect(startServer({ pushTransport: 'fcm' })).rejects.toThrow('FCM_CREDENTIALS: required');
});

async function until<T>(what: () => T | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = what();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('the product with PUSH_TRANSPORT=fcm: a report in a zone of a user whose phone posted its token makes one v1 send naming the zone', async () => {
  const dataDir = dir();
  const account = serviceAccountFile(dir());
  const standIn = await startFcmStandIn(account);
  cleanups.push(() => standIn.close());
  const server = await spawnServer({
    DATA_DIR: dataDir,
    PUSH_TRANSPORT: 'fcm',
    FCM_CREDENTIALS: account.file,
    FCM_ENDPOINT: standIn.url,
    FCM_TOKEN_URL: standIn.tokenUrl,
    WORKERS: '1',
    RATE_LIMIT_SCALE: '1000',
  });
  cleanups.push(() => server.stop());
  const api = new Api(server.url);
  const owner = await api.account();
  await api.ok('createNotificationArea', { ...validZone, name: 'Kallio' }, owner.token);
  await api.ok('postFcmToken', { fcmToken: ANDROID }, owner.token);
  const author = await api.account();
  await api.ok('postReport', validReport, author.token);

  const sent = await until(() => standIn.sends[0]);
  // A moment more for a second send that must not come.
  await new Promise((r) => setTimeout(r, 500));
  expect(standIn.sends).toHaveLength(1);
  expect(standIn.tokenRequests).toHaveLength(1);
  expect(standIn.refusedAssertions).toEqual([]);
  expect(sent.path).toBe(`/v1/projects/${account.projectId}/messages:send`);
  expect(standIn.issued.has(String(sent.headers.authorization).replace('Bearer ', ''))).toBe(true);
  const body: Loose = JSON.parse(sent.body);
  expect(body.message.token).toBe(ANDROID);
  expect(body.message.notification).toEqual({ title: 'Glorper', body: 'Someone just glorped in your zone “Kallio”!' });
  const reportId: string = body.message.data.reportId;
  expect(reportId).toMatch(/\S/);
  if (process.env.SHOW_RECORDED_SEND) {
    console.log(JSON.stringify({ method: sent.method, path: sent.path, headers: sent.headers, body }, null, 2));
  }

  expect(await server.stop()).toBe(0);
  expect(server.output()).not.toContain(ANDROID);
  expect(server.output()).not.toContain(String(sent.headers.authorization).replace('Bearer ', ''));
});

test('fcm and apns together: an owner with an Android and an iPhone gets one send through each service', async () => {
  const account = serviceAccountFile(dir());
  const fcm = await startFcmStandIn(account);
  cleanups.push(() => fcm.close());
  const key = apnsKeyFile(dir());
  const apns = await startApnsStandIn(key);
  cleanups.push(() => apns.close());
  const t = await startServer({
    pushTransport: ['webpush', 'fcm', 'apns'],
    fcm: { credentialsFile: account.file, endpoint: fcm.url, tokenUrl: fcm.tokenUrl },
    apns: { keyFile: key.file, keyId: key.keyId, teamId: key.teamId, topic: 'com.glorper.app', endpoint: apns.url },
  });
  cleanups.push(() => t.close());
  const owner = await t.api.account();
  await t.api.ok('createNotificationArea', { ...validZone, name: 'Kallio' }, owner.token);
  await t.api.ok('postFcmToken', { fcmToken: ANDROID }, owner.token);
  await t.api.ok('postFcmToken', { fcmToken: IPHONE }, owner.token);
  const author = await t.api.account();
  await t.api.ok('postReport', validReport, author.token);
  await until(() => (fcm.sends.length + apns.sends.length >= 2 ? true : undefined));
  await t.server.context.notices.settle();
  expect(fcm.sends.map((s) => JSON.parse(s.body).message.token)).toEqual([ANDROID]);
  expect(apns.sends.map((s) => s.path)).toEqual([`/3/device/${IPHONE}`]);
  expect(JSON.parse(apns.sends[0].body).aps.alert.body).toBe('Someone just glorped in your zone “Kallio”!');
});
