// One-shot timers behind a seam so tests can drive time.
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

let current: Timers = realTimers;

/**
 * Looks up `current` on every call, so code that imported this object earlier still gets a
 * replacement set later.
 */
export const timers: Timers = {
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (h) => current.clearTimeout(h),
  now: () => current.now(),
};

/**
 * Handles are not carried over: `clearTimeout` goes to whichever implementation is current then.
 */
export function setTimers(next: Timers | null): void {
  current = next ?? realTimers;
}
