// Zone notices off the request path: reports are matched against the zones after their answers, and the notices
// that queues are delivered, each job in its own background loop. Every process serving requests runs one; they
// share the work through the store's claims.
import type { FastifyBaseLogger } from 'fastify';
import type { NoticeBacklog, Store } from '../store/Store';
import { BackgroundLoop } from './backgroundLoop';
import { matchQueued } from './matcher';
import { DELIVERY_LIMITS, OutboxDispatcher, type DeliveryLimits } from './outbox';
import type { PushTransport } from './transport';

const MATCH_POLL_MS = 5_000;
const DELIVERY_POLL_MS = 15_000;

export interface PipelineHooks {
  /** this process queued notices: other processes may help deliver them */
  onNoticesQueued?: () => void;
}

export class NoticePipeline {
  private readonly matching: BackgroundLoop;
  private readonly delivering: BackgroundLoop;
  private readonly outbox: OutboxDispatcher;
  private matched = 0;

  constructor(
    private readonly store: Store,
    transport: () => PushTransport,
    log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly limits: DeliveryLimits = DELIVERY_LIMITS,
    hooks: PipelineHooks = {},
    /** processes sharing the notice work: with a store that holds the thread, each pauses that much longer */
    sharers = 1,
  ) {
    this.outbox = new OutboxDispatcher(store, transport, log, now, limits, sharers);
    const outbox = this.outbox;
    this.delivering = new BackgroundLoop('notice delivery', (stopped) => outbox.drain(stopped), log, DELIVERY_POLL_MS);
    this.matching = new BackgroundLoop(
      'zone matching',
      (stopped) =>
        matchQueued(store, now, stopped, sharers, (reports, notices) => {
          this.matched += reports;
          if (notices === 0) return;
          this.delivering.kick();
          hooks.onNoticesQueued?.();
        }),
      log,
      MATCH_POLL_MS,
    );
  }

  start(): void {
    this.matching.start();
    this.delivering.start();
  }

  /** A report was stored: match it soon. */
  kick(): void {
    this.matching.kick();
  }

  /** Notices were queued elsewhere: help deliver them. */
  kickDelivery(): void {
    this.delivering.kick();
  }

  /** Reports matched and deliveries made by this process since it started: moves whenever it did work. */
  get work(): number {
    return this.matched + this.outbox.delivered;
  }

  backlog(): Promise<NoticeBacklog> {
    return this.store.noticeBacklog(this.now());
  }

  /** Matches every queued report and sends every delivery due now; resolves when both are done. */
  async settle(): Promise<void> {
    this.matching.kick();
    await this.matching.idle();
    this.delivering.kick();
    await this.delivering.idle();
  }

  /** Stops both loops; a delivery that hangs holds the stop up no longer than a few seconds. */
  async stop(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((r) => {
      timer = setTimeout(r, this.limits.stopGraceMs);
      timer.unref();
    });
    await Promise.race([Promise.all([this.matching.stop(), this.delivering.stop()]), grace]);
    clearTimeout(timer);
  }
}
