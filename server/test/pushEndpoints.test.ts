import { createECDH, randomBytes } from 'node:crypto';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { endpointProblem, isPublicAddress, publicOnlyLookup, publicOnlyLookupVia } from '../src/push/endpoints';
import { sendWithin, webPushTransport } from '../src/push/webPushTransport';
import { startServer, type TestServer } from './helpers';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

// [endpoint, refused]
const endpoints: [string, boolean][] = [
  ['https://127.0.0.1:19443/push', true],
  ['https://127.8.9.10/push', true],
  ['https://localhost/push', true],
  ['https://push.localhost/push', true],
  ['https://printer.local/push', true],
  ['https://intranet/push', true],
  ['https://10.1.2.3/push', true],
  ['https://172.16.0.1/push', true],
  ['https://192.168.1.1/push', true],
  ['https://100.64.0.1/push', true],
  ['https://169.254.169.254/latest/meta-data', true],
  ['https://0.0.0.0/push', true],
  ['https://224.0.0.1/push', true],
  ['https://[::1]/push', true],
  ['https://[::]/push', true],
  ['https://[fd12:3456::1]/push', true],
  ['https://[fc00::1]/push', true],
  ['https://[fe80::1]/push', true],
  ['https://[::ffff:127.0.0.1]/push', true],
  ['https://[::ffff:10.0.0.1]/push', true],
  ['https://2130706433/push', true],
  ['https://0x7f.1/push', true],
  ['http://push.example.com/push', true],
  ['https://user:secret@push.example.com/push', true],
  ['not a url', true],
  ['https://fcm.googleapis.com/fcm/send/abc', false],
  ['https://updates.push.services.mozilla.com/wpush/v2/abc', false],
  ['https://8.8.8.8/push', false],
  ['https://[2001:4860:4860::8888]/push', false],
];

test.each(endpoints)('%s refused: %s', (endpoint, refused) => {
  expect(endpointProblem(endpoint) !== null).toBe(refused);
});

test.each([
  ['127.0.0.1', false],
  ['10.0.0.1', false],
  ['::1', false],
  ['fd00::1', false],
  ['::ffff:192.168.0.1', false],
  ['64:ff9b::a00:1', false],
  ['93.184.216.34', true],
  ['2606:4700::1111', true],
  ['not-an-address', false],
])('%s is public: %s', (address, expected) => {
  expect(isPublicAddress(address)).toBe(expected);
});

test('a name that resolves to loopback is refused at connection time', async () => {
  const error = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
    publicOnlyLookup('localhost', {}, (e) => resolve(e)),
  );
  expect(error?.code).toBe('EPUSHADDRESS');
});

function lookupOutcome(
  lookup: typeof publicOnlyLookup,
  host: string,
): Promise<{ code?: string; address?: unknown; family?: number }> {
  return new Promise((resolve) =>
    lookup(host, {}, (e, address, family) => resolve(e ? { code: e.code } : { address, family })),
  );
}

test.each([
  ['[2606:4700::1111]', { address: '2606:4700::1111', family: 6 }],
  ['[::1]', { code: 'EPUSHADDRESS' }],
  ['[::ffff:10.0.0.1]', { code: 'EPUSHADDRESS' }],
  ['93.184.216.34', { address: '93.184.216.34', family: 4 }],
])('the push lookup of %s, as a URL gives it, is checked without brackets', async (host, outcome) => {
  expect(await lookupOutcome(publicOnlyLookup, host)).toEqual(outcome);
});

test.each([
  ['a public address first', ['93.184.216.34', '10.0.0.1']],
  ['a private address first', ['10.0.0.1', '93.184.216.34']],
  ['a public IPv6 address, then loopback', ['2606:4700::1111', '::1']],
])('a name resolving to %s among its addresses is refused', async (_, addresses) => {
  const resolver = publicOnlyLookupVia((_host, cb) =>
    cb(
      null,
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    ),
  );
  expect(await lookupOutcome(resolver, 'push.example.com')).toEqual({ code: 'EPUSHADDRESS' });
});

test('an IPv6 endpoint reaches the address check at send time, not a failed name lookup', async () => {
  await expect(
    sendWithin({ endpoint: 'https://[::1]:9/x', keys }, 'hi', { vapidDetails: vapid }, 2000),
  ).rejects.toMatchObject({ code: 'EPUSHADDRESS' });
});

/** A TCP server that takes connections and never answers; counts them. */
async function silentServer(): Promise<{ port: number; connections: () => number }> {
  let count = 0;
  const sockets: Socket[] = [];
  const server: Server = createTcpServer((s) => {
    count++;
    sockets.push(s);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(
    () =>
      new Promise<void>((r) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => r());
      }),
  );
  return { port: (server.address() as { port: number }).port, connections: () => count };
}

// A real subscription's key material, so that a send gets as far as the network.
const ecdh = createECDH('prime256v1');
const keys = { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
const vapid = { subject: 'mailto:test@example.com', ...generateVAPIDKeys() };

test('a send to an endpoint that never answers ends at its timeout', async () => {
  const { port } = await silentServer();
  // Stands in for a public name whose host never answers.
  const toLoopback: Parameters<typeof sendWithin>[4] = (_host, opts, cb) => {
    const done = cb as (e: null, a: unknown, f?: number) => void;
    if (opts.all) done(null, [{ address: '127.0.0.1', family: 4 }]);
    else done(null, '127.0.0.1', 4);
  };
  const started = Date.now();
  await expect(
    sendWithin(
      { endpoint: `https://push.example.com:${port}/x`, keys },
      'hi',
      { vapidDetails: vapid },
      300,
      toLoopback,
    ),
  ).rejects.toThrow(/timed out|timeout/i);
  expect(Date.now() - started).toBeLessThan(2000);
});

test('a stored subscription to a private address is never contacted and is forgotten', async () => {
  const hung = await silentServer();
  const log = { info: () => undefined } as unknown as Parameters<typeof webPushTransport>[2];
  const transport = webPushTransport(
    { publicKey: vapid.publicKey, privateKey: vapid.privateKey },
    vapid.subject,
    log,
    300,
  );
  const token = JSON.stringify({ endpoint: `https://127.0.0.1:${hung.port}/x`, keys });
  const notice = {
    id: 1,
    ownerUid: 'u',
    reportId: 'r',
    zoneIds: [],
    zoneNames: [],
    createdMs: 0,
    attempts: 0,
    deliveredMs: null,
    failedMs: null,
    lastError: null,
  };
  const outcome = await transport.deliver(notice, { title: 't', body: 'b', data: { reportId: 'r', zoneIds: [] } }, [
    token,
  ]);
  expect(outcome.staleTokens).toEqual([token]);
  expect(hung.connections()).toBe(0);
});

test('a subscription naming a private endpoint is refused when posted, and nothing is stored', async () => {
  const t: TestServer = await startServer({ pushTransport: 'webpush' });
  cleanups.push(() => t.close());
  const { token, uid } = await t.api.account();
  for (const endpoint of ['https://127.0.0.1:19443/x', 'https://[fd00::1]/x', 'http://push.example.com/x']) {
    const r = await t.api.call('postFcmToken', { fcmToken: JSON.stringify({ endpoint, keys }) }, token);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(/^fcmToken: endpoint must/);
  }
  const broken = await t.api.call('postFcmToken', { fcmToken: '{"endpoint": 5}' }, token);
  expect(broken.body.error.message).toContain('fcmToken: must be a push subscription');
  const good = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys });
  await t.api.ok('postFcmToken', { fcmToken: good }, token);
  expect(await t.server.context.store.pushTokens(uid)).toEqual([good]);
});
