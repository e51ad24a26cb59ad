// A worker process's side of the link to its primary, which runs the notice pipeline for the whole pool.
import type { NoticeQueue } from '../context';

export const REPORT_STORED = 'glorper:report-stored';
export const LISTENING = 'glorper:listening';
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
