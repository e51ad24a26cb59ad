// How many workers a pool keeps: all of them while there is load, one once it has been quiet for a while (each
// idle worker holds tens of MB), and all again as soon as the one left gets busy. Workers report their load only
// while they have some, so an idle pool sends no messages at all.

/** A worker's load over a window. */
export interface LoadReport {
  /** the share of the window its event loop was busy, 0..1 */
  busy: number;
}

/** One worker this busy is short of room: the pool grows back to full. */
export const GROW_AT = 0.5;
/** Below this much work a second, the whole pool together is quiet: one worker carries it with room to spare. */
export const QUIET_BELOW = 0.25;
/** Workers kept when quiet. */
export const IDLE_WORKERS = 1;
export const DEFAULT_SHRINK_AFTER_MS = 60_000;

export type SizeChange = { grow: number } | { shrink: number } | null;

export class PoolSize {
  private lastBusyMs: number;
  private second = -1;
  private secondLoad = 0;

  /** `shrinkAfterMs` 0: the pool never shrinks. */
  constructor(
    private readonly full: number,
    private readonly shrinkAfterMs: number,
    startMs: number,
  ) {
    // A pool just started counts as busy: it is given a whole quiet spell before it shrinks.
    this.lastBusyMs = startMs;
  }

  /** Takes one worker's report; a change when the pool should grow, given `live` workers running or starting. */
  report(load: LoadReport, atMs: number, live: number): SizeChange {
    const second = Math.floor(atMs / 1000);
    if (second !== this.second) {
      this.second = second;
      this.secondLoad = 0;
    }
    this.secondLoad += load.busy;
    if (this.secondLoad >= QUIET_BELOW || load.busy >= GROW_AT) this.lastBusyMs = atMs;
    return load.busy >= GROW_AT && live < this.full ? { grow: this.full - live } : null;
  }

  /** When to look again whether the pool may shrink; null: never. */
  nextCheckMs(): number | null {
    return this.shrinkAfterMs > 0 ? this.lastBusyMs + this.shrinkAfterMs : null;
  }

  /** At a check: how many of `live` workers may go now. */
  check(atMs: number, live: number): SizeChange {
    if (this.shrinkAfterMs <= 0 || atMs - this.lastBusyMs < this.shrinkAfterMs) return null;
    return live > IDLE_WORKERS ? { shrink: live - IDLE_WORKERS } : null;
  }
}
