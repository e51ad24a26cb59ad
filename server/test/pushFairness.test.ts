// Web Push sends shared fairly between push hosts: a host that accepts connections and never answers gets only a
// few sends at once and is set aside after a few failures, while every other host's devices are served at once.
// Both hosts are real local servers (the test resolves their public names to loopback).
import { createECDH, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import type { LookupFunction } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { DELIVERY_LIMITS } from '../src/push/outbox';
import { NoticePipeline } from '../src/push/pipeline';
import { webPushTransport } from '../src/push/webPushTransport';
import { SqliteStore } from '../src/store/sqlite/SqliteStore';
import { tempDir } from './helpers';

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
const HUNG = 'hung.push.example.com';
const GOOD = 'good.push.example.com';
const LIMITS = { ...DELIVERY_LIMITS, parallel: 16, perHost: 4, hostFailures: 3, timeoutMs: 5_000 };
const CONNECT_TIMEOUT_MS = 1_500;

const ecdh = createECDH('prime256v1');
const keys = { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
const vapid = generateVAPIDKeys();

/** The test's push hosts: public names, served on loopback. */
const toLoopback: LookupFunction = (_host, opts, cb) => {
  const done = cb as (e: null, a: unknown, f?: number) => void;
  if (opts.all) done(null, [{ address: '127.0.0.1', family: 4 }]);
  else done(null, '127.0.0.1', 4);
};

let dir: string;
let store: SqliteStore;
let hung: Server;
const hungSockets: Socket[] = [];
const hungAccepted: number[] = [];
let good: HttpsServer;
let goodPort = 0;
let hungPort = 0;
let ca = '';
const goodArrivals: number[] = [];
let firstHungClosedMs = Infinity;

beforeAll(async () => {
  dir = tempDir();
  store = SqliteStore.open(dir);
  hung = createTcpServer((s) => {
    hungSockets.push(s);
    hungAccepted.push(Date.now());
    s.on('close', () => {
      firstHungClosedMs = Math.min(firstHungClosedMs, Date.now());
    });
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r));
  hungPort = (hung.address() as { port: number }).port;

  const pems = await generate([{ name: 'commonName', value: GOOD }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: GOOD }] }],
  });
  ca = pems.cert;
  good = createHttpsServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    req.resume();
    req.on('end', () => {
      goodArrivals.push(Date.now());
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => good.listen(0, '127.0.0.1', r));
  goodPort = (good.address() as { port: number }).port;
});

afterAll(async () => {
  await store.close();
  hungSockets.forEach((s) => s.destroy());
  await new Promise((r) => hung.close(r));
  await new Promise((r) => good.close(r));
  rmSync(dir, { recursive: true, force: true });
});

const subscription = (host: string, port: number, i: number) =>
  JSON.stringify({ endpoint: `https://${host}:${port}/push/${i}`, keys });

test('a host that never answers holds up no other host’s devices and is set aside after a few failures', async () => {
  // 100 owners with five devices each at the hung host, and 20 owners between them with one at the good host.
  const zone = { lat: 10, lng: 10, radiusM: 1000, name: 'Shared', minAccuracy: 0, createdMs: 0 };
  for (let i = 0; i < 120; i++) {
    const owner = `owner-${i}`;
    await store.createZone({ ...zone, id: `z${i}`, ownerUid: owner }, 3);
    if (i % 6 === 5) await store.setPushToken(owner, subscription(GOOD, goodPort, i), 0);
    else for (let d = 0; d < 5; d++) await store.setPushToken(owner, subscription(HUNG, hungPort, i * 5 + d), d);
  }
  const post = (id: string) =>
    store.insertReport({
      id,
      authorUid: 'a',
      username: null,
      lat: 10,
      lng: 10,
      accuracy: 1,
      rating: 1,
      tags: [],
      createdMs: 0,
    });
  const transport = webPushTransport({ ...vapid }, 'mailto:ops@example.com', quiet, LIMITS.timeoutMs, {
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    lookup: toLoopback,
    ca,
  });
  const pipeline = new NoticePipeline(store, () => transport, quiet, Date.now, LIMITS);

  await post('r1');
  const started = Date.now();
  await pipeline.settle();
  // Stored: the deliveries that did not go out, to be tried later.
  const deliveries = (await store.notices()).flatMap((n) => n.deliveries);
  const atHung = deliveries.filter((d) => d.token.includes(HUNG));
  expect(deliveries.filter((d) => d.token.includes(GOOD))).toEqual([]);
  expect(atHung).toHaveLength(500);
  expect(await store.notifiedReports(['r1'])).toMatchObject([{ notices: 120, sent: 20, kept: 500 }]);
  // Every good device served, all before the first send to the hung host had even timed out.
  expect(goodArrivals).toHaveLength(20);
  expect(Math.max(...goodArrivals)).toBeLessThan(firstHungClosedMs);
  expect(firstHungClosedMs - started).toBeGreaterThanOrEqual(CONNECT_TIMEOUT_MS - 100);
  // The hung host: a few sends at once, failed by the connect timeout; then set aside, its other deliveries
  // postponed without an attempt counted.
  // Until the first of them could have timed out, no more than its share of sends were under way.
  const firstWindow = hungAccepted.filter((t) => t < started + CONNECT_TIMEOUT_MS - 100);
  expect(firstWindow.length).toBeGreaterThan(0);
  expect(firstWindow.length).toBeLessThanOrEqual(LIMITS.perHost);
  const tried = atHung.filter((d) => d.attempts > 0);
  expect(tried.length).toBe(hungSockets.length);
  expect(tried.length).toBeGreaterThanOrEqual(LIMITS.hostFailures);
  // Those under way, and those started as places freed before the last failure that set it aside.
  expect(tried.length).toBeLessThanOrEqual(LIMITS.perHost + LIMITS.hostFailures - 1);
  expect(tried.every((d) => /no connection to the push service within 1500 ms/.test(d.lastError ?? ''))).toBe(true);
  expect(atHung.every((d) => d.deliveredMs === null && d.failedMs === null)).toBe(true);
  const connections = hungSockets.length;

  // A second report while the host is set aside: the good devices are served, the hung host is not contacted.
  await post('r2');
  await pipeline.settle();
  const second = (await store.notices()).filter((n) => n.reportId === 'r2').flatMap((n) => n.deliveries);
  expect(second.filter((d) => d.token.includes(GOOD))).toEqual([]);
  expect(second.filter((d) => d.token.includes(HUNG))).toHaveLength(500);
  expect(second.every((d) => d.attempts === 0)).toBe(true);
  expect(goodArrivals).toHaveLength(40);
  expect(hungSockets.length).toBe(connections);
  await pipeline.stop();
}, 30_000);
