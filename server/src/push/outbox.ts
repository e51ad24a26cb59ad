// Delivers queued zone notices. A failed attempt is retried with growing pauses and given up after a few.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/Store';
import { noticeMessage, type PushTransport } from './transport';

const BATCH = 50;
const MAX_ATTEMPTS = 5;
const RETRY_BASE_MS = 30_000;
const POLL_MS = 15_000;

export class OutboxDispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly transport: () => PushTransport,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
    this.kick();
  }

  /** Starts a delivery round unless one is under way (then one more follows it). */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((e: unknown) => this.log.error({ err: e }, 'outbox delivery round failed'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Resolves when no round is under way: the current one and any follow-up have ended. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.idle();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const due = await this.store.dueNotices(this.now(), BATCH);
      if (due.length === 0) return;
      for (const notice of due) {
        try {
          const tokens = await this.store.pushTokens(notice.ownerUid);
          const { staleTokens } = await this.transport().deliver(notice, noticeMessage(notice), tokens);
          for (const t of staleTokens) await this.store.removePushToken(t);
          await this.store.markNoticeDelivered(notice.id, this.now());
        } catch (e) {
          const attempts = notice.attempts + 1;
          const retryAt = attempts >= MAX_ATTEMPTS ? null : this.now() + RETRY_BASE_MS * 2 ** (attempts - 1);
          this.log.warn({ notice: notice.id, attempts, err: e }, 'zone notice not delivered');
          await this.store.markNoticeFailed(notice.id, String((e as Error)?.message ?? e), retryAt, this.now());
        }
        if (this.stopped) return;
      }
    }
  }
}
