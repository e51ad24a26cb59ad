// Several processes serving one address (node:cluster shares the listening socket). The primary opens the store
// first (migrations and seeding happen once), relays the workers' notice kicks and changes, and keeps the
// workers running: a worker that dies is replaced. A pool quiet for a while keeps one worker until load returns.
import cluster, { type Worker } from 'node:cluster';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { baseMapDir, type ServerConfig } from '../config';
import { ensureBaseMap } from '../basemap/baseMapBuild';
import { createContext, type AppContext } from '../context';
import { createLog } from '../log';
import { openStore } from '../store/openStore';
import { LocalSlots } from '../limits/listeners';
import { withBacklogReport } from '../push/backlogReport';
import { started, urlHost, type GlorperServer } from './serverHandle';
import { bundleEntry, compiledBesideMain } from './entryBundle';
import {
  changeRelay,
  CHANGE_WRITTEN,
  CLOSE,
  LISTENING,
  poolNotices,
  serveSlots,
  START_FAILED,
  type PoolNotices,
} from './primaryLink';
import { DEFAULT_SHRINK_AFTER_MS, IDLE_WORKERS, PoolSize } from './poolSize';
import { LOAD, RETIRE, SPREAD, STAYING } from './workerLoad';

export const WORKER_CONFIG_ENV = 'GLORPER_WORKER_CONFIG';

const WORKER_ENTRY = fileURLToPath(new URL('./workerMain.ts', import.meta.url));
const TS_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const RESTART_DELAY_MS = 1_000;
const PORT_ATTEMPTS = 5;
/** A worker that stayed when asked to go (a client still connected) is asked again this much later, at most. */
const RETIRE_AGAIN_MS = 10_000;
/**
 * glibc's malloc arenas in a worker, unless the operator sets them: by default each thread that allocates gets its
 * own and keeps the pages it freed, several MB per worker at idle; two cost the request path nothing measurable.
 */
const WORKER_MALLOC_ARENAS = '2';

