/*
 * Brings a database's schema up to the last version listed here, from an empty database or any
 * earlier version. `MIGRATIONS` holds the steps as SQL in ascending order; `migrate` compares the
 * highest version recorded in `schema_migrations` with that list, runs the steps above it and
 * records each one. Statements in the neighbouring files name what these steps create, such as
 * `cell4` (version 3), `claimed_until_ms` (7) and `like_deltas` (8), so they need `migrate` to
 * have finished first.
 */
import type pg from 'pg';
import { transaction } from './db';

/**
 * One step, written against the schema its predecessors leave rather than the latest one. Version
 * 6 drops `reports_cell4_time`, made by version 3, and version 9 drops `reports_cell4_feed`, made
 * by version 6, so steps can't be reordered or left out.
 */
interface Migration {
  /**
   * Above 0 and rising along the array. Every number up to the highest recorded one counts as
   * applied, so with 10 recorded a new step runs only as 11 or more.
   */
  version: number;
  /**
   * Stored beside the version but not read back by `migrate`, which compares versions alone.
   */
  name: string;
  /**
   * One or more statements without parameters, able to run inside a transaction block, which rules
   * out `CREATE INDEX CONCURRENTLY`. Tables may already hold rows: version 3 adds `cell4` as
   * nullable, fills it from `geog` and only then sets NOT NULL, which would fail on existing
   * reports if it came first.
   */
  sql: string;
}

