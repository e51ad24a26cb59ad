// The write-ahead log keeper: a log past its limit is copied into the database and truncated, once no reader
// holds it; writes stay whole.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { walBytes, WalKeeper } from '../src/store/sqlite/walKeeper';
import { tempDir } from './helpers';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function grownLog(): { file: string; writer: Database.Database } {
  const dir = tempDir();
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  // As in a pool's workers: checkpoints are left to the keeper.
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('CREATE TABLE t (v BLOB)');
  const insert = writer.prepare('INSERT INTO t (v) VALUES (?)');
  for (let i = 0; i < 300; i++) insert.run(Buffer.alloc(8192, i % 256));
  return { file, writer };
}

test('a log past its limit is truncated, its writes kept; one held by a reader is left until the reader ends', () => {
  const { file, writer } = grownLog();
  const limitBytes = 1024 * 1024;
  expect(walBytes(file)).toBeGreaterThan(2 * limitBytes);
  const keeperDb = new Database(file);
  const reader = new Database(file);
  try {
    const keeper = new WalKeeper([{ db: keeperDb, file, limitBytes }], 5000);
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) FROM t').get();
    // Writes after the reader's snapshot: the log cannot start over while the reader may still need it.
    writer.prepare('INSERT INTO t (v) VALUES (?)').run(Buffer.alloc(8192));
    expect(keeper.check()).toBe(false);
    expect(walBytes(file)).toBeGreaterThan(limitBytes);
    reader.exec('COMMIT');
    expect(keeper.check()).toBe(true);
    expect(walBytes(file)).toBe(0);
    expect(reader.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 301 });
    // The busy timeout it borrowed is given back.
    expect(keeperDb.pragma('busy_timeout', { simple: true })).toBe(5000);
  } finally {
    reader.close();
    keeperDb.close();
    writer.close();
  }
});
