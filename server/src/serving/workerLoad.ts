// A worker's side of sizing the pool: it reports its load while it has work, goes when asked if no client is
// connected to it, and lets go of its connections when the pool has grown.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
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

export const SPREAD = 'glorper:spread';

/** How long after the word connections opened before it are still closed at their next answer. */
const SPREAD_FOR_MS = 10_000;

/**
 * Kept-alive connections stay with the worker that took them: after the pool grew, the workers that carried the
 * load alone close each connection they held at its next answer, and the clients' new connections go to whichever
 * worker takes them first, mostly one just started. Connections opened since are left alone.
 */
export function connectionSpreader(server: Server, nowMs = () => performance.now()) {
  const opened = new WeakMap<Socket, number>();
  let before = -Infinity;
  server.on('connection', (socket: Socket) => opened.set(socket, nowMs()));
  return {
    spread() {
      before = nowMs();
    },
    /** Whether the answer on `socket` should be its last. */
    closesAfterAnswer(socket: Socket): boolean {
      const at = opened.get(socket);
      return at !== undefined && at < before && nowMs() - before < SPREAD_FOR_MS;
    },
  };
}

export function spreadWhenTold(app: FastifyInstance): void {
  const spreader = connectionSpreader(app.server);
  process.on('message', (msg: { type?: string }) => {
    if (msg?.type === SPREAD) spreader.spread();
  });
  app.addHook('onRequest', (request, reply, next) => {
    if (!request.headers.upgrade && spreader.closesAfterAnswer(request.raw.socket)) reply.header('connection', 'close');
    next();
  });
}
