// Group commit. Every write transaction takes the one writer of a file shared by a pool's processes, and each costs
// about the same however little it writes (the lock, the log's header, the other processes' caches emptied): calls
// that arrive while this process is busy are written together, in one transaction, once the event loop has taken
// in everything that reached it meanwhile.
import type Database from 'better-sqlite3';

/** One call's own outcome in a batch. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export class Gathered<I, O> {
  private waiting: { input: I; resolve(value: O): void; reject(error: unknown): void }[] = [];

  /**
   * `runAll` writes a batch and gives each input its outcome, in order; when it throws, every call of the batch
   * fails with that error.
   */
  constructor(private readonly runAll: (inputs: I[]) => Settled<O>[]) {}

  /** Resolves once the batch holding `input` has committed (or rejects with its own or the batch's error). */
  add(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      if (this.waiting.push({ input, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: Settled<O>[];
    try {
      outcomes = this.runAll(batch.map((b) => b.input));
    } catch (e) {
      for (const b of batch) b.reject(e);
      return;
    }
    batch.forEach((b, i) => {
      const o = outcomes[i];
      if (o.ok) b.resolve(o.value);
      else b.reject(o.error);
    });
  }
}

/**
 * Each call of a batch in a savepoint of its own, so that one call's error undoes its writes alone. An error that
 * ended the transaction, or that `ofAll` says concerns the transaction as a whole (a failing disk), is thrown on.
 */
export class Savepoint {
  private readonly open: Database.Statement;
  private readonly undo: Database.Statement;
  private readonly close: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly ofAll: (e: unknown) => boolean,
  ) {
    this.open = db.prepare('SAVEPOINT one_call');
    this.undo = db.prepare('ROLLBACK TO one_call');
    this.close = db.prepare('RELEASE one_call');
  }

  run<T>(fn: () => T): Settled<T> {
    this.open.run();
    try {
      const value = fn();
      this.close.run();
      return { ok: true, value };
    } catch (error) {
      if (!this.db.inTransaction || this.ofAll(error)) throw error;
      this.undo.run();
      this.close.run();
      return { ok: false, error };
    }
  }
}
