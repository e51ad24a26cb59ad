// Notice work shared by several processes on one store: a report's whole fan-out claimed at once, every device
// sent once however many pipelines claim, a report left half delivered by one that died redone when its claim
// ends, failed devices stored and tried again, what became of a batch of them written back at once, and ended ones
// forgotten in time. Against every store adapter.
import type { FastifyBaseLogger } from 'fastify';
import { beforeAll, describe, expect, test } from 'vitest';
import { DELIVERY_LIMITS, type DeliveryLimits } from '../src/push/outbox';
import { KEEP_ENDED_MS, NoticePipeline } from '../src/push/pipeline';
import type { PushTransport } from '../src/push/transport';
import type { ClaimedReport, NewReport, Store } from '../src/store/Store';
import { storeAdapters, type Adapter } from './postgres/adapters';

/**
 * Only these three logger methods exist behind the cast; a pipeline calling any other one would
 * throw here.
 */
const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
/**
 * Months count from zero, so this is noon UTC on 1 June 2025. Passing a fixed time instead of the
 * real clock lets the tests check claim ends and due times to the millisecond without waiting.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

/**
 * Counted across the whole module, so the suites of different adapters go on from each other
 * instead of starting over. The increment runs first: the first place is [-53, -159], the second
 * [-46, -148]. Seven degrees of latitude are over 700 km, while the zones made here reach 2 km.
 */
let places = 0;
/** A place of its own for each test, far from the others' zones. */
const nextPlace = (): [number, number] => [-60 + 7 * ++places, -170 + 11 * places];

/**
 * The author owns none of the zones made by owners(), and those zones have a minAccuracy of 0, so
 * a report at a place is meant for every owner there.
 */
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
    // The names are built so that tests can work them out again: prefix `fan2` with index 7 gives
    // owner `fan2-7`, zone `fan2-7-z` and devices `fan2-7-device-0` onwards.
    const owner = `${prefix}-${i}`;
    await store.createZone(
      { id: `${owner}-z`, ownerUid: owner, lat, lng, radiusM: 2000, name: `Z ${i}`, minAccuracy: 0, createdMs: NOW },
      3,
    );
    for (let d = 0; d < devices; d++) await store.setPushToken(owner, `${owner}-device-${d}`, NOW + d);
  }
}

/**
 * The tests of a suite share one store, so each looks only at its own owners. The hyphen matters:
 * without it the prefix `fan` would also take in `fan2-0`.
 */
const mine = async (store: Store, prefix: string) =>
  (await store.notices()).filter((n) => n.ownerUid.startsWith(`${prefix}-`));

/** Counts every send per report, owner and device; answers after a moment, as a push service would. */
function countingTransport(fails: (token: string) => boolean = () => false) {
  const sends = new Map<string, number>();
  const transport: PushTransport = {
    name: 'counting',
    // Reads only the first token of a call, so the counts are right only while the pipeline hands
    // over one device per call.
    async deliver(notice, _message, [token]) {
      const key = `${notice.reportId}/${notice.ownerUid}/${token}`;
      // Counted before the wait and before a failure is thrown, so tries that fail count as well.
      sends.set(key, (sends.get(key) ?? 0) + 1);
      // A random pause of up to 3 ms lets sends running together finish in a different order from
      // the one they began in.
      await new Promise((r) => setTimeout(r, Math.random() * 3));
      if (fails(token)) throw new Error('push service busy');
      return { staleTokens: [] };
    },
  };
  return { sends, transport };
}

/** Claimed reports recorded with every device kept for a retry due at once, as after a push service's outage. */
const allKept = (claimed: ClaimedReport[], attempts = 1, error: string | null = 'busy') =>
  claimed.map((r) => ({
    ...r,
    notices: r.notices.length,
    sent: 0,
    kept: r.notices.flatMap(({ tokens, ...notice }) =>
      tokens.map((token) => ({ notice, token, attempts, error, dueMs: NOW })),
    ),
  }));

/**
 * The clock is a function, so a test can move time on between two settles by changing the variable
 * it reads. Limits not given keep their defaults.
 */
const pipeline = (store: Store, transport: PushTransport, now: () => number, limits: Partial<DeliveryLimits> = {}) =>
  new NoticePipeline(store, () => transport, quiet, now, { ...DELIVERY_LIMITS, ...limits });

