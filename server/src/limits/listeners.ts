// Open document listeners held by one process: each costs a socket, so one account or address cannot hold many.
export interface ListenerLimits {
  perAccount: number;
  perAddress: number;
  /** a listener is pinged this often and closed when the previous ping got no answer */
  pingMs: number;
}

// A phone holds one listener (two while it reconnects): an address shared by a few hundred phones stays far below.
export const DEFAULT_LISTENER_LIMITS: ListenerLimits = { perAccount: 8, perAddress: 2048, pingMs: 30_000 };

/** A slot's release, or null when none was free. */
export type Slot = (() => void) | null;

/** Where the counts live: this process, or the primary of a pool, so that a limit holds across its workers. */
export interface SlotKeeper {
  take(scope: 'address' | 'account', key: string, max: number): Promise<Slot>;
}

class Counter {
  private readonly counts = new Map<string, number>();

  /** Takes one slot of `key` unless `max` are taken. */
  take(key: string, max: number): Slot {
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

export class LocalSlots implements SlotKeeper {
  private readonly counters = { address: new Counter(), account: new Counter() };

  takeNow(scope: 'address' | 'account', key: string, max: number): Slot {
    return this.counters[scope].take(key, max);
  }

  async take(scope: 'address' | 'account', key: string, max: number): Promise<Slot> {
    return this.takeNow(scope, key, max);
  }
}

export class ListenerSlots {
  constructor(
    readonly limits: ListenerLimits,
    private readonly keeper: SlotKeeper = new LocalSlots(),
  ) {}

  forAddress(address: string): Promise<Slot> {
    return this.keeper.take('address', address, this.limits.perAddress);
  }

  forAccount(uid: string): Promise<Slot> {
    return this.keeper.take('account', uid, this.limits.perAccount);
  }
}
