// A job that runs in rounds off the request path: on a kick, and every so often in case a kick was missed
// (a report stored by another server). Kicks during a round ask for one more round after it, never a second at once.
import type { FastifyBaseLogger } from 'fastify';

export class BackgroundLoop {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly name: string,
    private readonly round: (stopped: () => boolean) => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), this.pollMs);
    this.timer.unref();
    this.kick();
  }

  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.round(() => this.stopped)
      .catch((e: unknown) => this.log.error({ err: e }, `${this.name} round failed`))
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

  /** No new rounds; resolves when the current one has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.idle();
  }
}
