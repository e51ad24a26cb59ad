// The link between a pool's primary and its workers: the primary runs the notice pipeline for the whole pool and
// counts the open listeners of all of them.
import type { Worker } from 'node:cluster';
import type { NoticeQueue } from '../context';
import type { LocalSlots, Slot, SlotKeeper } from '../limits/listeners';
import type { Store } from '../store/Store';

export const REPORT_STORED = 'glorper:report-stored';
export const LISTENING = 'glorper:listening';
export const START_FAILED = 'glorper:start-failed';
export const CLOSE = 'glorper:close';

export function primaryNotices(): NoticeQueue {
  return {
    start() {},
    kick() {
      if (process.connected) process.send?.({ type: REPORT_STORED });
    },
    async settle() {},
    async stop() {},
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