/**
 * A free port, so that two pools in one process (tests) do not share cluster's handle for port 0. Free only at
 * the moment of asking: until the workers bind it, another program's connection may take it as its local port.
 */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function createWorkerPool(config: ServerConfig, pickPort = freePort): GlorperServer {
  if (config.now) throw new Error('a clock function cannot reach worker processes: use fixedNowMs');
  const count = config.workers ?? 1;
  const log = (config.logger && config.log ? config.log : createLog(config.logger ?? false)).child({
    subsystem: 'serving',
  });
  const workers = new Set<Worker>();
  /** listening, so that one may be asked to go */
  const ready = new Set<Worker>();
  /** asked to go while the pool is quiet: not replaced when they exit */
  const retiring = new Set<Worker>();
  const live = () => workers.size - retiring.size;
  const shrinkAfterMs = config.shrinkWhenIdleMs ?? DEFAULT_SHRINK_AFTER_MS;
  let size = new PoolSize(count, shrinkAfterMs, Date.now());
  let sizeTimer: NodeJS.Timeout | null = null;
  const listenerSlots = new LocalSlots();
  const changeWritten = changeRelay(() => workers);
  let context: AppContext | null = null;
  let url: string | null = null;
  let closing = false;
  let workerEnv: Record<string, string> = {};

  // The compiled entry, or the sources through the TypeScript loader when it could not be made.
  let entry = { exec: WORKER_ENTRY, execArgv: ['--import', TS_LOADER] };
  let pool: PoolNotices | null = null;

  const fork = (ctx: AppContext): Promise<Worker> =>
    new Promise((resolve, reject) => {
      // Each worker takes connections from the shared socket itself (the kernel hands each to one that accepts),
      // rather than the primary accepting them all and passing them on: a worker out of files, or slow to take
      // one, then holds up nothing but itself, and the primary holds no client's socket.
      cluster.schedulingPolicy = cluster.SCHED_NONE;
      cluster.setupPrimary({ ...entry, args: [] });
      const worker = cluster.fork(workerEnv);
      workers.add(worker);
      // A message sent as a worker goes fails on its closed channel; its exit is handled below, and such an error
      // must not end the primary with the pool.
      worker.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code !== 'EPIPE' && e.code !== 'ERR_IPC_CHANNEL_CLOSED')
          log.warn({ err: e }, "a worker's channel failed");
      });
      serveSlots(worker, listenerSlots);
      pool?.serve(worker);
      const timer = setTimeout(() => reject(new Error('a worker did not start in time')), START_TIMEOUT_MS);
      let failure: string | undefined;
      let failureMessage: string | undefined;
      worker.on('message', (msg: { type?: string; code?: string; message?: string }) => {
        if (msg?.type === CHANGE_WRITTEN) changeWritten();
        else if (msg?.type === LOAD) loadReported((msg as { busy?: unknown }).busy);
        else if (msg?.type === STAYING) {
          retiring.delete(worker);
          watchSize(Math.min(RETIRE_AGAIN_MS, shrinkAfterMs));
        } else if (msg?.type === LISTENING) {
          clearTimeout(timer);
          ready.add(worker);
          resolve(worker);
        } else if (msg?.type === START_FAILED) {
          failure = msg.code;
          failureMessage = msg.message;
        }
      });
      worker.once('exit', (code, signal) => {
        clearTimeout(timer);
        workers.delete(worker);
        ready.delete(worker);
        const retired = retiring.delete(worker);
        reject(
          Object.assign(new Error(`a worker exited while starting (${failureMessage ?? failure ?? signal ?? code})`), {
            code: failure,
          }),
        );
        if (closing || context === null || retired) return;
        log.error({ code, signal }, 'a worker exited; starting another');
        setTimeout(() => {
          if (!closing) fork(ctx).catch((e: unknown) => log.error({ err: e }, 'a worker could not be restarted'));
        }, RESTART_DELAY_MS).unref();
      });
    });

  const grow = (ctx: AppContext, by: number) => {
    log.info({ workers: live() + by }, 'load on the pool: starting workers again');
    const carrying = [...ready].filter((w) => !retiring.has(w));
    const started = Array.from({ length: by }, () =>
      fork(ctx).catch((e: unknown) => log.error({ err: e }, 'a worker could not be started')),
    );
    // Once they listen, the clients kept alive on the workers that carried the load alone are sent over.
    void Promise.all(started).then(() => {
      for (const w of carrying) if (w.isConnected() && !closing) w.send({ type: SPREAD });
    });
  };

  const loadReported = (busy: unknown) => {
    if (typeof busy !== 'number' || !Number.isFinite(busy) || closing || context === null) return;
    const change = size.report({ busy }, Date.now(), live());
    if (change && 'grow' in change) grow(context, change.grow);
    if (live() > IDLE_WORKERS) watchSize();
  };

  /** Looks whether the pool may shrink when the quiet spell would end, or `inMs` from now; one timer at most. */
  const watchSize = (inMs?: number) => {
    if (sizeTimer || closing) return;
    const at = inMs === undefined ? size.nextCheckMs() : Date.now() + inMs;
    if (at === null) return;
    sizeTimer = setTimeout(checkSize, Math.max(0, at - Date.now()));
    sizeTimer.unref();
  };

  const checkSize = () => {
    sizeTimer = null;
    if (closing || context === null) return;
    const change = size.check(Date.now(), live());
    if (!change || !('shrink' in change)) {
      if (live() > IDLE_WORKERS) watchSize();
      return;
    }
    // The longest-running stay; workers still starting are left to finish first.
    const asked = [...ready]
      .filter((w) => !retiring.has(w) && w.isConnected())
      .slice(IDLE_WORKERS, IDLE_WORKERS + change.shrink);
    for (const w of asked) {
      retiring.add(w);
      w.send({ type: RETIRE });
    }
    if (asked.length > 0) log.info({ asked: asked.length }, 'the pool is quiet: asking workers to go');
    if (live() > IDLE_WORKERS) watchSize(Math.min(RETIRE_AGAIN_MS, shrinkAfterMs));
  };

  const stopWorkers = async () => {
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const timer = setTimeout(() => w.process.kill('SIGKILL'), STOP_TIMEOUT_MS);
            w.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (w.isConnected()) w.send({ type: CLOSE });
            else w.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return {
    get url() {
      return started(url);
    },
    get context() {
      return started(context);
    },

    async start() {
      const store = openStore(config, { warn: (message) => (config.log ?? log).warn(message) });
      try {
        // The workers match and deliver; the primary passes their kicks on and reports the backlog.
        const ctx = await createContext(config, store, log, () => {
          pool = poolNotices(
            store,
            () => workers,
            config.fixedNowMs !== undefined ? () => config.fixedNowMs! : Date.now,
          );
          return withBacklogReport(pool, log, Date.now);
        });
        // Made here once, so the workers only read them.
        ctx.webPushPublicKey();
        try {
          entry = { exec: compiledBesideMain(WORKER_ENTRY) ?? (await bundleEntry(WORKER_ENTRY)), execArgv: [] };
        } catch (e) {
          log.warn({ err: e }, 'the worker entry could not be compiled; workers load the sources instead');
        }
        await ensureBaseMap(baseMapDir(config), (line) => log.info(line));
        const host = config.host ?? '127.0.0.1';
        for (let attempt = 1; ; attempt++) {
          const port = config.port || (await pickPort(host));
          // Only plain settings travel; each worker makes its own logger.
          const { now: _now, log: _log, ...plain } = { ...config, port, workers: 1, noticeProcesses: count };
          workerEnv = {
            MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? WORKER_MALLOC_ARENAS,
            [WORKER_CONFIG_ENV]: JSON.stringify(plain),
          };
          try {
            await Promise.all(Array.from({ length: count }, () => fork(ctx)));
            url = `http://${urlHost(host)}:${port}`;
            break;
          } catch (e) {
            const taken = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
            if (config.port || !taken || attempt === PORT_ATTEMPTS) throw e;
            log.warn({ port }, 'the free port was taken before the workers bound it; trying another');
            await stopWorkers();
          }
        }
        ctx.notices.start();
        context = ctx;
        size = new PoolSize(count, shrinkAfterMs, Date.now());
        watchSize();
      } catch (e) {
        closing = true;
        await stopWorkers();
        await store.close();
        throw e;
      }
    },

    async close() {
      closing = true;
      if (sizeTimer) clearTimeout(sizeTimer);
      await stopWorkers();
      if (context) {
        await context.notices.stop();
        await context.store.close();
      }
    },
  };
}
