// The notice backlog in the operator's log: a line every so often while there is work waiting, and one when it has
// all been done, so that a pipeline falling behind shows before anyone asks.
import type { FastifyBaseLogger } from 'fastify';
import type { NoticeQueue } from '../context';
import type { NoticeBacklog } from '../store/Store';

export const BACKLOG_REPORT_MS = 30_000;

export function backlogLine(b: NoticeBacklog, nowMs: number): string {
  const oldest = b.oldestDueMs === null ? '' : `, the oldest due for ${((nowMs - b.oldestDueMs) / 1000).toFixed(0)} s`;
  return (
    `notice backlog: ${b.reportsToMatch} reports to match, ${b.deliveriesDue} deliveries due${oldest}, ` +
    `${b.deliveriesPending} pending in all`
  );
}

/** The queue, with its backlog logged every `everyMs` while it is not empty. */
export function withBacklogReport(
  queue: NoticeQueue,
  log: FastifyBaseLogger,
  now: () => number,
  everyMs = BACKLOG_REPORT_MS,
): NoticeQueue {
  let timer: NodeJS.Timeout | null = null;
  let wasBusy = false;
  const report = async () => {
    const b = await queue.backlog();
    const busy = b.reportsToMatch > 0 || b.deliveriesDue > 0;
    if (busy || wasBusy) log.info({ backlog: b }, backlogLine(b, now()));
    wasBusy = busy;
  };
  return {
    start() {
      queue.start();
      timer = setInterval(() => void report().catch(() => undefined), everyMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      await queue.stop();
    },
    kick: () => queue.kick(),
    settle: () => queue.settle(),
    backlog: () => queue.backlog(),
  };
}
