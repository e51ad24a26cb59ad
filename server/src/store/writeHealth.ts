// Whether the store takes writes: a full disk (or a database refusing writes) fails every write until there is
// room again, while reads go on. Kept by each adapter from the outcome of its own writes.
import { unavailable } from '../errors';

export interface WriteHealth {
  writable: boolean;
  /** what failed, while not writable */
  reason?: string;
  /** since when writes have failed */
  sinceMs?: number;
}

export class WriteHealthKeeper {
  private failing: { reason: string; sinceMs: number } | null = null;

  state(): WriteHealth {
    return this.failing ? { writable: false, ...this.failing } : { writable: true };
  }

  succeeded(): void {
    this.failing = null;
  }

  /** Records the failure and gives the error the caller answers with. */
  failed(reason: string): Error {
    this.failing ??= { reason, sinceMs: Date.now() };
    return unavailable(`store: ${reason}; writes fail until it is mended, reads go on`);
  }
}
