// Open document listeners held by one process: each costs a socket, so one account or address cannot hold many.
export interface ListenerLimits {
  perAccount: number;
  perAddress: number;
  /** a listener is pinged this often and closed when the previous ping got no answer */
  pingMs: number;
}

export const DEFAULT_LISTENER_LIMITS: ListenerLimits = { perAccount: 8, perAddress: 256, pingMs: 30_000 };

class Counter {
  private readonly counts = new Map<string, number>();

  /** Takes one slot of `key` unless `max` are taken; the release, or null. */
  take(key: string, max: number): (() => void) | null {
    const n = this.counts.get(key) ?? 0;
    if (n >= max) return null;
    this.counts.set(key, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    };
  }
}

export class ListenerSlots {
  private readonly accounts = new Counter();
  private readonly addresses = new Counter();

  constructor(readonly limits: ListenerLimits) {}

  forAddress(address: string): (() => void) | null {
    return this.addresses.take(address, this.limits.perAddress);
  }

  forAccount(uid: string): (() => void) | null {
    return this.accounts.take(uid, this.limits.perAccount);
  }
}
