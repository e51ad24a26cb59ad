// Matches stored reports against the zones after their answers have gone out, a batch per transaction, yielding
// to requests between batches.
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { Store } from '../store/Store';

/** Reports per batch; a batch also ends early once it has queued a couple of thousand notices. */
const BATCH = 25;

export async function matchQueued(
  store: Store,
  now: () => number,
  stopped: () => boolean,
  onNotices: () => void,
): Promise<void> {
  while (!stopped()) {
    const { reports, notices } = await store.matchQueuedReports(BATCH, now());
    if (notices > 0) onNotices();
    if (reports === 0) return;
    await yieldToRequests();
  }
}
