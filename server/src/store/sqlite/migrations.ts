/*
 * Brings a SQLite database up to the newest schema in an ordered list of SQL scripts, running each
 * script at most once per database. The present schema is not written out whole: it is what
 * remains after all entries have run, so outbox and rate_limits appear in early entries and are
 * dropped by version 4. The highest version recorded in schema_migrations decides where to begin,
 * and a database beyond the last entry is refused. A script and its record commit together, so a
 * stop halfway leaves the database at the last complete version.
 */
import type Database from 'better-sqlite3';

/**
 * One step from a schema to the next. Entries build on the tables of earlier ones: version 2
 * replaces an index from version 1, version 4 fills notices from the outbox of version 1, and
 * version 6 adds a column to the match_queue of version 4. Leaving one out or swapping two would
 * break a later script.
 */
interface Migration {
  /**
   * Compared as a number with the highest version recorded. It must rise along the array: the last
   * entry is taken for the latest, and an entry added with a number at or below a database's
   * recorded maximum would be skipped there for good.
   */
  version: number;
  /**
   * Stored beside the version for whoever inspects the table; migrate does not read it back.
   */
  name: string;
  sql: string;
}

// Append only: a migration that has shipped is never edited.
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE users (
        uid TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        created_ms INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users(uid),
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX sessions_uid ON sessions(uid);

      -- x, y, z: the position as a unit vector, so the exact great-circle test is plain arithmetic in SQL.
      -- cell4 / cell2: geohash cells of precision 4 and 2; each with time, for newest-first scans per cell.
      CREATE TABLE reports (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        author_uid TEXT NOT NULL,
        username TEXT,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        x REAL NOT NULL,
        y REAL NOT NULL,
        z REAL NOT NULL,
        cell4 TEXT NOT NULL,
        cell2 TEXT NOT NULL,
        accuracy INTEGER NOT NULL,
        rating INTEGER NOT NULL,
        tags TEXT NOT NULL,
        likes INTEGER NOT NULL DEFAULT 0,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX reports_cell4_time ON reports(cell4, created_ms);
      CREATE INDEX reports_cell2_time ON reports(cell2, created_ms);
      CREATE INDEX reports_time ON reports(created_ms);
      CREATE INDEX reports_author_time ON reports(author_uid, created_ms);

      CREATE TABLE likes (
        uid TEXT NOT NULL,
        report_id TEXT NOT NULL,
        liked_ms INTEGER NOT NULL,
        PRIMARY KEY (uid, report_id)
      ) WITHOUT ROWID;
      CREATE INDEX likes_report ON likes(report_id);

      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE INDEX push_tokens_uid ON push_tokens(uid, updated_ms);

      CREATE TABLE zones (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        owner_uid TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        radius_m REAL NOT NULL,
        name TEXT NOT NULL,
        min_accuracy INTEGER NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX zones_owner ON zones(owner_uid, created_ms);
      -- Box ids are zone seq * 2 and * 2 + 1 (a zone across the 180th meridian has two boxes).
      CREATE VIRTUAL TABLE zone_boxes USING rtree(id, min_lat, max_lat, min_lng, max_lng, +zone_seq);

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        owner_uid TEXT NOT NULL,
        report_id TEXT NOT NULL,
        zone_ids TEXT NOT NULL,
        zone_names TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        next_attempt_ms INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        delivered_ms INTEGER,
        failed_ms INTEGER,
        last_error TEXT
      );
      CREATE INDEX outbox_due ON outbox(next_attempt_ms) WHERE delivered_ms IS NULL AND failed_ms IS NULL;

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        value TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );

      CREATE TABLE tags (
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        name TEXT NOT NULL,
        list TEXT NOT NULL,
        PRIMARY KEY (kind, id)
      ) WITHOUT ROWID;
      CREATE INDEX tags_order ON tags(kind, list, id);
    `,
  },
  {
    version: 2,
    name: 'feed cell index holds the unit vector',
    // The exact distance test then runs on index entries; only matching reports are read from the table.
    sql: `
      DROP INDEX reports_cell4_time;
      CREATE INDEX reports_cell4_time ON reports(cell4, created_ms, x, y, z);
    `,
  },
  {
    version: 3,
    name: 'rate limit counters',
    sql: `
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        window_start_ms INTEGER NOT NULL,
        hits INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX rate_limits_window ON rate_limits(window_start_ms);
    `,
  },
  {
    version: 4,
    name: 'feed cells of every precision, change log, notices matched after the answer and sent per device',
    sql: `
      -- Rate limit counters live in a file of their own.
      DROP TABLE rate_limits;
      -- Every cell index ends in (time, seq, unit vector): exact newest-first order, the distance test on the entry.
      ALTER TABLE reports ADD COLUMN cell3 TEXT GENERATED ALWAYS AS (substr(cell4, 1, 3)) VIRTUAL;
      DROP INDEX reports_cell4_time;
      DROP INDEX reports_cell2_time;
      DROP INDEX reports_time;
      CREATE INDEX reports_cell4_time ON reports(cell4, created_ms, seq, x, y, z);
      CREATE INDEX reports_cell3_time ON reports(cell3, created_ms, seq, x, y, z);
      CREATE INDEX reports_cell2_time ON reports(cell2, created_ms, seq, x, y, z);
      CREATE INDEX reports_time ON reports(created_ms, seq, x, y, z);

      -- Reports per cell of precision 2 and 3, kept by triggers: how the feed decides which cells to refine.
      CREATE TABLE cell_counts (cell TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO cell_counts (cell, n) SELECT cell2, COUNT(*) FROM reports GROUP BY cell2;
      INSERT INTO cell_counts (cell, n) SELECT cell3, COUNT(*) FROM reports GROUP BY cell3;
      CREATE TRIGGER reports_counted AFTER INSERT ON reports BEGIN
        INSERT INTO cell_counts (cell, n) VALUES (NEW.cell2, 1), (NEW.cell3, 1)
          ON CONFLICT (cell) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER reports_uncounted AFTER DELETE ON reports BEGIN
        UPDATE cell_counts SET n = n - 1 WHERE cell IN (OLD.cell2, OLD.cell3);
      END;

      CREATE TABLE changes (
        seq INTEGER PRIMARY KEY,
        channel TEXT NOT NULL,
        key TEXT NOT NULL,
        origin TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX changes_age ON changes(at_ms);

      -- Reports stored but not yet matched against the zones.
      CREATE TABLE match_queue (report_seq INTEGER PRIMARY KEY);

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        owner_uid TEXT NOT NULL,
        report_id TEXT NOT NULL,
        zone_ids TEXT NOT NULL,
        zone_names TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        UNIQUE (owner_uid, report_id)
      );
      CREATE INDEX notices_report ON notices(report_id);
      CREATE TABLE deliveries (
        id INTEGER PRIMARY KEY,
        notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        token TEXT NOT NULL REFERENCES push_tokens(token) ON DELETE CASCADE,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_ms INTEGER NOT NULL,
        delivered_ms INTEGER,
        failed_ms INTEGER,
        last_error TEXT
      );
      CREATE INDEX deliveries_notice ON deliveries(notice_id);
      CREATE INDEX deliveries_token ON deliveries(token);
      CREATE INDEX deliveries_due ON deliveries(next_attempt_ms, id) WHERE delivered_ms IS NULL AND failed_ms IS NULL;

      INSERT INTO notices (id, owner_uid, report_id, zone_ids, zone_names, created_ms)
        SELECT id, owner_uid, report_id, zone_ids, zone_names, created_ms FROM outbox WHERE true
        ON CONFLICT DO NOTHING;
      INSERT INTO deliveries (notice_id, token, attempts, next_attempt_ms)
        SELECT o.id, t.token, o.attempts, o.next_attempt_ms FROM outbox o JOIN push_tokens t ON t.uid = o.owner_uid
        WHERE o.delivered_ms IS NULL AND o.failed_ms IS NULL AND o.id IN (SELECT id FROM notices);
      DROP TABLE outbox;
    `,
  },
  {
    version: 5,
    name: 'change log numbering never goes back',
    // Without AUTOINCREMENT a trim that empties the table restarts the numbering below every reader's position.
    // The copy keeps the numbers reached, and the sequence starts above the highest one ever given.
    sql: `
      CREATE TABLE changes_numbered (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        channel TEXT NOT NULL,
        key TEXT NOT NULL,
        origin TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      INSERT INTO changes_numbered (seq, channel, key, origin, at_ms)
        SELECT seq, channel, key, origin, at_ms FROM changes ORDER BY seq;
      DROP TABLE changes;
      ALTER TABLE changes_numbered RENAME TO changes;
      CREATE INDEX changes_age ON changes(at_ms);
    `,
  },
  {
    version: 6,
    name: 'queued reports claimed for matching',
    sql: `
      -- Until when a process matching the report keeps it from the others; 0: free.
      ALTER TABLE match_queue ADD COLUMN claimed_until_ms INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 7,
    name: 'notices sent from memory: reports marked notified, only deliveries left for a retry stored',
    sql: `
      CREATE TABLE notified_reports (
        report_id TEXT PRIMARY KEY,
        notices INTEGER NOT NULL,
        sent INTEGER NOT NULL,
        kept INTEGER NOT NULL,
        done_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 8,
    name: 'reports counted per author',
    sql: `
      -- The per-user cap is checked under the write lock on every post: a count kept here, rather than one over
      -- the author's index entries, which grows with the reports held. Kept by triggers, so every writer keeps it.
      CREATE TABLE report_counts (author_uid TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO report_counts (author_uid, n) SELECT author_uid, COUNT(*) FROM reports GROUP BY author_uid;
      CREATE TRIGGER reports_author_counted AFTER INSERT ON reports BEGIN
        INSERT INTO report_counts (author_uid, n) VALUES (NEW.author_uid, 1)
        ON CONFLICT (author_uid) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER reports_author_uncounted AFTER DELETE ON reports BEGIN
        UPDATE report_counts SET n = n - 1 WHERE author_uid = OLD.author_uid;
      END;
      CREATE TRIGGER reports_author_moved AFTER UPDATE OF author_uid ON reports
      WHEN NEW.author_uid IS NOT OLD.author_uid BEGIN
        UPDATE report_counts SET n = n - 1 WHERE author_uid = OLD.author_uid;
        INSERT INTO report_counts (author_uid, n) VALUES (NEW.author_uid, 1)
        ON CONFLICT (author_uid) DO UPDATE SET n = n + 1;
      END;
    `,
  },
];

/**
 * A new database starts from 0 and runs versions 1 to 8; one recorded at 5 runs 6, 7 and 8. An
 * error in a script undoes that script alone and ends the call: the versions before it stay
 * applied, and the next call begins again with the one that failed.
 */
export function migrate(db: Database.Database): void {
  // Made outside the numbered list because the progress of that list is kept in it. It has to
  // exist before the query below is prepared, and IF NOT EXISTS leaves it as it is on later
  // starts.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_ms INTEGER)');
  // MAX without GROUP BY gives one row even over an empty table, holding null, so row is not
  // undefined on a new database.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  // Just the maximum counts, and gaps below it go unnoticed. With nothing recorded this is 0,
  // which is lower than the first version, so the whole list runs.
  const current = row.v ?? 0;
  // Taken from the end of the array, not searched for, which holds while versions ascend; with the
  // list above it is 8.
  const latest = MIGRATIONS[MIGRATIONS.length - 1].version;
  // A later build may have changed tables in ways this list does not describe, so the call stops
  // before any script runs. Equal versions pass here, and the loop then skips every entry.
  if (current > latest) {
    throw new Error(`database schema version ${current} is newer than this server knows (${latest})`);
  }
  // Prepared after the table exists, since SQLite compiles a statement against the schema it
  // finds; it recompiles by itself when the scripts change that schema. Because version is the
  // primary key, recording a version twice throws and rolls back the script that came with it.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, ?)');
  // Array order is execution order; nothing sorts the entries.
  for (const m of MIGRATIONS) {
    // current stays at the level found at the start and is not raised in the loop: at 6, versions
    // 1 to 6 are passed over, then 7 and 8 run.
    if (m.version <= current) continue;
    // One transaction per entry, so finished versions survive a later failure. Table and index
    // changes roll back in SQLite like data does. Versions 4 and 8 need this: they first count the
    // reports already there and then create the triggers that keep the counts, and a report
    // inserted by another process between the two would be missed. The function returned by
    // transaction does nothing until the call at the end.
    db.transaction(() => {
      // exec runs all the statements of a script in turn, where prepare takes a single one.
      db.exec(m.sql);
      // Written inside the same transaction: a script committed without its record would run again
      // on the next start and fail on tables that already exist, while a record without its script
      // would leave the change out for good.
      record.run(m.version, m.name, Date.now());
    })();
  }
}
