// Zone notices off the request path: after its answer, a stored report is claimed by one process, matched against
// the zones and its notices sent from memory; deliveries that failed are stored and tried again later. Every
// process serving requests runs one pipeline; they share the work through the store's claims.
import type { FastifyBaseLogger } from 'fastify';
import type { NoticeBacklog, Store } from '../store/Store';
import { BackgroundLoop } from './backgroundLoop';
import { DELIVERY_LIMITS, OutboxDispatcher, type DeliveryLimits } from './outbox';
import type { PushTransport } from './transport';

/** Reports stored by other servers, and deliveries due again, are looked for at least this often. */
const POLL_MS = 5_000;
/** Deliveries that ended, and their notices, are kept this long (for the operator's questions), then forgotten. */
export const KEEP_ENDED_MS = 7 * 86_400_000;
const PRUNE_EVERY_MS = 3_600_000;

export interface PipelineHooks {
  /** more reports are queued than this process took: other processes may help */
  onNoticesQueued?: () => void;
  /** requests this process has taken so far; without it, requests are taken to be always coming */
  arrivals?: () => number;
}

export class NoticePipeline {
  private readonly loop: BackgroundLoop;
  private readonly outbox: OutboxDispatcher;
  private lastPruneMs = -Infinity;

  constructor(
    private readonly store: Store,
    transport: () => PushTransport,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly limits: DeliveryLimits = DELIVERY_LIMITS,
    hooks: PipelineHooks = {},
    /** processes sharing the notice work: with a store that holds the thread, each pauses longer after writes */
    sharers = 1,
  ) {
    this.outbox = new OutboxDispatcher(
      store,
      transport,
      log,
      now,
      limits,
      sharers,
      () => hooks.onNoticesQueued?.(),
      hooks.arrivals,
    );
    const outbox = this.outbox;
    this.loop = new BackgroundLoop(
      'zone notices',
      async (stopped) => {
        await outbox.drain(stopped);
        await this.pruneNow();
      },
      log,
      POLL_MS,
    );
  }

  /** At most once an hour: without it, every retried delivery would stay stored for good. */
  private async pruneNow(): Promise<void> {
    const nowMs = this.now();
    if (nowMs - this.lastPruneMs < PRUNE_EVERY_MS) return;
    this.lastPruneMs = nowMs;
    await this.store
      .pruneNotices(nowMs - KEEP_ENDED_MS)
      .catch((e: unknown) => this.log.warn({ err: e }, 'ended deliveries could not be forgotten'));
  }

  start(): void {
    this.loop.start();
  }

  /** A report was stored: match it and send its notices soon. */
  kick(): void {
    this.loop.kick();
  }

  /** Reports are waiting elsewhere: help with them. */
  kickDelivery(): void {
    this.loop.kick();
  }

  /** Reports recorded and deliveries made by this process since it started: moves whenever it did work. */
  get work(): number {
    return this.outbox.reportsDone + this.outbox.delivered;
  }

  backlog(): Promise<NoticeBacklog> {
    return this.store.noticeBacklog(this.now());
  }

  /** Sends the notices of every queued report and every delivery due now; resolves when that is done. */
  async settle(): Promise<void> {
    this.loop.kick();
    await this.loop.idle();
    this.loop.kick();
    await this.loop.idle();
  }

  /** Stops the loop; a delivery that hangs holds the stop up no longer than a few seconds. */
  async stop(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((r) => {
      timer = setTimeout(r, this.limits.stopGraceMs);
      timer.unref();
    });
    await Promise.race([this.loop.stop(), grace]);
    clearTimeout(timer);
  }
}