// Text keys compare byte by byte (COLLATE "C"), as the embedded store orders them, whatever the database locale.
// Append only: a migration that has shipped is never edited.
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE EXTENSION IF NOT EXISTS postgis;

      CREATE TABLE meta (key TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE users (
        uid TEXT COLLATE "C" PRIMARY KEY,
        username TEXT COLLATE "C" NOT NULL,
        created_ms BIGINT NOT NULL,
        CONSTRAINT users_username_unique UNIQUE (username)
      );
      CREATE TABLE sessions (
        token_hash TEXT COLLATE "C" PRIMARY KEY,
        uid TEXT COLLATE "C" NOT NULL REFERENCES users(uid),
        created_ms BIGINT NOT NULL
      );
      CREATE INDEX sessions_uid ON sessions(uid);

      -- x, y, z: the position as a unit vector, for the exact great-circle test; geog for the GiST index.
      CREATE TABLE reports (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id TEXT COLLATE "C" NOT NULL UNIQUE,
        author_uid TEXT COLLATE "C" NOT NULL,
        username TEXT,
        lat DOUBLE PRECISION NOT NULL,
        lng DOUBLE PRECISION NOT NULL,
        x DOUBLE PRECISION NOT NULL,
        y DOUBLE PRECISION NOT NULL,
        z DOUBLE PRECISION NOT NULL,
        geog GEOGRAPHY(POINT, 4326) NOT NULL,
        accuracy INTEGER NOT NULL,
        rating INTEGER NOT NULL,
        tags JSONB NOT NULL,
        likes INTEGER NOT NULL DEFAULT 0,
        created_ms BIGINT NOT NULL
      );
      CREATE INDEX reports_geog ON reports USING GIST (geog);
      CREATE INDEX reports_time ON reports(created_ms DESC, seq DESC);
      CREATE INDEX reports_author_time ON reports(author_uid, created_ms DESC, seq DESC);

      CREATE TABLE likes (
        uid TEXT COLLATE "C" NOT NULL,
        report_id TEXT COLLATE "C" NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
        liked_ms BIGINT NOT NULL,
        PRIMARY KEY (uid, report_id)
      );
      CREATE INDEX likes_report ON likes(report_id);

      CREATE TABLE push_tokens (
        token TEXT COLLATE "C" PRIMARY KEY,
        uid TEXT COLLATE "C" NOT NULL,
        updated_ms BIGINT NOT NULL
      );
      CREATE INDEX push_tokens_uid ON push_tokens(uid, updated_ms);

      CREATE TABLE zones (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id TEXT COLLATE "C" NOT NULL UNIQUE,
        owner_uid TEXT COLLATE "C" NOT NULL,
        lat DOUBLE PRECISION NOT NULL,
        lng DOUBLE PRECISION NOT NULL,
        centre GEOGRAPHY(POINT, 4326) NOT NULL,
        radius_m DOUBLE PRECISION NOT NULL,
        name TEXT NOT NULL,
        min_accuracy INTEGER NOT NULL,
        created_ms BIGINT NOT NULL
      );
      CREATE INDEX zones_owner ON zones(owner_uid, created_ms);
      CREATE INDEX zones_centre ON zones USING GIST (centre);
      CREATE INDEX zones_radius ON zones(radius_m);

      CREATE TABLE outbox (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        owner_uid TEXT COLLATE "C" NOT NULL,
        report_id TEXT COLLATE "C" NOT NULL,
        zone_ids JSONB NOT NULL,
        zone_names JSONB NOT NULL,
        created_ms BIGINT NOT NULL,
        next_attempt_ms BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        delivered_ms BIGINT,
        failed_ms BIGINT,
        last_error TEXT
      );
      CREATE INDEX outbox_due ON outbox(next_attempt_ms, id) WHERE delivered_ms IS NULL AND failed_ms IS NULL;

      CREATE TABLE feedback (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        kind TEXT NOT NULL,
        value TEXT NOT NULL,
        created_ms BIGINT NOT NULL
      );

      CREATE TABLE tags (
        kind TEXT COLLATE "C" NOT NULL,
        id TEXT COLLATE "C" NOT NULL,
        name TEXT NOT NULL,
        list TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (kind, id)
      );
      CREATE INDEX tags_order ON tags(kind, list, id);
    `,
  },
  {
    version: 2,
    name: 'rate limit counters',
    sql: `
      CREATE TABLE rate_limits (
        key TEXT COLLATE "C" PRIMARY KEY,
        window_start_ms BIGINT NOT NULL,
        hits INTEGER NOT NULL
      );
      CREATE INDEX rate_limits_window ON rate_limits(window_start_ms);
    `,
  },
  {
    version: 3,
    name: 'feed cells of every precision, notices matched after the answer and sent per device',
    sql: `
      -- The precision-4 geohash cell; precision 3 and 2 are its prefixes. Each index ends in newest-first order.
      ALTER TABLE reports ADD COLUMN cell4 TEXT COLLATE "C";
      UPDATE reports SET cell4 = ST_GeoHash(geog::geometry, 4);
      ALTER TABLE reports ALTER COLUMN cell4 SET NOT NULL;
      CREATE INDEX reports_cell4_time ON reports (cell4, created_ms DESC, seq DESC);
      CREATE INDEX reports_cell3_time ON reports ((left(cell4, 3)), created_ms DESC, seq DESC);
      CREATE INDEX reports_cell2_time ON reports ((left(cell4, 2)), created_ms DESC, seq DESC);

      -- Reports stored but not yet matched against the zones.
      CREATE TABLE match_queue (report_seq BIGINT PRIMARY KEY);

      CREATE TABLE notices (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        owner_uid TEXT COLLATE "C" NOT NULL,
        report_id TEXT COLLATE "C" NOT NULL,
        zone_ids JSONB NOT NULL,
        zone_names JSONB NOT NULL,
        created_ms BIGINT NOT NULL,
        UNIQUE (owner_uid, report_id)
      );
      CREATE INDEX notices_report ON notices(report_id);
      CREATE TABLE deliveries (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        notice_id BIGINT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        token TEXT COLLATE "C" NOT NULL REFERENCES push_tokens(token) ON DELETE CASCADE,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_ms BIGINT NOT NULL,
        delivered_ms BIGINT,
        failed_ms BIGINT,
        last_error TEXT
      );
      CREATE INDEX deliveries_notice ON deliveries(notice_id);
      CREATE INDEX deliveries_token ON deliveries(token);
      CREATE INDEX deliveries_due ON deliveries(next_attempt_ms, id) WHERE delivered_ms IS NULL AND failed_ms IS NULL;

      INSERT INTO notices (owner_uid, report_id, zone_ids, zone_names, created_ms)
        SELECT owner_uid, report_id, zone_ids, zone_names, created_ms FROM outbox ORDER BY id
        ON CONFLICT DO NOTHING;
      INSERT INTO deliveries (notice_id, token, attempts, next_attempt_ms)
        SELECT n.id, t.token, o.attempts, o.next_attempt_ms
        FROM outbox o JOIN notices n ON n.owner_uid = o.owner_uid AND n.report_id = o.report_id
        JOIN push_tokens t ON t.uid = o.owner_uid
        WHERE o.delivered_ms IS NULL AND o.failed_ms IS NULL;
      DROP TABLE outbox;
    `,
  },
  {
    version: 4,
    name: 'reports held per user, kept by triggers',
    sql: `
      -- The per-user cap is checked against this under the user's row lock, in the statement that stores the post.
      ALTER TABLE users ADD COLUMN reports_held INTEGER NOT NULL DEFAULT 0;
      UPDATE users u SET reports_held = c.n
        FROM (SELECT author_uid, COUNT(*) AS n FROM reports GROUP BY author_uid) c WHERE c.author_uid = u.uid;
      CREATE FUNCTION reports_held_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE users u SET reports_held = u.reports_held + c.n
          FROM (SELECT author_uid, COUNT(*) AS n FROM added GROUP BY author_uid) c WHERE c.author_uid = u.uid;
        RETURN NULL;
      END $$;
      CREATE FUNCTION reports_held_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE users u SET reports_held = u.reports_held - c.n
          FROM (SELECT author_uid, COUNT(*) AS n FROM removed GROUP BY author_uid) c WHERE c.author_uid = u.uid;
        RETURN NULL;
      END $$;
      CREATE TRIGGER reports_held_added AFTER INSERT ON reports
        REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION reports_held_added();
      CREATE TRIGGER reports_held_removed AFTER DELETE ON reports
        REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION reports_held_removed();
    `,
  },
  {
    version: 5,
    name: 'rate limits over a sliding window',
    sql: 'ALTER TABLE rate_limits ADD COLUMN prev_hits INTEGER NOT NULL DEFAULT 0',
  },
  {
    version: 6,
    name: 'feed indexes carrying the unit vector',
    sql: `
      -- The distance test reads the unit vector off the index entry, so an index-only scan passes over a report
      -- outside the circle without reading its row. cell4 rides along for the prefix indexes: a scan can be
      -- index-only only when every column the query names is in the index.
      CREATE INDEX reports_cell4_feed ON reports (cell4, created_ms DESC, seq DESC) INCLUDE (x, y, z);
      CREATE INDEX reports_cell3_feed ON reports ((left(cell4, 3)), created_ms DESC, seq DESC) INCLUDE (cell4, x, y, z);
      CREATE INDEX reports_cell2_feed ON reports ((left(cell4, 2)), created_ms DESC, seq DESC) INCLUDE (cell4, x, y, z);
      CREATE INDEX reports_time_feed ON reports (created_ms DESC, seq DESC) INCLUDE (x, y, z);
      DROP INDEX reports_cell4_time;
      DROP INDEX reports_cell3_time;
      DROP INDEX reports_cell2_time;
      DROP INDEX reports_time;
    `,
  },
  {
    version: 7,
    name: 'notices sent from memory: reports claimed, marked notified, only deliveries left for a retry stored',
    sql: `
      -- Until when a process delivering the report's notices keeps it from the others; 0: free.
      ALTER TABLE match_queue ADD COLUMN claimed_until_ms BIGINT NOT NULL DEFAULT 0;
      CREATE TABLE notified_reports (
        report_id TEXT COLLATE "C" PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
        notices INTEGER NOT NULL,
        sent INTEGER NOT NULL,
        kept INTEGER NOT NULL,
        done_ms BIGINT NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: 'like counts of a busy report as deltas beside its row',
    sql: `
      -- What a like or unlike added to a report's count while its row was busy, one row per connection and report,
      -- until folded into reports.likes. No foreign key: a report's deletion must not wait for a fold.
      CREATE TABLE like_deltas (
        report_id TEXT COLLATE "C" NOT NULL,
        slot INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (report_id, slot)
      ) WITH (fillfactor = 50);
    `,
  },
  {
    version: 9,
    name: 'feed cell indexes keyed on the unit vector',
    sql: `
      -- With the unit vector among the keys, a box around the feed's circle is tested on each entry in the index, so
      -- the scan reads the rows of entries inside the box alone and needs no second lookup by seq. cell4 rides along
      -- for the prefix indexes, for the cell counts' index-only scans.
      CREATE INDEX reports_cell4_box ON reports (cell4, created_ms DESC, seq DESC, x, y, z);
      CREATE INDEX reports_cell3_box ON reports ((left(cell4, 3)), created_ms DESC, seq DESC, x, y, z) INCLUDE (cell4);
      CREATE INDEX reports_cell2_box ON reports ((left(cell4, 2)), created_ms DESC, seq DESC, x, y, z) INCLUDE (cell4);
      DROP INDEX reports_cell4_feed;
      DROP INDEX reports_cell3_feed;
      DROP INDEX reports_cell2_feed;
    `,
  },
  {
    version: 10,
    name: 'feed indexes of the polar caps',
    sql: `
      -- A circle around a pole opens every cell of the rows around it; the reports beyond |z| 0.97 (about 76° of
      -- latitude) are read through one index per pole instead, newest first, the unit vector tested in the index.
      CREATE INDEX reports_north_box ON reports (created_ms DESC, seq DESC, x, y, z) WHERE z >= 0.97;
      CREATE INDEX reports_south_box ON reports (created_ms DESC, seq DESC, x, y, z) WHERE z <= -0.97;
    `,
  },
];

