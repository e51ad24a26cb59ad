// Timers for tests that run only when the test moves the clock.
import type { Timers } from '../device/timers';

export function manualTimers(startMs = 0) {
  let now = startMs;
  let nextHandle = 1;
  const pending: { handle: number; at: number; fn: () => void }[] = [];
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const handle = nextHandle++;
      // The due time is fixed when the timer is set: 50 ms asked for at 100 is due at 150.
      pending.push({ handle, at: now + ms, fn });
      return handle;
    },
    clearTimeout: (handle) => {
      const at = pending.findIndex((p) => p.handle === handle);
      if (at >= 0) pending.splice(at, 1);
    },
    now: () => now,
  };
  return {
    timers,
    pending,
    advance(ms: number) {
      now += ms;
      // The due timers are picked before the first one runs, so one set by a callback waits for
      // the next `advance`, even with no delay.
      for (const t of pending.filter((p) => p.at <= now).sort((a, b) => a.at - b.at)) {
        pending.splice(pending.indexOf(t), 1);
        t.fn();
      }
    },
  };
}
