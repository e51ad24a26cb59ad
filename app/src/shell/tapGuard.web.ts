// On the web a press acts on the `click` that follows the finger's release, wherever that lands: on what a long
// press has just opened under the finger, or, for the second tap of a double tap, on what the first tap brought up.
// A guard in front of every listener of the page keeps such taps from acting.
import type { TapGuardApi } from './tapGuard.types';

/** Taps begun this soon after a press are the second half of a double tap, not a new press. */
export const DOUBLE_TAP_MS = 400;
/** How near the first tap a double tap's second lands; a tap elsewhere is a press of its own. */
export const DOUBLE_TAP_SLOP_PX = 48;
/** How long after a release its click (and a touch's emulated mouse events) may still come. */
export const RELEASE_CLICK_MS = 500;

const STARTS = new Set(['pointerdown', 'touchstart', 'mousedown']);
const ENDS = new Set(['pointerup', 'pointercancel', 'touchend', 'touchcancel']);
const CLICKS = new Set(['click', 'dblclick']);
const MOUSE = new Set(['mousedown', 'mouseup']);
export const GUARDED_EVENTS = [...STARTS, ...ENDS, 'touchmove', 'pointermove', 'mouseup', ...CLICKS] as const;

const CONTROL = '[role="button"],[role="link"],[role="tab"],[role="checkbox"],[role="switch"],button,a[href]';

function isControl(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest(CONTROL) !== null;
}

/** What the guard decides for each event of the page, before any other listener sees it. */
export class TapGuard {
  private guardUntil = -Infinity;
  private guardAt = { x: NaN, y: NaN };
  /** A tap begun inside the guard: all of it, through its click, is kept from the page. */
  private swallowing = false;
  private swallowingEndsAt = Infinity;
  private holdingRelease = false;
  private clicksHeldUntil = -Infinity;
  /** Whether the press under way began with a finger: a mouse's double click is the user's own to make. */
  private byTouch = false;

  constructor(private readonly now: () => number) {}

  holdThroughRelease(): void {
    this.holdingRelease = true;
  }

  /** True when the event must not reach the page; `at` is where it happened, in the page's pixels. */
  swallows(
    type: string,
    target: EventTarget | null,
    at?: { x: number; y: number },
    pointerType?: string,
    time?: number,
  ): boolean {
    // When the browser made the event, not when a busy page got to it: a tap queued behind a long task is still
    // the second half of its double tap.
    const now = time ?? this.now();
    if (type === 'pointerdown') this.byTouch = pointerType !== 'mouse';
    else if (type === 'touchstart') this.byTouch = true;
    if (this.swallowing && now > this.swallowingEndsAt) this.swallowing = false;
    if (this.swallowing) {
      if (CLICKS.has(type)) this.swallowing = false;
      else if (ENDS.has(type)) this.swallowingEndsAt = now + RELEASE_CLICK_MS;
      return true;
    }
    if (STARTS.has(type) && now < this.guardUntil && this.nearGuard(at)) {
      this.swallowing = true;
      this.swallowingEndsAt = Infinity;
      return true;
    }
    if (this.holdingRelease && ENDS.has(type)) {
      // The release itself still reaches the page (the map must see its drag end); what it would press does not.
      this.holdingRelease = false;
      this.clicksHeldUntil = now + RELEASE_CLICK_MS;
      return false;
    }
    // A mouse's own mouseup is its release, which the page must see; after a finger they are the browser's echo.
    if (now < this.clicksHeldUntil && (CLICKS.has(type) || (this.byTouch && MOUSE.has(type)))) {
      if (type === 'click') this.clicksHeldUntil = -Infinity;
      return true;
    }
    if (type === 'click' && this.byTouch && isControl(target)) {
      this.guardUntil = now + DOUBLE_TAP_MS;
      this.guardAt = at ?? { x: NaN, y: NaN };
    }
    return false;
  }

  /** An event without a place (a keyboard's click) guards, and is guarded, everywhere. */
  private nearGuard(at: { x: number; y: number } | undefined): boolean {
    if (!at || Number.isNaN(this.guardAt.x)) return true;
    return Math.hypot(at.x - this.guardAt.x, at.y - this.guardAt.y) <= DOUBLE_TAP_SLOP_PX;
  }
}

/** Where a pointer, mouse or touch event happened; none for others. */
function placeOf(event: Event): { x: number; y: number } | undefined {
  const touch = (event as TouchEvent).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const { clientX, clientY } = event as MouseEvent;
  return typeof clientX === 'number' && (clientX !== 0 || clientY !== 0) ? { x: clientX, y: clientY } : undefined;
}

let current: TapGuard | undefined;

export const tapGuard: TapGuardApi = {
  install() {
    if (typeof window === 'undefined') return () => {};
    const guard = new TapGuard(() => performance.now());
    current = guard;
    const listener = (event: Event) => {
      const pointerType = (event as PointerEvent).pointerType as string | undefined;
      if (!guard.swallows(event.type, event.target, placeOf(event), pointerType || undefined, event.timeStamp)) return;
      event.stopImmediatePropagation();
      if (event.cancelable) event.preventDefault();
    };
    // Capturing on the window runs before the page's own listeners, React's and the map's included.
    for (const type of GUARDED_EVENTS) window.addEventListener(type, listener, { capture: true, passive: false });
    return () => {
      for (const type of GUARDED_EVENTS) window.removeEventListener(type, listener, { capture: true });
      if (current === guard) current = undefined;
    };
  },
  holdThroughRelease() {
    current?.holdThroughRelease();
  },
};
