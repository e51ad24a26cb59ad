// The link between a pool's primary and its workers: the primary runs the notice pipeline for the whole pool and
// counts the open listeners of all of them.
import type { Worker } from 'node:cluster';
import type { NoticeQueue } from '../context';
import type { NoticePipeline, PipelineHooks } from '../push/pipeline';
import type { Store } from '../store/Store';
import type { LocalSlots, Slot, SlotKeeper } from '../limits/listeners';

export const NOTICES_QUEUED = 'glorper:notices-queued';
export const KICK_MATCH = 'glorper:kick-match';
export const KICK_DELIVERY = 'glorper:kick-delivery';
export const SETTLE = 'glorper:settle';
export const SETTLED = 'glorper:settled';
export const LISTENING = 'glorper:listening';
export const START_FAILED = 'glorper:start-failed';
export const CLOSE = 'glorper:close';

/** Calls `fn` at once, or once at the end of `ms` when it was called less than `ms` ago: bursts become one call. */
export function coalesced(fn: () => void, ms: number): () => void {
  let lastMs = -Infinity;
  let timer: NodeJS.Timeout | null = null;
  return () => {
    if (timer) return;
    const wait = lastMs + ms - performance.now();
    const run = () => {
      timer = null;
      lastMs = performance.now();
      fn();
    };
    if (wait <= 0) run();
    else {
      timer = setTimeout(run, wait);
      timer.unref();
    }
  };
}

export const CHANGE_WRITTEN = 'glorper:change-written';
export const LOOK_FOR_CHANGES = 'glorper:look-for-changes';

/**
 * A worker's side of the change relay: the primary hears of every change this worker committed, and tells it to
 * look when another worker committed one, so that no worker needs to look often on its own.
 */
export function relayChanges(store: Store): void {
  const look = store.lookForChanges?.bind(store);
  if (!store.onChangeWritten || !look) return;
  store.onChangeWritten(() => {
    if (process.connected) process.send?.({ type: CHANGE_WRITTEN });
  });
  process.on('message', (msg: { type?: string }) => {
    if (msg?.type === LOOK_FOR_CHANGES) look();
  });
}

/** The primary's side: changes written in one turn of its loop become one message to every worker. */
export function changeRelay(workers: () => Iterable<Worker>): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    setImmediate(() => {
      pending = false;
      for (const w of workers()) if (w.isConnected()) w.send({ type: LOOK_FOR_CHANGES });
    });
  };
}

/** Kicks to the other workers of a pool go out at most this often. */
const KICK_EVERY_MS = 10;

function toPrimary(type: string, extra: object = {}): void {
  if (process.connected) process.send?.({ type, ...extra });
}

/**
 * A worker's own notice pipeline: it takes on the reports this worker stores (every worker stores its share), and
 * when it finds more queued than it took it tells the primary, so that the pool's other workers help; the
 * primary's kicks and settle requests reach it.
 */
export function workerNotices(make: (hooks: PipelineHooks) => NoticePipeline): NoticeQueue {
  const noticesQueued = coalesced(() => toPrimary(NOTICES_QUEUED), KICK_EVERY_MS);
  const pipeline = make({ onNoticesQueued: noticesQueued });
  process.on('message', (msg: { type?: string; id?: number }) => {
    if (msg?.type === KICK_MATCH) pipeline.kick();
    else if (msg?.type === KICK_DELIVERY) pipeline.kickDelivery();
    else if (msg?.type === SETTLE) {
      pipeline.settle().then(
        () => toPrimary(SETTLED, { id: msg.id, work: pipeline.work }),
        () => toPrimary(SETTLED, { id: msg.id, work: -1 }),
      );
    }
  });
  return {
    start: () => pipeline.start(),
    kick: () => pipeline.kick(),
    settle: () => pipeline.settle(),
    stop: () => pipeline.stop(),
    backlog: () => pipeline.backlog(),
  };
}

/**
 * The primary's side of the pool's notice work: kicks passed on to every worker, settling asked of all of them,
 * and the backlog reported.
 */
