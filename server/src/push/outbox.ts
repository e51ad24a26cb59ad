// Delivers queued zone notices, one delivery per device: a bounded number in flight, each with its own time limit
// and its own retries with growing pauses, so a slow or dead push address holds up no other device.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { DueDelivery, Store } from '../store/Store';
import { RetryLaterError } from './retryLater';
import { noticeMessage, type PushTransport } from './transport';

export interface DeliveryLimits {
  /** deliveries in flight at once */
  parallel: number;
  /** an attempt that takes longer counts as failed */
  timeoutMs: number;
  maxAttempts: number;
  retryBaseMs: number;
  /** how long a claimed delivery is kept from other servers' rounds */
  claimMs: number;
  /** at shutdown, deliveries still in flight are left to their claim running out after this */
  stopGraceMs: number;
}

export const DELIVERY_LIMITS: DeliveryLimits = {
  parallel: 16,
  timeoutMs: 10_000,
  maxAttempts: 5,
  retryBaseMs: 30_000,
  claimMs: 120_000,
  stopGraceMs: 3_000,
};

/** The longest pause between rounds, however long the store took. */
const MAX_PAUSE_MS = 100;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the push service within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class OutboxDispatcher {
  constructor(
    private readonly store: Store,
    private readonly transport: () => PushTransport,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly limits: DeliveryLimits = DELIVERY_LIMITS,
  ) {}

  /** Time spent in the store since the last pause. */
  private storeMs = 0;

  private async timed<T>(work: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await work();
    } finally {
      this.storeMs += performance.now() - start;
    }
  }

  /** Sends every delivery due, until none is left or `stopped` says so. */
  async drain(stopped: () => boolean): Promise<void> {
    const inFlight = new Set<Promise<void>>();
    let queue: DueDelivery[] = [];
    for (;;) {
      if (stopped()) break;
      if (queue.length === 0 && inFlight.size < this.limits.parallel) {
        // A transport that answers at once would otherwise never let requests (or, with SQLite, other processes'
        // writes) between these rounds: pause as long as the store was busy.
        if (this.storeMs > 0) {
          const pause = Math.min(MAX_PAUSE_MS, Math.max(1, this.storeMs));
          this.storeMs = 0;
          await sleep(pause);
        }
        queue = await this.timed(() =>
          this.store.claimDueDeliveries(this.now(), this.limits.parallel * 4, this.limits.claimMs),
        );
        if (queue.length === 0 && inFlight.size === 0) break;
      }
      while (queue.length > 0 && inFlight.size < this.limits.parallel) {
        const sending: Promise<void> = this.send(queue.shift()!).finally(() => inFlight.delete(sending));
        inFlight.add(sending);
      }
      if (inFlight.size > 0) await Promise.race(inFlight);
    }
    // Claimed but not started: their claim runs out and a later round (here or elsewhere) sends them.
    await Promise.all(inFlight);
  }

  private async send(d: DueDelivery): Promise<void> {
    try {
      const { staleTokens } = await withTimeout(
        this.transport().deliver(d.notice, noticeMessage(d.notice), [d.token]),
        this.limits.timeoutMs,
      );
      // A device gone for good is forgotten, and its deliveries with it.
      if (staleTokens.includes(d.token)) await this.timed(() => this.store.removePushToken(d.token));
      else await this.timed(() => this.store.markDeliverySent(d.id, this.now()));
    } catch (e) {
      const attempts = d.attempts + 1;
      // A service that named its own pause gets at least that.
      const asked = e instanceof RetryLaterError ? (e.retryAfterMs ?? 0) : 0;
      const pause = Math.max(asked, this.limits.retryBaseMs * 2 ** (attempts - 1));
      const retryAt = attempts >= this.limits.maxAttempts ? null : this.now() + pause;
      this.log.warn({ notice: d.notice.id, delivery: d.id, attempts, err: e }, 'zone notice not delivered');
      await this.store
        .markDeliveryFailed(d.id, String((e as Error)?.message ?? e), retryAt, this.now())
        .catch((err: unknown) => this.log.error({ err }, 'could not record a failed delivery'));
    }
  }
}
