// Delivers queued zone notices, one delivery per device. Deliveries are claimed in batches and what became of them
// is written back in batches, so a notice costs the store a share of two writes. Sends are bounded in number, each
// with its own time limit and retries with growing pauses, and bounded per push host: a host that is slow or keeps
// failing holds up no other host's devices, and one that keeps failing is set aside for a while.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { DeliveryResult, DueDelivery, Store } from '../store/Store';
import { HostHealth } from './hostHealth';
import { RetryLaterError } from './retryLater';
import { noticeMessage, type PushTransport } from './transport';

export interface DeliveryLimits {
  /** deliveries in flight at once */
  parallel: number;
  /** deliveries in flight at once to one push host */
  perHost: number;
  /** deliveries claimed at a time */
  batch: number;
  /** an attempt that takes longer counts as failed */
  timeoutMs: number;
  maxAttempts: number;
  retryBaseMs: number;
  /** how long a claimed delivery is kept from other rounds (other workers, other servers) */
  claimMs: number;
  /** at shutdown, deliveries still in flight are left to their claim running out after this */
  stopGraceMs: number;
  /** failures in a row that set a push host aside */
  hostFailures: number;
  /** how long a host is first set aside; doubled each time it fails again after, up to `asideMaxMs` */
  asideMs: number;
  asideMaxMs: number;
  /** a delivery whose host has no free place and `perHost` × 8 waiting already is due again after this */
  busyHostDelayMs: number;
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
};