export function poolNotices(store: Store, workers: () => Iterable<Worker>, now: () => number): PoolNotices {
  const pending = new Map<number, { worker: Worker; resolve: (work: number) => void }>();
  let nextId = 0;
  const broadcast = (type: string, except?: Worker) => {
    for (const w of workers()) if (w !== except && w.isConnected()) w.send({ type });
  };
  const kickMatch = coalesced(() => broadcast(KICK_MATCH), KICK_EVERY_MS);
  const kickDelivery = coalesced(() => broadcast(KICK_DELIVERY), KICK_EVERY_MS);
  const settleOnce = () =>
    Promise.all(
      [...workers()]
        .filter((w) => w.isConnected())
        .map(
          (w) =>
            new Promise<number>((resolve) => {
              const id = nextId++;
              pending.set(id, { worker: w, resolve });
              w.send({ type: SETTLE, id });
            }),
        ),
    ).then((works) => works.join(','));
  return {
    serve(worker) {
      worker.on('message', (msg: { type?: string; id?: number; work?: number }) => {
        if (msg?.type === NOTICES_QUEUED) kickDelivery();
        else if (msg?.type === SETTLED && msg.id !== undefined) {
          pending.get(msg.id)?.resolve(msg.work ?? -1);
          pending.delete(msg.id);
        }
      });
      // A worker gone cannot answer: its settling counts as done.
      worker.once('exit', () => {
        for (const [id, p] of pending) {
          if (p.worker !== worker) continue;
          p.resolve(-1);
          pending.delete(id);
        }
      });
    },
    start() {},
    kick: kickMatch,
    async settle() {
      // A worker kicked by another's notices may still be sending when its own settle ended: settle again until
      // one round finds no worker's count of work moved.
      let before = await settleOnce();
      for (let round = 0; round < 20; round++) {
        const after = await settleOnce();
        if (after === before) return;
        before = after;
      }
    },
    async stop() {},
    backlog: () => store.noticeBacklog(now()),
  };
}

export interface PoolNotices extends NoticeQueue {
  /** handles a worker's notice messages */
  serve(worker: Worker): void;
}

export const SLOT_TAKE = 'glorper:slot-take';
export const SLOT_ANSWER = 'glorper:slot-answer';
export const SLOT_RELEASE = 'glorper:slot-release';

interface SlotTake {
  type: typeof SLOT_TAKE;
  id: number;
  scope: 'address' | 'account';
  key: string;
  max: number;
}

/** Listener slots counted by the primary, so that a limit holds across the pool's workers. */
export function primarySlots(): SlotKeeper {
  const pending = new Map<number, (granted: boolean) => void>();
  let nextId = 0;
  process.on('message', (msg: { type?: string; id?: number; granted?: boolean }) => {
    if (msg?.type !== SLOT_ANSWER || msg.id === undefined) return;
    pending.get(msg.id)?.(msg.granted === true);
    pending.delete(msg.id);
  });
  process.on('disconnect', () => {
    for (const answer of pending.values()) answer(false);
    pending.clear();
  });
  return {
    take(scope, key, max) {
      return new Promise<Slot>((resolve, reject) => {
        if (!process.connected || !process.send) return reject(new Error('no primary to count listeners'));
        const id = nextId++;
        pending.set(id, (granted) => {
          if (!granted) return resolve(null);
          let released = false;
          resolve(() => {
            if (released) return;
            released = true;
            if (process.connected) process.send?.({ type: SLOT_RELEASE, id });
          });
        });
        process.send({ type: SLOT_TAKE, id, scope, key, max } satisfies SlotTake);
      });
    },
  };
}

/** The primary's side for one worker: its slots are counted in `slots` and all given back when it exits. */
export function serveSlots(worker: Worker, slots: LocalSlots): void {
  const held = new Map<number, () => void>();
  worker.on('message', (msg: Partial<Omit<SlotTake, 'type'>> & { type?: string }) => {
    if (msg?.type === SLOT_TAKE && msg.id !== undefined && msg.scope && msg.key !== undefined && msg.max) {
      const release = slots.takeNow(msg.scope, msg.key, msg.max);
      if (release) held.set(msg.id, release);
      if (worker.isConnected()) worker.send({ type: SLOT_ANSWER, id: msg.id, granted: release !== null });
      else release?.();
    } else if (msg?.type === SLOT_RELEASE && msg.id !== undefined) {
      held.get(msg.id)?.();
      held.delete(msg.id);
    }
  });
  worker.once('exit', () => {
    for (const release of held.values()) release();
    held.clear();
  });
}
