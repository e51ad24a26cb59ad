// Push hosts that keep failing, remembered per process: after a few failures in a row a host is set aside, its
// deliveries postponed rather than sent, for a while that doubles each time it fails again right after.

const MAX_HOSTS = 10_000;

interface HostState {
  failures: number;
  asideUntilMs: number;
  /** the last period it was set aside for; 0 when it has not been since it last succeeded */
  lastAsideMs: number;
}

export class HostHealth {
  private readonly hosts = new Map<string, HostState>();

  constructor(
    private readonly failuresToSetAside: number,
    private readonly firstAsideMs: number,
    private readonly longestAsideMs: number,
  ) {}

  /** When the host may be tried again, or null when it may be tried now. */
  asideUntil(host: string, nowMs: number): number | null {
    const h = this.hosts.get(host);
    return h && h.asideUntilMs > nowMs ? h.asideUntilMs : null;
  }

  succeeded(host: string): void {
    this.hosts.delete(host);
  }

  /** Counts a failure; the period the host is now set aside for, or null when it is not (or already was). */
  failed(host: string, nowMs: number): number | null {
    let h = this.hosts.get(host);
    if (!h) {
      // Bounded: the longest-known host is forgotten first.
      if (this.hosts.size >= MAX_HOSTS) this.hosts.delete(this.hosts.keys().next().value!);
      h = { failures: 0, asideUntilMs: 0, lastAsideMs: 0 };
      this.hosts.set(host, h);
    }
    if (h.asideUntilMs > nowMs) return null;
    h.failures++;
    // Once set aside, one failure after the pause sets it aside again, for longer.
    if (h.lastAsideMs === 0 && h.failures < this.failuresToSetAside) return null;
    const periodMs = h.lastAsideMs === 0 ? this.firstAsideMs : Math.min(h.lastAsideMs * 2, this.longestAsideMs);
    h.lastAsideMs = periodMs;
    h.asideUntilMs = nowMs + periodMs;
    h.failures = 0;
    return periodMs;
  }
}
