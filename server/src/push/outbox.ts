// Delivers zone notices, one delivery per device. A process claims queued reports, matches them and sends their
// notices straight from memory: the store hears of a report once, when all its notices have had their first try,
// and keeps only the deliveries that did not go out then. Those, due again later, are claimed in batches and what
// became of them written back in batches. Sends are bounded in number, each with its own time limit and retries
// with growing pauses, and bounded per push host: a host that is slow or keeps failing holds up no other host's
// devices, and one that keeps failing is set aside for a while.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { ClaimedReport, DeliveryResult, KeptDelivery, NoticeContent, ReportOutcome, Store } from '../store/Store';
import { HostHealth } from './hostHealth';
import { RetryLaterError } from './retryLater';
import { noticeMessage, type PushTransport } from './transport';

export interface DeliveryLimits {
  /** deliveries in flight at once */
  parallel: number;
  /** deliveries in flight at once to one push host */
  perHost: number;
  /** stored deliveries claimed at a time */
  batch: number;
  /** an attempt that takes longer counts as failed */
  timeoutMs: number;
  maxAttempts: number;
  retryBaseMs: number;
  /** how long a claimed report or delivery is kept from other rounds (other workers, other servers) */
  claimMs: number;
  /** at shutdown, deliveries still in flight are left to their claim running out after this */
  stopGraceMs: number;
  /** failures in a row that set a push host aside */
  hostFailures: number;
  /** how long a host is first set aside; doubled each time it fails again after, up to `asideMaxMs` */
  asideMs: number;
  asideMaxMs: number;
  /** a stored delivery whose host has no free place and `perHost` × 8 waiting already is due again after this */
  busyHostDelayMs: number;
  /** reports claimed at a time */
  reports: number;
  /** claimed notices held in memory at most; no more reports are claimed past it */
  heldNotices: number;
}

export const DELIVERY_LIMITS: DeliveryLimits = {
  parallel: 64,
  perHost: 16,
  batch: 256,
  timeoutMs: 10_000,
  maxAttempts: 5,
  retryBaseMs: 30_000,
  claimMs: 120_000,
  stopGraceMs: 3_000,
  hostFailures: 3,
  asideMs: 60_000,
  asideMaxMs: 30 * 60_000,
  busyHostDelayMs: 1_000,
  reports: 4,
  heldNotices: 4_000,
};

/** The longest pause between rounds, however long the round took. */
const MAX_PAUSE_MS = 100;
/** Within a pause held for requests, this long without one ends it. */
const QUIET_MS = 10;
/** Stored deliveries held for a busy host: enough for this many rounds of its sends. */
const HOST_QUEUE_ROUNDS = 8;
/** Outcomes written back at least this often while sends are under way. */
const FLUSH_MS = 100;
/** While new reports keep coming, stored deliveries due are looked for at least this often. */
const STORED_EVERY_MS = 1_000;
/** Sends started between two looks at the event loop, so that requests waiting are served in between. */
const SENDS_PER_TURN = 256;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the push service within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

type Outcome =
  | { kind: 'sent' }
  | { kind: 'stale' }
  | { kind: 'failed'; error: string; retryAtMs: number | null }
  | { kind: 'postponed'; dueMs: number };

/** One send to one device, from a claimed report or a stored delivery. */
interface Job {
  token: string;
  attempts: number;
  notice: NoticeContent;
  /** a stored delivery's id; null for one of a claimed report */
  id: number | null;
  report: ReportWork | null;
  settle(outcome: Outcome): void;
}

