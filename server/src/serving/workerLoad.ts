// A worker's side of sizing the pool: it reports its load while it has work, and goes when asked if no client is
// connected to it.
import { performance } from 'node:perf_hooks';
import { GROW_AT, QUIET_BELOW, type LoadReport } from './poolSize';

export const LOAD = 'glorper:load';
export const RETIRE = 'glorper:retire';
export const STAYING = 'glorper:staying';

const WINDOW_MS = 1000;
/** Busier than this, a window with no new arrivals still counts as work going on (notices being sent). */
const STILL_WORKING = Math.min(GROW_AT, QUIET_BELOW) / 5;

/**
 * Calls `send` once a window while work arrives or keeps the loop busy, and never while idle: no timer runs
 * until the returned function is called for an arrival.
 */
export function loadReporter(send: (report: LoadReport) => void, windowMs = WINDOW_MS): () => void {
  let timer: NodeJS.Timeout | null = null;
  let since = performance.eventLoopUtilization();
  let arrived = false;
  const tick = () => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, since).utilization;
    since = now;
    send({ busy });
    if (arrived || busy >= STILL_WORKING) {
      arrived = false;
      timer = setTimeout(tick, windowMs).unref();
    } else timer = null;
  };
  return () => {
    arrived = true;
    if (timer) return;
    since = performance.eventLoopUtilization();
    arrived = false;
    timer = setTimeout(tick, windowMs).unref();
  };
}

/** The reporter of a pool's worker: requests and the primary's messages are arrivals of work. */
export function reportLoadToPrimary(): () => void {
  const arrival = loadReporter((report) => {
    if (process.connected) process.send?.({ type: LOAD, ...report });
  });
  process.on('message', arrival);
  return arrival;
}
