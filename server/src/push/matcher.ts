// Matches stored reports against the zones after their answers have gone out, a batch per transaction. Between
// batches it pauses twice as long as the batch took: requests on the same thread, and with SQLite the writers of
// other processes, get at least two thirds of the time however long the queue.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Store } from '../store/Store';

/** Reports per batch; a batch also ends early once it has queued a couple of thousand notices. */
const BATCH = 25;
/** The least pause after a batch: reports posted meanwhile are matched together, in fewer writes. */
const MIN_PAUSE_MS = 50;

export async function matchQueued(
  store: Store,
  now: () => number,
  stopped: () => boolean,
  sharers: number,
  onBatch: (reports: number, notices: number) => void,
): Promise<void> {
  while (!stopped()) {
    const start = performance.now();
    const { reports, notices } = await store.matchQueuedReports(BATCH, now());
    onBatch(reports, notices);
    if (reports === 0) return;
    // A store whose calls hold the thread (SQLite) gets pauses in proportion to them, longer as more processes
    // share the work, so that together they leave requests most of the one writer's time.
    const busyMs = store.synchronous ? 2 * sharers * (performance.now() - start) : 0;
    await sleep(Math.max(MIN_PAUSE_MS, busyMs));
  }
}