/** A claimed report whose notices are under way. */
interface ReportWork {
  claim: ClaimedReport;
  left: number;
  sent: number;
  kept: KeptDelivery[];
  /** past this, its deliveries not started yet are kept for later, so that it is recorded before its claim ends */
  startByMs: number;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class OutboxDispatcher {
  private readonly hosts: HostHealth;
  /** Time this process's thread spent on the notice work since the last pause. */
  private busyMs = 0;
  /** Time the database server spent on matching for this process since the last pause, on a store over the network. */
  private sharedMs = 0;
  private lastArrivals = -1;
  private results: DeliveryResult[] = [];
  private finished: ReportOutcome[] = [];
  private lastFlushMs = 0;
  private wake: (() => void) | null = null;
  private inFlight = 0;
  private readonly perHostInFlight = new Map<string, number>();
  /** deliveries sent (or found stale) by this process, for the operator's figures */
  delivered = 0;
  /** claimed reports recorded by this process */
  reportsDone = 0;

  constructor(
    private readonly store: Store,
    private readonly transport: () => PushTransport,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly limits: DeliveryLimits = DELIVERY_LIMITS,
    /** processes sharing the store's one writer (SQLite): each pauses that much longer after its writes */
    private readonly sharers = 1,
    /** told when a claim took as many reports as it could, so that other processes may help */
    private readonly onMoreQueued: () => void = () => undefined,
    /** requests taken by this process so far; without it, requests are taken to be always coming */
    private readonly arrivals?: () => number,
  ) {
    this.hosts = new HostHealth(limits.hostFailures, limits.asideMs, limits.asideMaxMs);
  }

  /**
   * A store call; on a store that holds the thread, its time counts as busy, `weight` times for a write. `shared`:
   * work the store does for every process at once (matching in a database server), counted on any store.
   */
  private async timed<T>(work: () => Promise<T>, weight = 1, shared = false): Promise<T> {
    const start = performance.now();
    try {
      return await work();
    } finally {
      const ms = performance.now() - start;
      if (this.store.synchronous) this.busyMs += ms * weight;
      else if (shared) this.sharedMs += ms;
    }
  }

  private async flush(): Promise<void> {
    this.lastFlushMs = performance.now();
    if (this.results.length > 0) {
      const results = this.results;
      this.results = [];
      await this.timed(() => this.store.finishDeliveries(results, this.now()), this.sharers);
    }
    if (this.finished.length > 0) {
      const finished = this.finished;
      this.finished = [];
      this.reportsDone += await this.timed(() => this.store.finishReports(finished, this.now()), this.sharers);
    }
  }

  /** Resolves when a send ends, or after `ms`. */
  private progress(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = () => {
        this.wake = null;
        done();
      };
    });
  }

  /**
   * Requests first: after a stretch of work, a pause as long as it was (at most `MAX_PAUSE_MS`), else a turn. The
   * database server's share of it counts once for each process sharing the server while requests keep coming here
   * (theirs need it too), and once only while none came since the last pause. That longer part ends early once no
   * request came for `QUIET_MS`: it is held for requests, and a burst of them has passed.
   */
  private async yieldToRequests(): Promise<void> {
    const arrivals = this.arrivals;
    const arrived = arrivals?.() ?? null;
    const quiet = arrived !== null && arrived === this.lastArrivals;
    if (arrived !== null) this.lastArrivals = arrived;
    const own = Math.min(MAX_PAUSE_MS, this.busyMs + this.sharedMs);
    const pause = quiet ? own : Math.min(MAX_PAUSE_MS, this.busyMs + this.sharedMs * this.sharers);
    this.busyMs = 0;
    this.sharedMs = 0;
    if (pause < 1) return nextTurn();
    if (!arrivals) return sleep(pause);
    if (own >= 1) await sleep(own);
    for (let left = pause - own; left >= 1;) {
      const step = Math.min(left, QUIET_MS);
      await sleep(step);
      left -= step;
      const now = arrivals();
      if (now === this.lastArrivals) break;
      this.lastArrivals = now;
    }
  }

  private reportJobs(claim: ClaimedReport, nowMs: number): Job[] {
    const work: ReportWork = {
      claim,
      left: 0,
      sent: 0,
      kept: [],
      startByMs: nowMs + this.limits.claimMs / 2,
    };
    const jobs: Job[] = [];
    for (const n of claim.notices) {
      const notice: NoticeContent = {
        id: null,
        ownerUid: n.ownerUid,
        reportId: claim.reportId,
        zoneIds: n.zoneIds,
        zoneNames: n.zoneNames,
      };
      for (const token of n.tokens) {
        const keep = (attempts: number, error: string | null, dueMs: number | null) =>
          work.kept.push({
            notice: { ownerUid: n.ownerUid, zoneIds: n.zoneIds, zoneNames: n.zoneNames },
            token,
            attempts,
            error,
            dueMs,
          });
        jobs.push({
          token,
          attempts: 0,
          notice,
          id: null,
          report: work,
          settle: (o) => {
            if (o.kind === 'sent') work.sent++;
            else if (o.kind === 'failed') keep(1, o.error, o.retryAtMs);
            else if (o.kind === 'postponed') keep(0, null, o.dueMs);
            if (--work.left === 0) this.finishReport(work);
          },
        });
      }
    }
    work.left = jobs.length;
    if (jobs.length === 0) this.finishReport(work);
    return jobs;
  }

  private finishReport(work: ReportWork): void {
    this.finished.push({
      seq: work.claim.seq,
      reportId: work.claim.reportId,
      claimedUntilMs: work.claim.claimedUntilMs,
      notices: work.claim.notices.length,
      sent: work.sent,
      kept: work.kept,
    });
  }

  private storedJob(d: { id: number; token: string; attempts: number; notice: NoticeContent }): Job {
    return {
      ...d,
      report: null,
      settle: (o) => {
        if (o.kind === 'sent') this.results.push({ id: d.id, kind: 'sent' });
        else if (o.kind === 'failed') this.results.push({ id: d.id, ...o });
        else if (o.kind === 'postponed') this.results.push({ id: d.id, ...o });
      },
    };
  }

  /** Sends every notice of the queued reports and every stored delivery due, until none is left or `stopped`. */
  async drain(stopped: () => boolean): Promise<void> {
    const transport = this.transport();
    const route = transport.route?.bind(transport);
    // Jobs that could not start yet, by host (null: the transport names none). A claimed report's wait in memory;
    // stored deliveries are held a few rounds' worth for a host and the rest postponed, so that other hosts'
    // deliveries are claimed meanwhile and no claim runs out.
    const waiting = new Map<string | null, Job[]>();
    let waitingCount = 0;
    let storedWaiting = 0;
    let held = 0;
    let queueEmpty = false;
    const sends = new Set<Promise<void>>();

    let startedSinceYield = 0;
    const start = (j: Job, host: string | null) => {
      startedSinceYield++;
      const sending: Promise<void> = this.send(transport, j, host).finally(() => {
        sends.delete(sending);
        if (j.report) held--;
      });
      sends.add(sending);
    };
    const canStart = (host: string | null) =>
      this.inFlight < this.limits.parallel &&
      (host === null || (this.perHostInFlight.get(host) ?? 0) < this.limits.perHost);
    const postpone = (j: Job, dueMs: number) => {
      if (j.report) held--;
      j.settle({ kind: 'postponed', dueMs });
    };
    const place = (j: Job) => {
      const host = route?.(j.token) ?? null;
      const asideUntil = host === null ? null : this.hosts.asideUntil(host, this.now());
      if (asideUntil !== null) return postpone(j, asideUntil);
      const queue = waiting.get(host) ?? [];
      if (queue.length === 0 && canStart(host)) return start(j, host);
      if (!j.report && host !== null && queue.length >= this.limits.perHost * HOST_QUEUE_ROUNDS) {
        return postpone(j, this.now() + this.limits.busyHostDelayMs);
      }
      queue.push(j);
      waiting.set(host, queue);
      waitingCount++;
      if (!j.report) storedWaiting++;
    };
    const startWaiting = () => {
      const t0 = performance.now();
      const nowMs = this.now();
      for (const [host, queue] of waiting) {
        const asideUntil = host === null ? null : this.hosts.asideUntil(host, nowMs);
        while (queue.length > 0 && startedSinceYield < SENDS_PER_TURN) {
          const j = queue[0];
          const late = j.report !== null && nowMs >= j.report.startByMs;
          if (asideUntil === null && !late && !canStart(host)) break;
          queue.shift();
          waitingCount--;
          if (!j.report) storedWaiting--;
          if (asideUntil !== null) postpone(j, asideUntil);
          else if (late) postpone(j, nowMs);
          else start(j, host);
        }
        if (queue.length === 0) waiting.delete(host);
      }
      this.busyMs += performance.now() - t0;
    };

    // New reports are claimed ahead, while few of their notices are held, so that a store that answers over the
    // network is asked while sends go on.
    let claiming: Promise<void> | null = null;
    let claimFailure: { error: unknown } | null = null;
    const claimMore = () => {
      claiming = this.timed(
        () =>
          this.store.claimQueuedReports(
            this.limits.reports,
            this.limits.heldNotices - held,
            this.now(),
            this.limits.claimMs,
          ),
        1,
        true,
      )
        .then((claimed) => {
          if (claimed.length === 0) queueEmpty = true;
          if (claimed.length >= this.limits.reports) this.onMoreQueued();
          const t0 = performance.now();
          const nowMs = this.now();
          for (const c of claimed) {
            const jobs = this.reportJobs(c, nowMs);
            held += jobs.length;
            for (const j of jobs) place(j);
          }
          this.busyMs += performance.now() - t0;
        })
        .catch((error: unknown) => {
          claimFailure = { error };
        })
        .finally(() => {
          claiming = null;
          this.wake?.();
        });
    };
    let storedEmpty = false;
    let lastStoredClaimMs = -Infinity;

    for (;;) {
      if (stopped()) break;
      if (claimFailure) throw (claimFailure as { error: unknown }).error;
      if (startedSinceYield >= SENDS_PER_TURN) {
        startedSinceYield = 0;
        await this.yieldToRequests();
        continue;
      }
      startWaiting();
      if (!claiming && !queueEmpty && held < this.limits.heldNotices) claimMore();
      if (this.inFlight < this.limits.parallel && !waiting.has(null)) {
        await this.flush();
        startedSinceYield = 0;
        await this.yieldToRequests();
        if (stopped()) break;
        // Stored deliveries due again: when no new reports come, and every so often while they do.
        let found = 0;
        const sinceStored = performance.now() - lastStoredClaimMs;
        if (storedWaiting === 0 && (queueEmpty || sinceStored >= STORED_EVERY_MS)) {
          lastStoredClaimMs = performance.now();
          const room = Math.min(this.limits.batch, Math.max(this.limits.parallel - this.inFlight, 1) * 4);
          const batch = await this.timed(() => this.store.claimDueDeliveries(this.now(), room, this.limits.claimMs));
          for (const d of batch) place(this.storedJob(d));
          found = batch.length;
          storedEmpty = found === 0;
        }
        const idle = sends.size === 0 && waitingCount === 0 && this.finished.length === 0 && this.results.length === 0;
        if (idle && !claiming && queueEmpty && storedEmpty) break;
        if (found > 0 && this.inFlight < this.limits.parallel) continue;
      }
      if (sends.size === 0 && !claiming) continue;
      const sinceFlush = performance.now() - this.lastFlushMs;
      const outcomes = this.results.length + this.finished.length;
      if (this.results.length >= this.limits.batch || (outcomes > 0 && sinceFlush >= FLUSH_MS)) {
        await this.flush();
      }
      // What ended (or was claimed) while the outcomes were written is not waited for.
      const before = startedSinceYield;
      startWaiting();
      if (startedSinceYield > before || (sends.size === 0 && !claiming)) continue;
      await this.progress(this.results.length + this.finished.length > 0 ? FLUSH_MS : this.limits.timeoutMs);
    }
    await claiming;
    // Claimed but not started: their claims run out and a later round (here or elsewhere) sends them.
    await Promise.all(sends);
    await this.flush();
  }

  private async send(transport: PushTransport, j: Job, host: string | null): Promise<void> {
    this.inFlight++;
    if (host !== null) this.perHostInFlight.set(host, (this.perHostInFlight.get(host) ?? 0) + 1);
    try {
      const { staleTokens } = await withTimeout(
        transport.deliver(j.notice, noticeMessage(j.notice), [j.token]),
        this.limits.timeoutMs,
      );
      if (host !== null) this.hosts.succeeded(host);
      this.delivered++;
      // A device gone for good is forgotten, and its deliveries with it.
      if (staleTokens.includes(j.token)) {
        await this.timed(() => this.store.removePushToken(j.token), this.sharers);
        j.settle({ kind: 'stale' });
      } else j.settle({ kind: 'sent' });
    } catch (e) {
      const attempts = j.attempts + 1;
      // A service that named its own pause gets at least that.
      const asked = e instanceof RetryLaterError ? (e.retryAfterMs ?? 0) : 0;
      const pause = Math.max(asked, this.limits.retryBaseMs * 2 ** (attempts - 1));
      const retryAtMs = attempts >= this.limits.maxAttempts ? null : this.now() + pause;
      j.settle({ kind: 'failed', error: String((e as Error)?.message ?? e), retryAtMs });
      const asideMs = host === null ? null : this.hosts.failed(host, this.now());
      this.log.warn(
        { notice: j.notice.id, report: j.notice.reportId, delivery: j.id, attempts, err: e },
        'zone notice not delivered',
      );
      if (asideMs !== null) this.log.warn({ host, asideMs }, 'push host keeps failing: set aside');
    } finally {
      this.inFlight--;
      if (host !== null) {
        const left = (this.perHostInFlight.get(host) ?? 1) - 1;
        if (left > 0) this.perHostInFlight.set(host, left);
        else this.perHostInFlight.delete(host);
      }
      this.wake?.();
    }
  }
}
