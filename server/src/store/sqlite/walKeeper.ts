// Keeps each write-ahead log bounded. SQLite's own checkpoints run after commits and copy what they can, but the
// log starts over only at a moment when no reader holds any of it; under steady load from several processes such
// a moment may never come, and the log grows by every write. Here, once a log passes its limit, a checkpoint that
// waits for that moment runs: it holds new writers off for as long as the readers of the moment take to finish
// (milliseconds), copies the log into the database and truncates it. Below the limit, a checkpoint that waits for
// nobody copies what it can now and then, so the database file is never far behind.
import { statSync } from 'node:fs';
import type Database from 'better-sqlite3';

export interface KeptLog {
  db: Database.Database;
  /** the database file; its log is this with `-wal` */
  file: string;
  limitBytes: number;
}

const CHECK_EVERY_MS = 100;
/** the longest a checkpoint waits for writers and readers before it tries again at the next check */
const CHECKPOINT_WAIT_MS = 2000;

export function walBytes(file: string): number {
  return statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
}

export class WalKeeper {
  private timer: NodeJS.Timeout | null = null;
  private readonly seen = new Map<KeptLog, number>();

  constructor(
    private readonly logs: KeptLog[],
    /** the connection's own busy timeout, set again after a checkpoint */
    private readonly busyTimeoutMs: number,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  /** Truncates every log past its limit; false when one could not be (its checkpoint waited in vain). */
  check(): boolean {
    let all = true;
    for (const log of this.logs) {
      if (!log.db.open) continue;
      const bytes = walBytes(log.file);
      // Idle: nothing written since the last look (a log reused from its start grows again before long).
      if (bytes === this.seen.get(log) && bytes <= log.limitBytes) continue;
      this.seen.set(log, bytes);
      if (bytes <= log.limitBytes) {
        try {
          log.db.pragma('wal_checkpoint(PASSIVE)');
        } catch {
          // another checkpoint under way, or the disk failing: the next check tries again
        }
        continue;
      }
      try {
        log.db.pragma(`busy_timeout = ${CHECKPOINT_WAIT_MS}`);
        const [row] = log.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        if (row?.busy) all = false;
      } catch {
        // Busy, or the disk failing: the next check tries again.
        all = false;
      } finally {
        if (log.db.open) log.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      }
    }
    return all;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
