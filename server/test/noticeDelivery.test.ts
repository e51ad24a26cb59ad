// Notice work shared by several processes on one store: a report's whole fan-out queued at once, every delivery
// sent once however many pipelines claim, the claims of one that died taken over when their lease ends, and what
// became of a batch of deliveries written back at once. Against every store adapter.
import type { FastifyBaseLogger } from 'fastify';
import { beforeAll, describe, expect, test } from 'vitest';
import { DELIVERY_LIMITS, type DeliveryLimits } from '../src/push/outbox';
import { NoticePipeline } from '../src/push/pipeline';
import type { PushTransport } from '../src/push/transport';
import type { NewReport, Store } from '../src/store/Store';
import { storeAdapters, type Adapter } from './postgres/adapters';

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

let places = 0;
/** A place of its own for each test, far from the others' zones. */
const nextPlace = (): [number, number] => [-60 + 7 * ++places, -170 + 11 * places];

const report = (id: string, [lat, lng]: [number, number]): NewReport => ({
  id,
  authorUid: 'author',
  username: null,
  lat,
  lng,
  accuracy: 10,
  rating: 3,
  tags: [],
  createdMs: NOW,
});

/** `owners` zone owners at the place, each with `devices` devices. */
async function owners(store: Store, prefix: string, count: number, devices: number, [lat, lng]: [number, number]) {
  for (let i = 0; i < count; i++) {
    const owner = `${prefix}-${i}`;
    await store.createZone(
      { id: `${owner}-z`, ownerUid: owner, lat, lng, radiusM: 2000, name: `Z ${i}`, minAccuracy: 0, createdMs: NOW },
      3,
    );
    for (let d = 0; d < devices; d++) await store.setPushToken(owner, `${owner}-device-${d}`, NOW + d);
  }
}

const mine = async (store: Store, prefix: string) =>
  (await store.notices()).filter((n) => n.ownerUid.startsWith(`${prefix}-`));

/** Counts every send per delivery token and notice; answers after a moment, as a push service would. */
function countingTransport() {
  const sends = new Map<string, number>();
  const transport: PushTransport = {
    name: 'counting',
    async deliver(notice, _message, [token]) {
      const key = `${notice.id}/${token}`;
      sends.set(key, (sends.get(key) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, Math.random() * 3));
      return { staleTokens: [] };
    },
  };
  return { sends, transport };
}

const pipeline = (store: Store, transport: PushTransport, now: () => number, limits: Partial<DeliveryLimits> = {}) =>
  new NoticePipeline(store, () => transport, quiet, now, { ...DELIVERY_LIMITS, ...limits });

