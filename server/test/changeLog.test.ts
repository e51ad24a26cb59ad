// The change log through which processes on one SQLite file learn of each other's user changes and sign-outs.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { MIGRATIONS, migrate } from '../src/store/sqlite/migrations';
import { DB_FILE, SqliteStore } from '../src/store/sqlite/SqliteStore';
import { listen, startServer, tempDir } from './helpers';

const dirs: string[] = [];
const stores: SqliteStore[] = [];
// The stores are closed before their directories are removed, since each holds its database file
// open.
afterAll(async () => {
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/** A store as a process of its own would open it; it looks only when told to. */
function open(dir: string): SqliteStore {
  // pollMs is an hour, longer than a test runs, so reading by timer does not get in ahead of an
  // explicit lookForChanges() and the counts below depend on those calls alone.
  const s = SqliteStore.open(dir, { changeTiming: { pollMs: 3_600_000, keepMs: 60_000, trimEveryMs: 10_000 } });
  stores.push(s);
  return s;
}

describe('the change log between processes', () => {
  test('after a trim empties the log, a sign-out still reaches the other process', async () => {
    const dir = dataDir();
    // Both stores open the same directory and so share one database file, each standing for a
    // process.
    const [a, b] = [open(dir), open(dir)];
    await a.createAccount('u1', 'h1', 'n1', 1);
    await a.createAccount('u2', 'h2', 'n2', 1);
    // b first reads past the rows of the two new accounts. If numbering began again after the
    // trim, the sign-out would get a number b already counts as read, and revoked would stay 0.
    b.lookForChanges();
    // The cutoff lies one millisecond ahead, so that rows written within the current millisecond
    // are older than it too.
    a.trimChanges(Date.now() + 1);
    let revoked = 0;
    b.watchSession('h2', () => revoked++);
    await a.revokeSession('h2');
    b.lookForChanges();
    expect(revoked).toBe(1);
  });

  test('a change read once is not handed out again when the next one is read', async () => {
    const dir = dataDir();
    const [a, b] = [open(dir), open(dir)];
    await a.createAccount('u1', 'h1', 'n1', 1);
    await a.createAccount('u2', 'h2', 'n2', 1);
    b.lookForChanges();
    let changes = 0;
    // The watcher is added once b has caught up, so the creation of u1 does not enter the count.
    b.watchUser('u1', () => changes++);
    await a.setUsername('u1', 'renamed');
    b.lookForChanges();
    expect(changes).toBe(1);
    // A change to another user makes b read the log again. If b had not moved past the rename of
    // u1, that row would reach the watcher a second time and changes would be 2.
    await a.setUsername('u2', 'renamed too');
    b.lookForChanges();
    expect(changes).toBe(1);
  });

  test('a process tells others after each change it committed, and only then', async () => {
    const a = open(dataDir());
    let told = 0;
    const stop = a.onChangeWritten(() => told++);
    await a.createAccount('u1', 'h1', 'n1', 1);
    // The report is committed as well, but it changes no user or session, so told stays at the 1
    // from the new account.
    await a.insertReport({ ...report, authorUid: 'u1' });
    expect(told).toBe(1);
    await a.revokeSession('h1');
    expect(told).toBe(2);
    stop();
    await a.setUsername('u1', 'other');
    expect(told).toBe(2);
  });

  test('a database whose log was numbered without AUTOINCREMENT keeps counting up after the log empties', () => {
    const dir = dataDir();
    const db = new Database(join(dir, DB_FILE));
    try {
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_ms INTEGER)');
      // Migrations up to 4 are applied and recorded by hand, so that migrate() finds a database at
      // version 4 and has the later ones left to run.
      for (const m of MIGRATIONS.filter((m) => m.version <= 4)) {
        db.exec(m.sql);
        db.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.version, m.name);
      }
      // The same prepared statement serves before and after migrate(); SQLite prepares it again by
      // itself when the schema has changed.
      const add = db.prepare("INSERT INTO changes (channel, key, origin, at_ms) VALUES ('user', 'u', 'o', 0)");
      for (let i = 0; i < 5; i++) add.run();
      migrate(db);
      expect(db.prepare('SELECT seq FROM changes ORDER BY seq').pluck().all()).toEqual([1, 2, 3, 4, 5]);
      db.exec('DELETE FROM changes');
      // Without AUTOINCREMENT an emptied table would number from 1 again. With it SQLite remembers
      // the highest number handed out, here 5, so the next row gets 6.
      expect(Number(add.run().lastInsertRowid)).toBe(6);
    } finally {
      db.close();
    }
  });
});

/**
 * Declared below its first use, which works because the test callbacks run after the whole module
 * has been evaluated. The author is left out for the caller to add.
 */
const report = {
  id: 'r1',
  username: null,
  lat: 1,
  lng: 1,
  accuracy: 10,
  rating: 3,
  tags: [],
  createdMs: 1,
};

describe('two workers after the log was trimmed empty', () => {
  test('a sign-out closes every listener of the session, whichever worker holds it', async () => {
    const t = await startServer({ workers: 2 });
    try {
      const { uid, token } = await t.api.account();
      // Eight connections make it likely that both workers hold some; a single one would try only
      // the worker that happened to accept it.
      const listeners = Array.from({ length: 8 }, () => listen(t.url, `users/${uid}`, token));
      // A first message shows that the listener is being served, so the sign-out cannot overtake
      // its start.
      await Promise.all(listeners.map((l) => l.next(1)));
      const other = open(t.dataDir);
      other.trimChanges(Date.now() + 1);
      await t.api.request('DELETE', '/v1/session', { token });
      await Promise.all(listeners.map((l) => l.waitClosed()));
      for (const l of listeners) expect(l.messages.at(-1)).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
    } finally {
      await t.close();
    }
  });
});
