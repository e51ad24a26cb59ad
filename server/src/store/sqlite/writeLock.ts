// Write transactions of one connection on files that other processes write too. SQLite's own busy handler sleeps a
// whole millisecond and more between tries, while a write holds the lock for a fraction of that: with several
// processes writing, the lock stood free most of the time they slept (and each one's requests waited with it).
// Here a waiting process looks again after tens of microseconds, the pauses growing to two milliseconds, each
// drawn at random about its mean: every try holds a read mark on the log for a moment, and writers trying in step
// every few microseconds would always leave one held, so that the log could never start over.
import type Database from 'better-sqlite3';

const FIRST_PAUSE_MS = 0.02;
const LONGEST_PAUSE_MS = 2;
const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** SQLite's busy error: another process held the lock for the whole wait. */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

export class WriteLock {
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly noWait: Database.Statement;
  private readonly wait: Database.Statement;

  /** `timeoutMs`: the connection's busy timeout, given up while a transaction here runs and set again after. */
  constructor(
    private readonly db: Database.Database,
    private readonly timeoutMs: number,
  ) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.noWait = db.prepare('PRAGMA busy_timeout = 0');
    this.wait = db.prepare(`PRAGMA busy_timeout = ${Math.floor(timeoutMs)}`);
  }

  /**
   * Runs `fn` in one write transaction that takes the write lock at its start (BEGIN IMMEDIATE: no upgrade halfway
   * through can fail), once no other process holds it; throws SQLite's busy error once that has lasted the timeout.
   */
  run<T>(fn: () => T): T {
    this.noWait.get();
    try {
      let pauseMs = FIRST_PAUSE_MS;
      let deadline = 0;
      for (;;) {
        try {
          this.begin.run();
          const result = fn();
          this.commit.run();
          return result;
        } catch (e) {
          if (this.db.inTransaction) {
            try {
              this.rollback.run();
            } catch {
              // SQLite already rolled back (a full disk, say); the first error is the one to report.
            }
          }
          if (!isBusy(e)) throw e;
          const now = performance.now();
          if (deadline === 0) deadline = now + this.timeoutMs;
          else if (now >= deadline) throw e;
          // The whole process waits, as it did in SQLite's handler: its statements are synchronous.
          Atomics.wait(sleeper, 0, 0, pauseMs * (0.5 + Math.random()));
          pauseMs = Math.min(pauseMs * 2, LONGEST_PAUSE_MS);
        }
      }
    } finally {
      this.wait.get();
    }
  }
}