function suite(adapter: Adapter) {
  let store: Store;
  let other: Store;
  beforeAll(async () => {
    const opened = await adapter.open();
    store = opened.store;
    other = opened.reopen();
  });

  test('a report’s whole fan-out is queued by one matching call: a notice per owner, a delivery per device', async () => {
    const place = nextPlace();
    await owners(store, 'fan', 300, 1, place);
    await owners(store, 'fan2', 40, 3, place);
    await store.insertReport(report('fan-report', place));
    expect(await store.matchQueuedReports(1, NOW)).toEqual({ reports: 1, notices: 340 });
    const notices = (await store.notices()).filter((n) => n.reportId === 'fan-report');
    expect(notices).toHaveLength(340);
    expect(new Set(notices.map((n) => n.ownerUid)).size).toBe(340);
    expect(notices.flatMap((n) => n.deliveries)).toHaveLength(300 + 40 * 3);
    const n = notices.find((x) => x.ownerUid === 'fan2-7')!;
    expect(n).toMatchObject({ zoneIds: ['fan2-7-z'], zoneNames: ['Z 7'], createdMs: NOW });
    expect(n.deliveries.map((d) => d.token).sort()).toEqual([0, 1, 2].map((d) => `fan2-7-device-${d}`));
    expect(n.deliveries.every((d) => d.attempts === 0 && d.deliveredMs === null)).toBe(true);
  });

  test('two pipelines on two handles of the store send each device’s notice once', async () => {
    const place = nextPlace();
    await owners(store, 'two', 60, 2, place);
    for (let i = 0; i < 8; i++) await store.insertReport(report(`two-report-${i}`, place));
    const { sends, transport } = countingTransport();
    const a = pipeline(store, transport, () => NOW, { batch: 16 });
    const b = pipeline(other, transport, () => NOW, { batch: 16 });
    await Promise.all([a.settle(), b.settle(), a.settle(), b.settle()]);
    await Promise.all([a.settle(), b.settle()]);
    const notices = await mine(store, 'two');
    expect(notices).toHaveLength(8 * 60);
    const deliveries = notices.flatMap((n) => n.deliveries.map((d) => ({ ...d, notice: n.id })));
    expect(deliveries).toHaveLength(8 * 60 * 2);
    for (const d of deliveries) {
      expect(d).toMatchObject({ attempts: 1, deliveredMs: NOW, failedMs: null });
      expect(sends.get(`${d.notice}/${d.token}`)).toBe(1);
    }
    await Promise.all([a.stop(), b.stop()]);
  });

  test('the claims of a pipeline that stopped mid-send are taken over once their lease ends, not before', async () => {
    const place = nextPlace();
    await owners(store, 'lease', 30, 1, place);
    await store.insertReport(report('lease-report', place));
    let now = NOW + 1_000_000;
    const claimMs = 60_000;
    const hanging: PushTransport = { name: 'hangs', deliver: () => new Promise(() => {}) };
    const dead = pipeline(store, hanging, () => now, { claimMs, timeoutMs: 3_600_000, stopGraceMs: 50 });
    dead.start();
    // Every delivery claimed, none sent.
    await expect
      .poll(
        async () => {
          const ds = (await mine(store, 'lease')).flatMap((n) => n.deliveries);
          return ds.length === 30 && (await store.noticeBacklog(now)).deliveriesDue === 0;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await dead.stop();

    const { sends, transport } = countingTransport();
    const heir = pipeline(other, transport, () => now, { claimMs });
    now += claimMs - 1;
    await heir.settle();
    expect(sends.size).toBe(0);
    now += 2;
    await heir.settle();
    const notices = await mine(store, 'lease');
    expect(notices).toHaveLength(30);
    for (const n of notices) expect(n.deliveries[0]).toMatchObject({ attempts: 1, deliveredMs: now });
    expect(notices.map((n) => sends.get(`${n.id}/${n.deliveries[0].token}`))).toEqual(Array(30).fill(1));
    await heir.stop();
  });

  test('a batch of outcomes is written at once: sent, failed for a retry, given up, postponed without an attempt', async () => {
    const place = nextPlace();
    await owners(store, 'batch', 4, 1, place);
    await store.insertReport(report('batch-report', place));
    while ((await store.matchQueuedReports(10, NOW)).reports > 0);
    const later = NOW + 10 * 365 * 86_400_000;
    const claimed = (await store.claimDueDeliveries(later, 1000, 60_000)).filter(
      (d) => d.notice.reportId === 'batch-report',
    );
    expect(claimed).toHaveLength(4);
    const byOwner = Object.fromEntries(claimed.map((d) => [d.notice.ownerUid, d.id]));
    await store.finishDeliveries(
      [
        { id: byOwner['batch-0'], kind: 'sent' },
        { id: byOwner['batch-1'], kind: 'failed', error: 'busy', retryAtMs: later + 30_000 },
        { id: byOwner['batch-2'], kind: 'failed', error: 'gone away', retryAtMs: null },
        { id: byOwner['batch-3'], kind: 'postponed', dueMs: later + 5_000 },
      ],
      later + 1,
    );
    const state = Object.fromEntries((await mine(store, 'batch')).map((n) => [n.ownerUid, n.deliveries[0]]));
    expect(state['batch-0']).toMatchObject({ attempts: 1, deliveredMs: later + 1, failedMs: null });
    expect(state['batch-1']).toMatchObject({ attempts: 1, deliveredMs: null, failedMs: null, lastError: 'busy' });
    expect(state['batch-2']).toMatchObject({ attempts: 1, failedMs: later + 1, lastError: 'gone away' });
    expect(state['batch-3']).toMatchObject({ attempts: 0, deliveredMs: null, failedMs: null, lastError: null });
    const due = async (at: number) =>
      (await store.claimDueDeliveries(at, 1000, 1)).filter((d) => d.notice.reportId === 'batch-report');
    expect(await due(later + 4_999)).toEqual([]);
    expect((await due(later + 5_000)).map((d) => d.id)).toEqual([byOwner['batch-3']]);
    expect((await due(later + 30_000)).map((d) => d.id).sort()).toEqual(
      [byOwner['batch-1'], byOwner['batch-3']].sort(),
    );
  });

  test('the backlog counts reports to match and deliveries due', async () => {
    const place = nextPlace();
    await owners(store, 'backlog', 5, 2, place);
    const before = await store.noticeBacklog(NOW);
    await store.insertReport(report('backlog-report', place));
    expect((await store.noticeBacklog(NOW)).reportsToMatch).toBe(before.reportsToMatch + 1);
    while ((await store.matchQueuedReports(10, NOW)).reports > 0);
    const after = await store.noticeBacklog(NOW);
    expect(after.reportsToMatch).toBe(0);
    expect(after.deliveriesDue).toBeGreaterThanOrEqual(10);
    expect(after.deliveriesPending).toBeGreaterThanOrEqual(after.deliveriesDue);
    expect(after.oldestDueMs).toBeLessThanOrEqual(NOW);
  });
}

for (const adapter of storeAdapters()) {
  describe.skipIf(!adapter.available)(`notice work on ${adapter.name}`, () => suite(adapter));
}
