// The write lock of one SQLite file, held by another connection on another thread (as another worker would).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { COUNTERS_SUFFIX, DB_FILE, SqliteStore } from '../src/store/sqlite/SqliteStore';
import { WriteLock } from '../src/store/sqlite/writeLock';
import { tempDir } from './helpers';

/**
 * Shared by the whole file; each test uses its own database name or subdirectory below it, so a
 * lock held in one test cannot delay another.
 */
const dir = tempDir();
const report = {
  id: 'r1',
  authorUid: 'u',
  username: null,
  lat: 1,
  lng: 1,
  accuracy: 100,
  rating: 3,
  tags: [],
  createdMs: 0,
};
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Another connection takes the write lock, holds it for `holdMs`, then commits a row; resolves once it holds. */
function holdLock(
  file: string,
  holdMs: number,
  sql = "INSERT INTO t (who) VALUES ('holder')",
): Promise<{ done: Promise<void> }> {
  // The holder needs its own thread because `lock.run` blocks the calling one: a holder on the
  // test's thread could never reach its COMMIT. `Atomics.wait` on a zero that nobody changes or
  // notifies is a plain sleep of `holdMs`.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require('better-sqlite3'))(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     db.exec(workerData.sql);
     parentPort.postMessage('held');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { file, holdMs, sql } },
  );
  // Listens from the start so the exit cannot be missed. The worker exits after COMMIT and close,
  // so once `done` resolves the lock is free.
  const done = new Promise<void>((ok, fail) => {
    worker.once('exit', () => ok());
    worker.once('error', fail);
  });
  // `done` is wrapped in an object because resolving with the bare promise would adopt it, and the
  // caller would get control only after the lock was released.
  return new Promise((ok, fail) => {
    worker.once('message', () => ok({ done }));
    worker.once('error', fail);
  });
}

function open(name: string, busyTimeoutMs: number) {
  const file = join(dir, name);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  db.exec('CREATE TABLE IF NOT EXISTS t (who TEXT)');
  return { file, db, lock: new WriteLock(db, busyTimeoutMs) };
}

test('a write waits for the other connection to commit, then runs on its data', async () => {
  const { file, db, lock } = open('wait.sqlite', 5000);
  const { done } = await holdLock(file, 200);
  const start = performance.now();
  // Seeing 'holder' before 'waiter' in the result shows that the callback ran after the other
  // commit, not on an older snapshot.
  const seen = lock.run(() => {
    db.prepare('INSERT INTO t (who) VALUES (?)').run('waiter');
    return db.prepare('SELECT who FROM t ORDER BY rowid').pluck().all();
  });
  const waitedMs = performance.now() - start;
  await done;
  expect(seen).toEqual(['holder', 'waiter']);
  // Below the 200 ms hold, since part of it may pass before the 'held' message arrives and the
  // clock starts.
  expect(waitedMs).toBeGreaterThan(150);
  // Not held until the timeout.
  expect(waitedMs).toBeLessThan(1000);
  expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  db.close();
});

test('past its timeout the wait fails with the busy error, and the connection keeps its busy timeout', async () => {
  const { file, db, lock } = open('timeout.sqlite', 100);
  const { done } = await holdLock(file, 600);
  const start = performance.now();
  // Kept as a function to run twice: first against the held lock, where 100 ms run out well before
  // the 600 ms hold ends, then again after the release.
  const write = () => lock.run(() => db.prepare('INSERT INTO t (who) VALUES (?)').run('late'));
  expect(write).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
  expect(performance.now() - start).toBeGreaterThanOrEqual(100);
  expect(db.inTransaction).toBe(false);
  expect(db.pragma('busy_timeout', { simple: true })).toBe(100);
  await done;
  // Nothing of the failed write is kept; free again, the lock is taken at once.
  write();
  expect(db.prepare('SELECT who FROM t ORDER BY rowid').pluck().all()).toEqual(['holder', 'late']);
  db.close();
});

test.each([
  [
    'counting a rate limit does not wait for another process writing reports',
    DB_FILE,
    "INSERT INTO feedback (kind, value, created_ms) VALUES ('feedback', 'x', 0)",
    (store: SqliteStore) =>
      store.hitRateLimits([{ key: 'postReport:u', windowStartMs: 0, windowMs: 60_000, nowMs: 0, max: 5 }]),
    (store: SqliteStore) => store.addFeedback('feedback', 'after', 1),
  ],
  [
    'storing a report does not wait for another process counting a rate limit',
    DB_FILE + COUNTERS_SUFFIX,
    "INSERT INTO rate_limits (key, window_start_ms, hits) VALUES ('k', 0, 1)",
    (store: SqliteStore) => store.insertReport(report),
    (store: SqliteStore) => store.hitRateLimits([{ key: 'k', windowStartMs: 0, windowMs: 60_000, nowMs: 0, max: 5 }]),
  ],
])('%s', async (name, heldFile, heldWrite, free, waits) => {
  const dataDir = join(dir, name.replaceAll(' ', '-'));
  const store = SqliteStore.open(dataDir);
  // The store must be open first: the worker's insert names a table that the worker does not
  // create.
  const { done } = await holdLock(join(dataDir, heldFile), 400, heldWrite);
  const start = performance.now();
  await free(store);
  // Had this write queued behind the 400 ms hold, it would take about that long, well over 200.
  expect(performance.now() - start).toBeLessThan(200);
  // A write to the file held does wait for it.
  await waits(store);
  // Counted from the same start as the free write, so the total approaches the 400 ms hold; 300
  // leaves room for the part spent before the clock started.
  expect(performance.now() - start).toBeGreaterThan(300);
  await done;
  await store.close();
});