/**
 * Registers the same tests for one adapter. They run in order on one store that is not emptied in
 * between, so what a test leaves behind is still there for the next. That is why they use their
 * own prefixes and places, and why some counts are checked with "at least".
 */
function suite(adapter: Adapter) {
  let store: Store;
  let other: Store;
  beforeAll(async () => {
    const opened = await adapter.open();
    store = opened.store;
    // A second handle on the same data plays the part of another process: what one handle claims,
    // the other has to respect.
    other = opened.reopen();
  });

  test('a report’s whole fan-out is claimed by one call: a notice per owner, each with the owner’s devices', async () => {
    const place = nextPlace();
    // Together 340 owners with 300 + 120 = 420 devices, which tells a count of notices from a
    // count of devices in the checks below.
    await owners(store, 'fan', 300, 1, place);
    await owners(store, 'fan2', 40, 3, place);
    await store.insertReport(report('fan-report', place));
    // Asks for one report, with far more room than its 340 notices need, held for 60 seconds from
    // NOW.
    const [claimed, ...more] = await store.claimQueuedReports(1, 100_000, NOW, 60_000);
    expect(more).toEqual([]);
    expect(claimed).toMatchObject({ reportId: 'fan-report', claimedUntilMs: NOW + 60_000 });
    expect(claimed.notices).toHaveLength(340);
    expect(new Set(claimed.notices.map((n) => n.ownerUid)).size).toBe(340);
    expect(claimed.notices.flatMap((n) => n.tokens)).toHaveLength(300 + 40 * 3);
    const n = claimed.notices.find((x) => x.ownerUid === 'fan2-7')!;
    expect(n).toMatchObject({ zoneIds: ['fan2-7-z'], zoneNames: ['Z 7'] });
    // Sorted because the order of an owner's devices is no part of what is checked.
    expect(n.tokens.sort()).toEqual([0, 1, 2].map((d) => `fan2-7-device-${d}`));
    // Held by this claim: nobody else is handed it until the claim ends, and then it is handed out again.
    expect(await other.claimQueuedReports(10, 100_000, NOW + 59_999, 60_000)).toEqual([]);
    // A claim's end is exclusive: at NOW + 59,999 the report is still held, at NOW + 60,000 it is
    // free. The second claim gets the full 340 notices again, as nothing was recorded for the
    // first.
    const again = await other.claimQueuedReports(10, 100_000, NOW + 60_000, 60_000);
    expect(again.map((r) => [r.reportId, r.notices.length])).toEqual([['fan-report', 340]]);
    // The first claim's outcome comes too late: only the one holding it now records it.
    const outcome = (r: typeof claimed) => ({ ...r, notices: r.notices.length, sent: 420, kept: [] });
    // The result is the number of reports recorded. The outcome is spread from its claim and so
    // carries that claim's claimedUntilMs: NOW + 60,000 has passed and gives 0, while the claim
    // running to NOW + 120,000 gives 1.
    expect(await store.finishReports([outcome(claimed)], NOW + 60_001)).toBe(0);
    expect(await store.notifiedReports(['fan-report'])).toEqual([]);
    expect(await other.finishReports([outcome(again[0])], NOW + 60_002)).toBe(1);
    expect(await store.notifiedReports(['fan-report'])).toEqual([
      { reportId: 'fan-report', notices: 340, sent: 420, kept: 0, doneMs: NOW + 60_002 },
    ]);
    // Once recorded, a report is done for good: even long after both claims would have ended it is
    // not handed out again.
    expect(await store.claimQueuedReports(10, 100_000, NOW + 10_000_000, 60_000)).toEqual([]);
    // Sent at the first try: nothing stored for them.
    expect(await mine(store, 'fan')).toEqual([]);
  });

  test('a claim takes no report past the first beyond its room for notices; those it leaves are free at once', async () => {
    const place = nextPlace();
    await owners(store, 'room', 30, 1, place);
    // Finishes whatever was claimed, so that each round of the loop starts with an empty queue.
    // With one device per owner, the number sent equals the number of notices.
    const finish = (s: Store, claimed: Awaited<ReturnType<Store['claimQueuedReports']>>) =>
      s.finishReports(
        claimed.map((r) => ({ ...r, notices: r.notices.length, sent: r.notices.length, kept: [] })),
        NOW,
      );
    // [room, fewest taken, most taken] with 30 notices a report
    for (const [room, fewest, most] of [
      [1, 1, 1],
      [45, 1, 2],
      [60, 1, 2],
      [100_000, 4, 4],
    ]) {
      const ids = Array.from({ length: 4 }, (_, i) => `room-${room}-${i}`);
      for (const id of ids) await store.insertReport(report(id, place));
      const claimed = await store.claimQueuedReports(10, room, NOW, 60_000);
      // Asked at the same NOW, while the first claim still holds: this can only return reports the
      // first call left alone. Had that call locked more than it returned, the sum on the next
      // line would fall short of 4.
      const rest = await other.claimQueuedReports(10, 100_000, NOW, 60_000);
      expect((await finish(store, claimed)) + (await finish(other, rest))).toBe(4);
      // Reports are not split to fit. With room for 1 notice the first report still comes with all
      // 30, otherwise a report larger than the room could never be claimed.
      expect(claimed.every((r) => r.notices.length === 30)).toBe(true);
      // With room for 45, one report uses 30 and a second would reach 60. The bounds accept an
      // adapter that stops after one as well as one that takes the second, but not a third.
      expect(claimed.length).toBeGreaterThanOrEqual(fewest);
      expect(claimed.length).toBeLessThanOrEqual(most);
      // Joining the two claims also checks the order: the first call takes the front of the queue
      // and the second goes on where it stopped.
      expect([...claimed, ...rest].map((r) => r.reportId)).toEqual(ids);
    }
  });

  test('two pipelines on two handles of the store send each device’s notice once', async () => {
    const place = nextPlace();
    await owners(store, 'two', 60, 2, place);
    const ids = Array.from({ length: 8 }, (_, i) => `two-report-${i}`);
    for (const id of ids) await store.insertReport(report(id, place));
    const { sends, transport } = countingTransport();
    const a = pipeline(store, transport, () => NOW, { reports: 2 });
    const b = pipeline(other, transport, () => NOW, { reports: 2 });
    // Each pipeline is settled twice at the same time, so rounds overlap within one pipeline as
    // well as between the two handles.
    await Promise.all([a.settle(), b.settle(), a.settle(), b.settle()]);
    await Promise.all([a.settle(), b.settle()]);
    // 960 different keys show that no device was missed; the next check, that each was counted
    // once, shows that none was sent to twice.
    expect(sends.size).toBe(8 * 60 * 2);
    expect([...sends.values()].every((n) => n === 1)).toBe(true);
    for (const id of ids) for (let i = 0; i < 60; i++) expect(sends.get(`${id}/two-${i}/two-${i}-device-1`)).toBe(1);
    const notified = await store.notifiedReports(ids);
    // `notices` counts owners and `sent` counts devices: 60 owners with two devices each give 60
    // and 120.
    expect(notified.map((r) => [r.reportId, r.notices, r.sent, r.kept])).toEqual(ids.map((id) => [id, 60, 120, 0]));
    // This counts the whole store, so it holds only because the tests before this one finished all
    // their reports.
    expect((await store.noticeBacklog(NOW)).reportsToMatch).toBe(0);
    expect(await mine(store, 'two')).toEqual([]);
    await Promise.all([a.stop(), b.stop()]);
  });

  test('a pipeline that stops mid-delivery leaves the report to be redone once its claim ends, not before', async () => {
    const place = nextPlace();
    await owners(store, 'lease', 30, 1, place);
    await store.insertReport(report('lease-report', place));
    // Read by both pipelines through their clock functions. It stands still while the first one
    // runs, so that claim ends at exactly this time plus claimMs.
    let now = NOW + 1_000_000;
    const claimMs = 60_000;
    // A few devices answered, then the push service hangs: the process dies with the report half delivered.
    let answered = 0;
    const dying: PushTransport = {
      name: 'dies',
      // The counter goes up on each call, so calls 1 to 5 succeed and every later one hangs for
      // good.
      deliver: () => (answered++ < 5 ? Promise.resolve({ staleTokens: [] }) : new Promise(() => {})),
    };
    // The one-hour timeout keeps the hung sends from being ended as failures, which would let the
    // report be recorded. The short grace lets stop() return although they are still open.
    const dead = pipeline(store, dying, () => now, { claimMs, timeoutMs: 3_600_000, stopGraceMs: 50, parallel: 8 });
    dead.start();
    // More than 8 calls means at least four are hanging beyond the five that answered. With 8
    // sends in parallel the count can climb to 13, so the poll can be met.
    await expect.poll(() => answered, { timeout: 5000 }).toBeGreaterThan(8);
    await dead.stop();
    expect(await store.notifiedReports(['lease-report'])).toEqual([]);
    // A report claimed but never recorded still counts as one to match.
    expect((await store.noticeBacklog(now)).reportsToMatch).toBeGreaterThanOrEqual(1);

    const { sends, transport } = countingTransport();
    const heir = pipeline(other, transport, () => now, { claimMs });
    // One millisecond before the claim ends the heir must find nothing; the step of 2 further down
    // puts it one millisecond past the end.
    now += claimMs - 1;
    await heir.settle();
    expect(sends.size).toBe(0);
    now += 2;
    await heir.settle();
    // Every device, those the dead one reached included: at least once each.
    expect(sends.size).toBe(30);
    // These are the heir's sends alone. The five devices that had answered the first pipeline get
    // the notice a second time: delivery is at least once, not exactly once, when a process dies.
    expect([...sends.values()]).toEqual(Array(30).fill(1));
    expect(await store.notifiedReports(['lease-report'])).toMatchObject([{ notices: 30, sent: 30, kept: 0 }]);
    await heir.stop();
  });

  test('devices that fail at the first try are stored and tried again later; nothing is lost', async () => {
    const place = nextPlace();
    await owners(store, 'retry', 10, 2, place);
    await store.insertReport(report('retry-report', place));
    let now = NOW + 2_000_000;
    let down = true;
    // Half the devices, one per owner, fail while `down` is set. The test clears the flag later to
    // let the retries through.
    const { sends, transport } = countingTransport((token) => down && token.endsWith('-device-1'));
    const p = pipeline(store, transport, () => now, { retryBaseMs: 30_000 });
    await p.settle();
    // The 20 devices split into 10 sent and 10 kept; `notices` stays at 10, one per owner.
    expect(await store.notifiedReports(['retry-report'])).toMatchObject([{ notices: 10, sent: 10, kept: 10 }]);
    const kept = await mine(store, 'retry');
    expect(kept).toHaveLength(10);
    for (const n of kept) {
      expect(n).toMatchObject({ reportId: 'retry-report', zoneNames: [expect.stringMatching(/^Z \d$/)] });
      expect(n.deliveries).toEqual([
        {
          id: expect.any(Number),
          token: `${n.ownerUid}-device-1`,
          attempts: 1,
          deliveredMs: null,
          failedMs: null,
          lastError: 'push service busy',
        },
      ]);
    }
    // Stored but not yet due: the first retry comes retryBaseMs after the failure, so the same
    // backlog asked about 30 seconds later counts them.
    expect((await store.noticeBacklog(now)).deliveriesDue).toBe(0);
    expect((await store.noticeBacklog(now + 30_000)).deliveriesDue).toBeGreaterThanOrEqual(10);
    down = false;
    // Together with the single millisecond added below, this pins the retry to exactly 30,000 ms:
    // at 29,999 no device is sent to again.
    now += 29_999;
    await p.settle();
    expect(sends.size).toBe(20);
    expect([...sends.values()].every((n) => n === 1)).toBe(true);
    now += 1;
    await p.settle();
    // The stored ones sent at their second try, each once more; the others not again.
    for (let i = 0; i < 10; i++) {
      expect(sends.get(`retry-report/retry-${i}/retry-${i}-device-0`)).toBe(1);
      expect(sends.get(`retry-report/retry-${i}/retry-${i}-device-1`)).toBe(2);
    }
    for (const n of await mine(store, 'retry')) {
      expect(n.deliveries[0]).toMatchObject({ attempts: 2, deliveredMs: now, failedMs: null });
    }
    // Asked far in the future, so that a retry wrongly left waiting would show up as well.
    expect((await store.noticeBacklog(now + 10_000_000)).deliveriesPending).toBe(0);
    await p.stop();
  });

  test('a report whose devices cannot all be tried within half its claim is recorded in time, the rest stored', async () => {
    const place = nextPlace();
    await owners(store, 'slow', 12, 1, place);
    await store.insertReport(report('slow-report', place));
    // One send at a time takes at least 150 ms, so 12 devices need 1,800 ms and cannot fit into
    // the claim. With sending cut off at half of it, 500 ms, roughly the first four go out.
    const claimMs = 1_000;
    const { sends, transport } = countingTransport();
    const slow: PushTransport = {
      name: 'slow',
      deliver: async (...args) => {
        await new Promise((r) => setTimeout(r, 150));
        return transport.deliver(...args);
      },
    };
    // Runs on the real clock, because the pauses of the transport are real and have to use up the
    // claim.
    const p = pipeline(store, slow, Date.now, { claimMs, parallel: 1 });
    const started = Date.now();
    await p.settle();
    // Recorded before its claim ran out, so nobody else redid it: each device tried once so far.
    const [notified] = await store.notifiedReports(['slow-report']);
    expect(notified.doneMs - started).toBeLessThan(claimMs);
    expect(notified.sent).toBeGreaterThan(0);
    expect(notified.kept).toBeGreaterThan(0);
    expect(notified.sent + notified.kept).toBe(12);
    // The rest stored, due at once: the settle's next round sent them. Every device had its notice once.
    const stored = (await mine(store, 'slow')).flatMap((n) => n.deliveries);
    expect(stored).toHaveLength(notified.kept);
    // One attempt in all: the devices left over were stored without an attempt counted, and the
    // next round's send was their first.
    expect(stored.every((d) => d.attempts === 1 && d.deliveredMs !== null)).toBe(true);
    expect(sends.size).toBe(12);
    expect([...sends.values()].every((n) => n === 1)).toBe(true);
    expect((await store.noticeBacklog(Date.now())).deliveriesPending).toBe(0);
    await p.stop();
  });

  test('a batch of outcomes is written at once: sent, failed for a retry, given up, postponed without an attempt', async () => {
    const place = nextPlace();
    await owners(store, 'batch', 4, 1, place);
    await store.insertReport(report('batch-report', place));
    const later = NOW + 10 * 365 * 86_400_000;
    // Each device failed at the first try, due again at once.
    for (let c; (c = await store.claimQueuedReports(10, 100_000, NOW, 60_000)).length > 0;) {
      // Stored with 0 attempts and no error, so the attempts and errors checked further down come
      // from finishDeliveries alone. Recording each batch empties the queue step by step, which
      // ends the loop.
      await store.finishReports(allKept(c, 0, null), NOW);
    }
    // The claim takes up to 1,000 due deliveries of the whole store, hence the filter. It holds
    // them until later + 60,000.
    const claimed = (await store.claimDueDeliveries(later, 1000, 60_000)).filter(
      (d) => d.notice.reportId === 'batch-report',
    );
    expect(claimed).toHaveLength(4);
    // Outcomes are addressed by delivery id. Looking ids up by owner avoids relying on the order
    // in which the claim returns them.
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
    // A failure with a retry time stays open, with failedMs null; the same failure with retryAtMs
    // null, as for batch-2, gets failedMs and is over.
    expect(state['batch-1']).toMatchObject({ attempts: 1, deliveredMs: null, failedMs: null, lastError: 'busy' });
    expect(state['batch-2']).toMatchObject({ attempts: 1, failedMs: later + 1, lastError: 'gone away' });
    // Postponing moves only the due time: no attempt is counted and no error stored, so it uses up
    // none of the device's tries.
    expect(state['batch-3']).toMatchObject({ attempts: 0, deliveredMs: null, failedMs: null, lastError: null });
    // Claims for just 1 ms, so that looking at one moment does not hide the deliveries from the
    // next look.
    const due = async (at: number) =>
      (await store.claimDueDeliveries(at, 1000, 1)).filter((d) => d.notice.reportId === 'batch-report');
    expect(await due(later + 4_999)).toEqual([]);
    // Available at later + 5,000 although the first claim ran to later + 60,000: writing an
    // outcome also gives up the claim.
    expect((await due(later + 5_000)).map((d) => d.id)).toEqual([byOwner['batch-3']]);
    // batch-3 comes back because its 1 ms claim ran out with no outcome written; batch-1 has
    // reached its retry time. The one sent and the one given up never return.
    expect((await due(later + 30_000)).map((d) => d.id).sort()).toEqual(
      [byOwner['batch-1'], byOwner['batch-3']].sort(),
    );
  });

  test('deliveries that ended are forgotten after the keep time, with their notices; those still to go stay', async () => {
    const place = nextPlace();
    await owners(store, 'ended', 4, 1, place);
    await store.insertReport(report('ended-report', place));
    for (let c; (c = await store.claimQueuedReports(10, 100_000, NOW, 60_000)).length > 0;) {
      await store.finishReports(allKept(c), NOW);
    }
    const ids = Object.fromEntries((await mine(store, 'ended')).map((n) => [n.ownerUid, n.deliveries[0].id]));
    const endedMs = NOW + 1000;
    // These ids come from reading the notices, not from a claim, and the outcomes are recorded all
    // the same. ended-3 gets none and so stays due since NOW.
    await store.finishDeliveries(
      [
        { id: ids['ended-0'], kind: 'sent' },
        { id: ids['ended-1'], kind: 'failed', error: 'gone away', retryAtMs: null },
        { id: ids['ended-2'], kind: 'failed', error: 'busy', retryAtMs: endedMs + 60_000 },
      ],
      endedMs,
    );
    const left = async () => (await mine(store, 'ended')).map((n) => n.ownerUid).sort();

    // The limit is exclusive: deliveries that ended at endedMs survive a prune up to endedMs and
    // go with a limit one millisecond later.
    await store.pruneNotices(endedMs);
    expect(await left()).toEqual(['ended-0', 'ended-1', 'ended-2', 'ended-3']);
    await store.pruneNotices(endedMs + 1);
    // Still to go: one failed and due again, one not tried again yet.
    expect(await left()).toEqual(['ended-2', 'ended-3']);
    // Checks that pruning left the retry usable, not just present. It uses toContain because the
    // claim may also return due deliveries of other tests.
    expect((await store.claimDueDeliveries(endedMs + 60_000, 1000, 1)).map((d) => d.id)).toContain(ids['ended-2']);
  });

  test('the pipeline forgets ended deliveries once they are older than the keep time', async () => {
    const place = nextPlace();
    await owners(store, 'aged', 2, 1, place);
    await store.insertReport(report('aged-report', place));
    const { transport } = countingTransport((token) => token.startsWith('aged-1'));
    // With a single attempt allowed, aged-1 fails for good at once and is stored as ended at NOW.
    // aged-0 is sent at its first try and so never stored.
    const first = pipeline(store, transport, () => NOW, { maxAttempts: 1 });
    await first.settle();
    await first.stop();
    expect((await mine(store, 'aged')).map((n) => n.ownerUid)).toEqual(['aged-1']);
    // One millisecond past the keep time, counted from the failure at NOW. The pipeline is never
    // started: settling and stopping it is enough to bring the pruning about.
    const later = pipeline(store, transport, () => NOW + KEEP_ENDED_MS + 1);
    await later.settle();
    await later.stop();
    expect(await mine(store, 'aged')).toEqual([]);
  });

  test('the backlog counts reports to match and deliveries due', async () => {
    const place = nextPlace();
    await owners(store, 'backlog', 5, 2, place);
    // Earlier tests may have left work behind, so the count of reports is compared with this
    // reading and not with a fixed number.
    const before = await store.noticeBacklog(NOW);
    await store.insertReport(report('backlog-report', place));
    expect((await store.noticeBacklog(NOW)).reportsToMatch).toBe(before.reportsToMatch + 1);
    // Claimed and under way, it still counts.
    const claimed = await store.claimQueuedReports(10, 100_000, NOW, 60_000);
    expect((await store.noticeBacklog(NOW)).reportsToMatch).toBe(before.reportsToMatch + 1);
    await store.finishReports(allKept(claimed), NOW);
    const after = await store.noticeBacklog(NOW);
    // Zero for the whole store: the claim above, for up to 10 reports, took everything waiting and
    // all of it was recorded.
    expect(after.reportsToMatch).toBe(0);
    // Five owners with two devices each, all kept and due at NOW, make 10; deliveries left by
    // other tests can only add to that.
    expect(after.deliveriesDue).toBeGreaterThanOrEqual(10);
    expect(after.deliveriesPending).toBeGreaterThanOrEqual(after.deliveriesDue);
    expect(after.oldestDueMs).toBeLessThanOrEqual(NOW);
  });
}

for (const adapter of storeAdapters()) {
  // An adapter that cannot be used here shows up as skipped instead of failing. Its store is
  // opened in beforeAll, which does not run for a skipped suite.
  describe.skipIf(!adapter.available)(`notice work on ${adapter.name}`, () => suite(adapter));
}
