// The write lock of one SQLite file, held by another connection on another thread (as another worker would).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { WriteLock } from '../src/store/sqlite/writeLock';
import { tempDir } from './helpers';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Another connection takes the write lock, holds it for `holdMs`, then commits a row; resolves once it holds. */
function holdLock(file: string, holdMs: number): Promise<{ done: Promise<void> }> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require('better-sqlite3'))(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     db.prepare('INSERT INTO t (who) VALUES (?)').run('holder');
     parentPort.postMessage('held');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { file, holdMs } },
  );
  const done = new Promise<void>((ok, fail) => {
    worker.once('exit', () => ok());
    worker.once('error', fail);
  });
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

test.each([
  ['every file locked at the start', true],
  ['a file locked at its first write', false],
])('%s: a write waits for the other connection to commit, then runs on its data', async (_label, lockAll) => {
  const { file, db, lock } = open(`wait-${lockAll}.sqlite`, 5000);
  const { done } = await holdLock(file, 200);
  const start = performance.now();
  const seen = lock.run(() => {
    db.prepare('INSERT INTO t (who) VALUES (?)').run('waiter');
    return db.prepare('SELECT who FROM t ORDER BY rowid').pluck().all();
  }, lockAll);
  const waitedMs = performance.now() - start;
  await done;
  expect(seen).toEqual(['holder', 'waiter']);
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
