import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX } from './mapEvents';

export interface PointerPoint {
  x: number;
  y: number;
}

interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Runs `fn` once the input queued by now has been handled; returns its cancellation. */
export type AfterQueuedInput = (fn: () => void) => () => void;

/** The browser hands queued pointer moves to the page before the next frame's callbacks. */
export const nextFrame: AfterQueuedInput = (fn) => {
  const id = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(id);
};

/**
 * A held pointer that does not move fires once; the click that ends such a hold is swallowed so the
 * same gesture is not also a press. Works the same for a mouse and for touch.
 */
export class LongPressDetector {
  private start: PointerPoint | undefined;
  private timer: unknown;
  /** The fire waiting for the input queued behind its timer. */
  private waiting: (() => void) | undefined;
  private fired = false;

  constructor(
    private readonly onLongPress: (point: PointerPoint) => void,
    private readonly clock: Clock,
    private readonly afterQueuedInput: AfterQueuedInput = nextFrame,
  ) {}

  down(point: PointerPoint): void {
    this.cancel();
    this.fired = false;
    this.start = point;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      // A thread that stalled runs this timer before the moves that came meanwhile: a pan under way must still
      // cancel the hold rather than open what a long press opens.
      this.waiting = this.afterQueuedInput(() => {
        this.waiting = undefined;
        this.fired = true;
        this.onLongPress(point);
      });
    }, LONG_PRESS_MS);
  }

  move(point: PointerPoint): void {
    if (!this.start || (this.timer === undefined && this.waiting === undefined)) return;
    if (Math.hypot(point.x - this.start.x, point.y - this.start.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  /** The pointer left, or the map started moving. */
  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting?.();
    this.waiting = undefined;
  }

  up(): void {
    this.cancel();
  }

  /** A context menu: a long press unless the hold already gave one. */
  contextMenu(point: PointerPoint): void {
    if (this.fired) return;
    this.cancel();
    this.fired = true;
    this.onLongPress(point);
  }

  /** True once for the click that ends a long press; that click is not a press. */
  takeClickAfterLongPress(): boolean {
    const swallow = this.fired;
    this.fired = false;
    return swallow;
  }
}
