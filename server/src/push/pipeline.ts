// Zone notices off the request path: reports are matched against the zones after their answers, and the notices
// that queues are delivered, each job in its own background loop.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/Store';
import { BackgroundLoop } from './backgroundLoop';
import { matchQueued } from './matcher';
import { DELIVERY_LIMITS, OutboxDispatcher, type DeliveryLimits } from './outbox';
import type { PushTransport } from './transport';

const MATCH_POLL_MS = 5_000;
const DELIVERY_POLL_MS = 15_000;

export class NoticePipeline {
  private readonly matching: BackgroundLoop;
  private readonly delivering: BackgroundLoop;

  constructor(
    store: Store,
    transport: () => PushTransport,
    log: FastifyBaseLogger,
    now: () => number,
    private readonly limits: DeliveryLimits = DELIVERY_LIMITS,
  ) {
    const outbox = new OutboxDispatcher(store, transport, log, now, limits);
    this.delivering = new BackgroundLoop('notice delivery', (stopped) => outbox.drain(stopped), log, DELIVERY_POLL_MS);
    this.matching = new BackgroundLoop(
      'zone matching',
      (stopped) => matchQueued(store, now, stopped, () => this.delivering.kick()),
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