// One key for every server process: the first to start migrates, the others wait and find the work done.
const MIGRATION_LOCK = 0x676c6f72;

/**
 * Can run at every start: at the latest version it finds its table, reads the maximum and runs no
 * step. A new database counts as version 0 and gets versions 1 to 10 in turn; one at 7 gets 8, 9
 * and 10. There is no way back down, as no step carries SQL to undo it.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  // Everything inside goes through `db`, not `pool`: a query on the pool could use another
  // connection, outside this transaction and its lock. PostgreSQL can't commit a transaction after
  // a failed statement, so an error in version 9 also takes back a version 8 run just before it.
  await transaction(pool, async (db) => {
    // Comes before anything is read or created. There is no unlock call because a
    // transaction-level advisory lock ends with its transaction, on commit or rollback, so a
    // process that waited here goes on only when the holder's changes are committed or undone.
    await db.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Can't be a migration itself, since it must exist before the first one can be looked up. It
    // needs the lock too: two sessions creating the same new table at once can both find it
    // missing despite IF NOT EXISTS, and one then fails.
    await db.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ms BIGINT NOT NULL)',
    );
    // Read under the lock, as a maximum read before the wait could be stale and make this process
    // repeat steps another has just committed. An aggregate without GROUP BY returns one row even
    // from an empty table, so `rows[0]` exists and `v` is null there.
    const { rows } = await db.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
    const current = rows[0].v ?? 0;
    // Takes the last element for the highest version, which holds only while the array is not
    // empty and stays in ascending order.
    const latest = MIGRATIONS[MIGRATIONS.length - 1].version;
    // Without this check a database at 11 with 10 as the latest known would skip every step below
    // and pass as up to date. Equal versions pass and leave the loop nothing to run.
    if (current > latest) {
      throw new Error(`database schema version ${current} is newer than this server knows (${latest})`);
    }
    // Array order is execution order. A step can build on one from the same run, because a
    // transaction sees its own changes: version 5 adds a column to the `rate_limits` table of
    // version 2.
    for (const m of MIGRATIONS) {
      if (m.version <= current) continue;
      // Passed without values, so the driver uses the simple query protocol, which accepts several
      // statements in one text; with values, PostgreSQL would refuse more than one. Locks taken by
      // statements such as ALTER TABLE last until the transaction ends, so other queries on those
      // tables wait for the remaining steps as well.
      await db.query(m.sql);
      // In the same transaction as the step, so neither is committed without the other. A step
      // committed unrecorded would run again at the next start and fail on objects that already
      // exist; a version recorded without its step would be skipped from then on.
      await db.query('INSERT INTO schema_migrations (version, name, applied_ms) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        Date.now(),
      ]);
    }
  });
}