/** The longest pause between rounds, however long the store took. */
const MAX_PAUSE_MS = 100;
/** Deliveries held for a busy host: enough for this many rounds of its sends. */
const HOST_QUEUE_ROUNDS = 8;
/** Results written back at least this often while sends are under way. */
const FLUSH_MS = 100;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the push service within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class OutboxDispatcher {
  private readonly hosts: HostHealth;
  /** Time spent in the store since the last pause. */
  private storeMs = 0;
  private results: DeliveryResult[] = [];
  private lastFlushMs = 0;
  private wake: (() => void) | null = null;
  private inFlight = 0;
  private readonly perHostInFlight = new Map<string, number>();
  /** deliveries sent (or found stale) by this process, for the operator's figures */
  delivered = 0;

  constructor(
    private readonly store: Store,
    private readonly transport: () => PushTransport,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly limits: DeliveryLimits = DELIVERY_LIMITS,
    /** processes sharing the delivery work */
    private readonly sharers = 1,
  ) {
    this.hosts = new HostHealth(limits.hostFailures, limits.asideMs, limits.asideMaxMs);
  }

  private async timed<T>(work: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await work();
    } finally {
      this.storeMs += performance.now() - start;
    }
  }

  private async flush(): Promise<void> {
    this.lastFlushMs = performance.now();
    if (this.results.length === 0) return;
    const results = this.results;
    this.results = [];
    await this.timed(() => this.store.finishDeliveries(results, this.now()));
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

  /** Sends every delivery due, until none is left or `stopped` says so. */
  async drain(stopped: () => boolean): Promise<void> {
    const transport = this.transport();
    const route = transport.route?.bind(transport);
    // Claimed deliveries that could not start yet, by host (null: the transport names none): a few rounds' worth
    // for a host, the rest postponed, so that other hosts' deliveries are claimed meanwhile and no claim runs out.
    const waiting = new Map<string | null, DueDelivery[]>();
    let waitingCount = 0;
    const sends = new Set<Promise<void>>();

    const start = (d: DueDelivery, host: string | null) => {
      const sending: Promise<void> = this.send(transport, d, host).finally(() => sends.delete(sending));
      sends.add(sending);
    };
    const canStart = (host: string | null) =>
      this.inFlight < this.limits.parallel &&
      (host === null || (this.perHostInFlight.get(host) ?? 0) < this.limits.perHost);
    const postpone = (d: DueDelivery, dueMs: number) => this.results.push({ id: d.id, kind: 'postponed', dueMs });
    const place = (d: DueDelivery) => {
      const host = route?.(d.token) ?? null;
      const asideUntil = host === null ? null : this.hosts.asideUntil(host, this.now());
      if (asideUntil !== null) return postpone(d, asideUntil);
      const queue = waiting.get(host) ?? [];
      if (queue.length === 0 && canStart(host)) return start(d, host);
      if (host !== null && queue.length >= this.limits.perHost * HOST_QUEUE_ROUNDS) {
        return postpone(d, this.now() + this.limits.busyHostDelayMs);
      }
      queue.push(d);
      waiting.set(host, queue);
      waitingCount++;
    };
    const startWaiting = () => {
      for (const [host, queue] of waiting) {
        const asideUntil = host === null ? null : this.hosts.asideUntil(host, this.now());
        while (queue.length > 0 && (asideUntil !== null || canStart(host))) {
          const d = queue.shift()!;
          waitingCount--;
          if (asideUntil !== null) postpone(d, asideUntil);
          else start(d, host);
        }
        if (queue.length === 0) waiting.delete(host);
      }
    };

    for (;;) {
      if (stopped()) break;
      startWaiting();
      // Whatever still waits cannot start yet: claim more while there are free places.
      if (this.inFlight < this.limits.parallel && !waiting.has(null)) {
        await this.flush();
        // A transport that answers at once would otherwise never let requests (or other processes' writes) between
        // these rounds when the store's calls hold the thread (SQLite): pause as long as the store was busy, times
        // the processes sharing the work.
        if (this.storeMs > 0 && this.store.synchronous) {
          const pause = Math.min(MAX_PAUSE_MS, Math.max(1, this.storeMs * this.sharers));
          this.storeMs = 0;
          await sleep(pause);
        }
        const room = Math.min(this.limits.batch, Math.max(this.limits.parallel - this.inFlight, 1) * 4);
        const batch = await this.timed(() => this.store.claimDueDeliveries(this.now(), room, this.limits.claimMs));
        for (const d of batch) place(d);
        if (batch.length === 0 && sends.size === 0 && waitingCount === 0) break;
        if (batch.length > 0 && this.inFlight < this.limits.parallel) continue;
      }
      if (sends.size === 0) continue;
      const sinceFlush = performance.now() - this.lastFlushMs;
      if (this.results.length >= this.limits.batch || (this.results.length > 0 && sinceFlush >= FLUSH_MS)) {
        await this.flush();
      }
      await this.progress(this.results.length > 0 ? FLUSH_MS : this.limits.timeoutMs);
    }
    // Claimed but not started: their claim runs out and a later round (here or elsewhere) sends them.
    await Promise.all(sends);
    await this.flush();
  }

  private async send(transport: PushTransport, d: DueDelivery, host: string | null): Promise<void> {
    this.inFlight++;
    if (host !== null) this.perHostInFlight.set(host, (this.perHostInFlight.get(host) ?? 0) + 1);
    try {
      const { staleTokens } = await withTimeout(
        transport.deliver(d.notice, noticeMessage(d.notice), [d.token]),
        this.limits.timeoutMs,
      );
      if (host !== null) this.hosts.succeeded(host);
      this.delivered++;
      // A device gone for good is forgotten, and its deliveries with it.
      if (staleTokens.includes(d.token)) await this.timed(() => this.store.removePushToken(d.token));
      else this.results.push({ id: d.id, kind: 'sent' });
    } catch (e) {
      const attempts = d.attempts + 1;
      // A service that named its own pause gets at least that.
      const asked = e instanceof RetryLaterError ? (e.retryAfterMs ?? 0) : 0;
      const pause = Math.max(asked, this.limits.retryBaseMs * 2 ** (attempts - 1));
      const retryAtMs = attempts >= this.limits.maxAttempts ? null : this.now() + pause;
      this.results.push({ id: d.id, kind: 'failed', error: String((e as Error)?.message ?? e), retryAtMs });
      const asideMs = host === null ? null : this.hosts.failed(host, this.now());
      this.log.warn({ notice: d.notice.id, delivery: d.id, attempts, err: e }, 'zone notice not delivered');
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
