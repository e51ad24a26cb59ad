// The embedded store: one SQLite file in the data dir, WAL journal, synchronous calls behind the async interface.
import { chmodSync, closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MAX_LIKES_PER_USER, MAX_REPORTS_PER_USER } from '@glorper/contract';
import type {
  ClaimedReport,
  DeleteOutcome,
  DeliveryResult,
  DueDelivery,
  FeedbackKind,
  FeedbackRecord,
  FeedQuery,
  NewReport,
  NoticeBacklog,
  NoticeRecord,
  NotifiedReport,
  RateLimitCount,
  RateLimitHit,
  ReportOutcome,
  ReportRecord,
  Store,
  TagRecord,
  ZoneRecord,
} from '../Store';
import { ChangeLog, CHANGE_LOG_TIMING, type ChangeLogTiming } from './changeLog';
import { FeedQueries } from './feedQuery';
import { Gathered, Savepoint, type Settled } from './gathered';
import { migrate } from './migrations';
import { INSERT_REPORT_SQL, insertParams, REPORT_COLUMNS, toRecord, type ReportRow } from './reportRows';
import { WalKeeper } from './walKeeper';
import { isBusy, WriteLock } from './writeLock';
import { WriteHealthKeeper, type WriteHealth } from '../writeHealth';
import { ZoneMatcher } from './zoneMatching';
import {
  DELIVERY_COLUMNS,
  NOTICE_COLUMNS,
  noticeRecords,
  rateLimitCount,
  rateLimitHitSql,
  type RateLimitRow,
  zoneRecord,
  type DeliveryRow,
  type MatchReport,
  type NoticeRow,
  type ZoneRow,
} from '../rows';

const jsonList = (v: string) => JSON.parse(v) as string[];

export const DB_FILE = 'glorper.sqlite';

/** How long a statement waits for another process's lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

const MMAP_BYTES = 16 * 1024 ** 3;

/** Each write-ahead log is truncated to this after a checkpoint, and checkpointed whole once it grows past it. */
const MAIN_WAL_LIMIT_BYTES = 64 * 1024 ** 2;
const COUNTERS_WAL_LIMIT_BYTES = 8 * 1024 ** 2;

export interface SqliteOptions {
  /**
   * Keep the logs bounded from this process (true unless told): one process per data dir does, a pool's primary,
   * and its workers leave checkpoints to it.
   */
  keepWals?: boolean;
}

/** What a failed write says when the file system, not the statement, is at fault. */
function storageFailure(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL') return 'the disk is full';
  if (code.startsWith('SQLITE_IOERR')) return 'the disk fails writes';
  if (code.startsWith('SQLITE_READONLY')) return 'the database file is read-only';
  return null;
}

/** The rate limit counters' own file beside the database (see the constructor). */
export const COUNTERS_SUFFIX = '-counters';

/**
 * The data dir readable by the server's user alone, and the database file created 0600 before SQLite opens it:
 * SQLite gives its -wal and -shm files the mode of the database file.
 */
function privateDataFile(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

export interface SqliteOptions {
  changeTiming?: ChangeLogTiming;
  /** told of what the store mended by itself while opening */
  warn?: (message: string) => void;
}

/** An error that fails every call of a batch, not the one that met it. */
const failsTheBatch = (e: unknown) => storageFailure(e) !== null || isBusy(e);

interface SessionPost {
  tokenHash: string;
  hits: RateLimitHit[];
  report: Omit<NewReport, 'username' | 'authorUid'>;
  named: boolean;
  maxPerUser: number;
}

type SessionPosted = {
  uid: string;
  counts: RateLimitCount[];
  published: { username: string | null } | 'limit' | null;
} | null;

function isUnreadable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

/**
 * The rate limit counters' file. It holds nothing but counts of the current windows, so one that cannot be read is
 * made anew (the limits start counting again) rather than keeping the server from starting.
 */
function openCounters(file: string, warn: (message: string) => void): Database.Database {
  for (let attempt = 1; ; attempt++) {
    if (file !== ':memory:') closeSync(openSync(file, 'a', 0o600));
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma(`journal_size_limit = ${COUNTERS_WAL_LIMIT_BYTES}`);
      db.pragma('synchronous = NORMAL');
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.exec(`
        CREATE TABLE IF NOT EXISTS rate_limits (
          key TEXT PRIMARY KEY,
          window_start_ms INTEGER NOT NULL,
          hits INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS rate_limits_window ON rate_limits(window_start_ms);
      `);
      // Counters of the previous window, for the sliding estimate; files from before it get the column.
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('rate_limits');
      if (!columns.includes('prev_hits')) {
        db.exec('ALTER TABLE rate_limits ADD COLUMN prev_hits INTEGER NOT NULL DEFAULT 0');
      }
      return db;
    } catch (e) {
      db.close();
      if (!isUnreadable(e) || attempt > 1 || file === ':memory:') throw e;
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
      warn(
        `the rate limit counters file ${file} could not be read (${(e as Error).message}); ` +
          'it holds only counts of the current windows, so it was made anew',
      );
    }
  }
}

/** A device token stays with at most this many of a user's newest tokens. */
const MAX_PUSH_TOKENS_PER_USER = 5;

function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function prepareStatements(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  return {
    insertUser: p('INSERT INTO users (uid, username, created_ms) VALUES (?, ?, ?)'),
    insertSession: p('INSERT INTO sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)'),
    sessionUid: p('SELECT uid FROM sessions WHERE token_hash = ?'),
    deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
    getUser: p('SELECT username FROM users WHERE uid = ?'),
    setUsername: p('UPDATE users SET username = ? WHERE uid = ?'),
    insertReport: p(INSERT_REPORT_SQL),
    getReport: p(`SELECT ${REPORT_COLUMNS} FROM reports WHERE id = ?`),
    reportAuthor: p('SELECT author_uid FROM reports WHERE id = ?'),
    userReports: p(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE author_uid = ? ORDER BY created_ms DESC, seq DESC LIMIT ?`,
    ),
    countUserReports: p('SELECT COALESCE((SELECT n FROM report_counts WHERE author_uid = ?), 0) AS n'),
    deleteReport: p('DELETE FROM reports WHERE id = ?'),
    deleteReportLikes: p('DELETE FROM likes WHERE report_id = ?'),
    insertLike: p('INSERT OR IGNORE INTO likes (uid, report_id, liked_ms) VALUES (?, ?, ?)'),
    deleteLike: p('DELETE FROM likes WHERE uid = ? AND report_id = ?'),
    hasLike: p('SELECT 1 FROM likes WHERE uid = ? AND report_id = ?'),
    bumpLikes: p('UPDATE reports SET likes = likes + ? WHERE id = ?'),
    likes: p(
      `SELECT report_id, liked_ms FROM
         (SELECT report_id, liked_ms FROM likes WHERE uid = ? ORDER BY liked_ms DESC, report_id DESC LIMIT ?)
       ORDER BY liked_ms, report_id`,
    ),
    countLikes: p('SELECT COUNT(*) AS n FROM likes WHERE uid = ?'),
    upsertToken: p(
      `INSERT INTO push_tokens (token, uid, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_ms = excluded.updated_ms`,
    ),
    trimTokens: p(
      `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN
         (SELECT token FROM push_tokens WHERE uid = ? ORDER BY updated_ms DESC LIMIT ${MAX_PUSH_TOKENS_PER_USER})`,
    ),
    pushTokens: p('SELECT token FROM push_tokens WHERE uid = ? ORDER BY updated_ms DESC'),
    deleteToken: p('DELETE FROM push_tokens WHERE token = ?'),
    pruneDeliveries: p('DELETE FROM deliveries WHERE delivered_ms < ? OR failed_ms < ?'),
    pruneBareNotices: p(
      'DELETE FROM notices WHERE created_ms < ? AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.notice_id = notices.id)',
    ),
    countZones: p('SELECT COUNT(*) AS n FROM zones WHERE owner_uid = ?'),
    insertZone: p(
      `INSERT INTO zones (id, owner_uid, lat, lng, radius_m, name, min_accuracy, created_ms)
       VALUES (@id, @ownerUid, @lat, @lng, @radiusM, @name, @minAccuracy, @createdMs)`,
    ),
    zones: p('SELECT * FROM zones WHERE owner_uid = ? ORDER BY created_ms, seq'),
    zoneById: p('SELECT seq, owner_uid FROM zones WHERE id = ?'),
    deleteZone: p('DELETE FROM zones WHERE seq = ?'),
    queueMatch: p('INSERT INTO match_queue (report_seq) VALUES (?)'),
    anyQueued: p('SELECT 1 FROM match_queue WHERE claimed_until_ms <= ? LIMIT 1'),
    anyDue: p(
      `SELECT 1 FROM deliveries INDEXED BY deliveries_due
       WHERE delivered_ms IS NULL AND failed_ms IS NULL AND next_attempt_ms <= ? LIMIT 1`,
    ),
    claimQueued: p(
      `UPDATE match_queue SET claimed_until_ms = ? WHERE report_seq IN
         (SELECT report_seq FROM match_queue WHERE claimed_until_ms <= ? ORDER BY report_seq LIMIT ?)
       RETURNING report_seq`,
    ),
    queuedReports: p(
      `SELECT q.value AS report_seq, r.id, r.author_uid, r.lat, r.lng, r.accuracy, r.created_ms
       FROM json_each(?) q LEFT JOIN reports r ON r.seq = q.value ORDER BY q.value`,
    ),
    releaseQueued: p(
      'UPDATE match_queue SET claimed_until_ms = 0 WHERE report_seq IN (SELECT value FROM json_each(?))',
    ),
    unqueueClaimed: p('DELETE FROM match_queue WHERE report_seq = ? AND claimed_until_ms = ?'),
    unqueueReport: p('DELETE FROM match_queue WHERE report_seq = (SELECT seq FROM reports WHERE id = ?)'),
    ownersTokens: p(
      `SELECT uid, token FROM push_tokens WHERE uid IN (SELECT value FROM json_each(?))
       ORDER BY uid, updated_ms DESC`,
    ),
    insertNotified: p(
      `INSERT INTO notified_reports (report_id, notices, sent, kept, done_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (report_id) DO UPDATE SET notices = excluded.notices, sent = excluded.sent, kept = excluded.kept,
         done_ms = excluded.done_ms`,
    ),
    notified: p(
      `SELECT report_id, notices, sent, kept, done_ms FROM notified_reports
       WHERE report_id IN (SELECT value FROM json_each(?)) ORDER BY report_id`,
    ),
    deleteNotified: p('DELETE FROM notified_reports WHERE report_id = ?'),
    keepNotice: p(
      `INSERT INTO notices (owner_uid, report_id, zone_ids, zone_names, created_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (owner_uid, report_id) DO UPDATE SET zone_ids = excluded.zone_ids RETURNING id`,
    ),
    keepDelivery: p(
      `INSERT INTO deliveries (notice_id, token, attempts, next_attempt_ms, failed_ms, last_error)
       SELECT @notice, @token, @attempts, @due, @failed, @error
       WHERE EXISTS (SELECT 1 FROM push_tokens WHERE token = @token AND uid = @owner)`,
    ),
    claimDue: p(
      `UPDATE deliveries SET next_attempt_ms = ? WHERE id IN
         (SELECT id FROM deliveries INDEXED BY deliveries_due
          WHERE delivered_ms IS NULL AND failed_ms IS NULL AND next_attempt_ms <= ? ORDER BY next_attempt_ms, id LIMIT ?)
       RETURNING id, token, attempts, notice_id`,
    ),
    noticesById: p(`SELECT ${NOTICE_COLUMNS} FROM notices WHERE id IN (SELECT value FROM json_each(?))`),
    deliveriesSent: p(
      'UPDATE deliveries SET delivered_ms = ?, attempts = attempts + 1 WHERE id IN (SELECT value FROM json_each(?))',
    ),
    deliveryPostpone: p('UPDATE deliveries SET next_attempt_ms = ? WHERE id = ?'),
    backlog: p(
      `SELECT (SELECT COUNT(*) FROM match_queue) AS reports,
         (SELECT COUNT(*) FROM deliveries INDEXED BY deliveries_due WHERE delivered_ms IS NULL AND failed_ms IS NULL) AS pending,
         (SELECT COUNT(*) FROM deliveries INDEXED BY deliveries_due
            WHERE delivered_ms IS NULL AND failed_ms IS NULL AND next_attempt_ms <= ?) AS due,
         (SELECT MIN(next_attempt_ms) FROM deliveries INDEXED BY deliveries_due
            WHERE delivered_ms IS NULL AND failed_ms IS NULL) AS oldest`,
    ),
    deliverySent: p('UPDATE deliveries SET delivered_ms = ?, attempts = attempts + 1 WHERE id = ?'),
    deliveryRetry: p('UPDATE deliveries SET attempts = attempts + 1, last_error = ?, next_attempt_ms = ? WHERE id = ?'),
    deliveryGiveUp: p('UPDATE deliveries SET attempts = attempts + 1, last_error = ?, failed_ms = ? WHERE id = ?'),
    // A device now signed in to another account no longer gets the notices of the one before.
    dropMovedDeliveries: p(
      `DELETE FROM deliveries WHERE token = ? AND delivered_ms IS NULL AND failed_ms IS NULL
         AND notice_id IN (SELECT id FROM notices WHERE owner_uid <> ?)`,
    ),
    notices: p(`SELECT ${NOTICE_COLUMNS} FROM notices ORDER BY id`),
    deliveries: p(`SELECT ${DELIVERY_COLUMNS} FROM deliveries ORDER BY notice_id, id`),
    insertFeedback: p('INSERT INTO feedback (kind, value, created_ms) VALUES (?, ?, ?)'),
    feedback: p('SELECT id, kind, value, created_ms FROM feedback ORDER BY created_ms, id'),
    tags: p("SELECT id, name, list FROM tags WHERE kind = ? AND list > '' ORDER BY list, id"),
    deleteTags: p('DELETE FROM tags WHERE kind = ?'),
    insertTag: p('INSERT INTO tags (kind, id, name, list) VALUES (?, ?, ?, ?)'),
    getMeta: p('SELECT value FROM meta WHERE key = ?'),
    setMeta: p('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    addMeta: p('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING'),
    deleteOtherSecrets: p('DELETE FROM meta WHERE key LIKE ? AND key <> ?'),
  };
}

export class SqliteStore implements Store {
  readonly synchronous = true;
  private readonly db: Database.Database;
  private readonly changes: ChangeLog;
  private readonly feed: FeedQueries;
  private readonly zoneMatcher: ZoneMatcher;
  private readonly s: ReturnType<typeof prepareStatements>;
  private readonly writeLock: WriteLock;
  private readonly counters: Database.Database;
  private readonly countersLock: WriteLock;
  private readonly hitRateLimit: Database.Statement;
  private readonly readRateLimit: Database.Statement;
  private readonly pruneRateLimit: Database.Statement;
  // One for each file: a count that still fits in the counters' log must not hide a main file that cannot grow.
  private readonly dataWrites = new WriteHealthKeeper();
  private readonly counterWrites = new WriteHealthKeeper();
  private readonly walKeeper: WalKeeper;
  private readonly dataSavepoint: Savepoint;
  private readonly countersSavepoint: Savepoint;
  private readonly sessionPosts = new Gathered<SessionPost, SessionPosted>((posts) =>
    this.publishSessionReports(posts),
  );

  constructor(file: string, options: SqliteOptions = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`journal_size_limit = ${MAIN_WAL_LIMIT_BYTES}`);
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.db.pragma('cache_size = -65536');
    // Another process's write empties this connection's page cache; mapped pages are read again without copies.
    this.db.pragma(`mmap_size = ${MMAP_BYTES}`);
    migrate(this.db);
    // Every write to a file empties the page cache other processes hold of it. Counted on every request, the rate
    // limits live in a file of their own, so the reports' pages stay cached in every worker; and on a connection
    // of their own, so that a count and a report written by two processes at once do not wait for each other
    // (a write transaction of one connection locks every file attached to it).
    const countersFile = file === ':memory:' || file === '' ? ':memory:' : `${file}${COUNTERS_SUFFIX}`;
    this.counters = openCounters(countersFile, options.warn ?? (() => undefined));
    this.hitRateLimit = this.counters.prepare(
      rateLimitHitSql({ key: '@key', start: '@start', windowMs: '@windowMs', now: '@now', max: '@max' }, 'MAX', 'MIN'),
    );
    this.readRateLimit = this.counters.prepare(
      'SELECT hits, prev_hits, window_start_ms FROM rate_limits WHERE key = ?',
    );
    this.pruneRateLimit = this.counters.prepare('DELETE FROM rate_limits WHERE window_start_ms < ?');
    this.countersLock = new WriteLock(this.counters, BUSY_TIMEOUT_MS);
    this.changes = new ChangeLog(this.db, options.changeTiming ?? CHANGE_LOG_TIMING);
    this.feed = new FeedQueries(this.db);
    this.zoneMatcher = new ZoneMatcher(this.db);
    this.s = prepareStatements(this.db);
    this.writeLock = new WriteLock(this.db, BUSY_TIMEOUT_MS);
    this.dataSavepoint = new Savepoint(this.db, failsTheBatch);
    this.countersSavepoint = new Savepoint(this.counters, failsTheBatch);
    this.walKeeper = new WalKeeper(
      countersFile === ':memory:'
        ? []
        : [
            { db: this.db, file, limitBytes: MAIN_WAL_LIMIT_BYTES },
            { db: this.counters, file: countersFile, limitBytes: COUNTERS_WAL_LIMIT_BYTES },
          ],
      BUSY_TIMEOUT_MS,
    );
    if (options.keepWals ?? true) this.walKeeper.start();
    else {
      // The keeper's checkpoint needs the checkpoint lock, which every commit past the log's first 4 MB would
      // otherwise take for a checkpoint of its own, in every process, all the time.
      this.db.pragma('wal_autocheckpoint = 0');
      this.counters.pragma('wal_autocheckpoint = 0');
    }
  }

  /** A write on `lock`'s connection; a failing disk becomes `UNAVAILABLE`, and the store's health says so. */
  private guarded<T>(lock: WriteLock, fn: () => T): T {
    const health = lock === this.countersLock ? this.counterWrites : this.dataWrites;
    let result: T;
    try {
      result = lock.run(fn);
    } catch (e) {
      const failure = storageFailure(e);
      if (failure) throw health.failed(failure);
      throw e;
    }
    health.succeeded();
    return result;
  }

  writeHealth(): WriteHealth {
    const data = this.dataWrites.state();
    return data.writable ? this.counterWrites.state() : data;
  }

  /**
   * Runs `fn` as one write transaction that takes the write lock at its start (BEGIN IMMEDIATE): another process
   * writing meanwhile is waited for, where a lock upgrade halfway through would fail at once. Every write goes
   * through here, so none waits in SQLite's own sleeping busy handler.
   */
  private write<T>(fn: () => T): T {
    return this.guarded(this.writeLock, fn);
  }

  static open(dataDir: string, options: SqliteOptions = {}): SqliteStore {
    const file = join(dataDir, DB_FILE);
    privateDataFile(dataDir, file);
    return new SqliteStore(file, options);
  }

  async createAccount(uid: string, tokenHash: string, username: string, nowMs: number): Promise<boolean> {
    try {
      this.write(() => {
        this.s.insertUser.run(uid, username, nowMs);
        this.s.insertSession.run(tokenHash, uid, nowMs);
        this.changes.record('user', uid);
      });
    } catch (e) {
      if (isUniqueViolation(e) && this.s.getUser.get(uid) === undefined) return false;
      throw e;
    }
    this.changes.announce('user', uid);
    return true;
  }

  async sessionUid(tokenHash: string): Promise<string | null> {
    const row = this.s.sessionUid.get(tokenHash) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  async revokeSession(tokenHash: string): Promise<void> {
    this.write(() => {
      this.s.deleteSession.run(tokenHash);
      this.changes.record('session', tokenHash);
    });
    this.changes.announce('session', tokenHash);
  }

  watchSession(tokenHash: string, onRevoked: () => void): () => void {
    return this.changes.watch('session', tokenHash, onRevoked, true);
  }

  async getUser(uid: string): Promise<{ username: string } | null> {
    return (this.s.getUser.get(uid) as { username: string } | undefined) ?? null;
  }

  async setUsername(uid: string, username: string): Promise<boolean> {
    try {
      this.write(() => {
        this.s.setUsername.run(username, uid);
        this.changes.record('user', uid);
      });
    } catch (e) {
      if (isUniqueViolation(e)) return false;
      throw e;
    }
    this.changes.announce('user', uid);
    return true;
  }

  watchUser(uid: string, onChange: () => void): () => void {
    return this.changes.watch('user', uid, onChange);
  }

  async insertReport(report: NewReport, maxPerUser = MAX_REPORTS_PER_USER): Promise<'stored' | 'limit'> {
    return this.write(() => {
      // Counted under the write lock, so that posts through two workers at once cannot pass the limit together.
      if ((this.s.countUserReports.get(report.authorUid) as { n: number }).n >= maxPerUser) return 'limit';
      const seq = this.s.insertReport.run(insertParams(report)).lastInsertRowid;
      this.s.queueMatch.run(seq);
      return 'stored';
    });
  }

  async publishReport(
    report: Omit<NewReport, 'username'>,
    named: boolean,
    maxPerUser = MAX_REPORTS_PER_USER,
  ): Promise<{ username: string | null } | 'limit'> {
    return this.write(() => this.publishNow(report, named, maxPerUser));
  }

  /** `publishReport` within a write transaction begun. */
  private publishNow(
    report: Omit<NewReport, 'username'>,
    named: boolean,
    maxPerUser: number,
  ): { username: string | null } | 'limit' {
    if ((this.s.countUserReports.get(report.authorUid) as { n: number }).n >= maxPerUser) return 'limit';
    const username = named
      ? ((this.s.getUser.get(report.authorUid) as { username: string } | undefined)?.username ?? null)
      : null;
    const seq = this.s.insertReport.run(insertParams({ ...report, username })).lastInsertRowid;
    this.s.queueMatch.run(seq);
    return { username };
  }

  /**
   * Written with the other posts this process takes in meanwhile: one transaction counts all their limits and one
   * publishes all the posts every limit let through, each post in a savepoint of its own, so that one refused or
   * failing leaves the others as they would be alone. Each is answered once both have committed.
   */
  async publishSessionReport(
    tokenHash: string,
    hits: RateLimitHit[],
    report: Omit<NewReport, 'username' | 'authorUid'>,
    named: boolean,
    maxPerUser = MAX_REPORTS_PER_USER,
  ): Promise<SessionPosted> {
    return this.sessionPosts.add({ tokenHash, hits, report, named, maxPerUser });
  }

  private publishSessionReports(posts: SessionPost[]): Settled<SessionPosted>[] {
    const outcomes = posts.map((p): Settled<SessionPosted> => {
      const uid = (this.s.sessionUid.get(p.tokenHash) as { uid: string } | undefined)?.uid;
      return { ok: true, value: uid === undefined ? null : { uid, counts: [], published: null } };
    });
    const found = (i: number) => {
      const o = outcomes[i];
      return o.ok ? o.value : null;
    };
    const counting = posts.flatMap((p, i) => (found(i) && p.hits.length > 0 ? [i] : []));
    if (counting.length > 0) {
      const counted = this.guarded(this.countersLock, () =>
        counting.map((i) => {
          const uid = found(i)!.uid;
          return this.countersSavepoint.run(() =>
            this.countHits(posts[i].hits.map((h) => ({ ...h, key: h.key + uid }))),
          );
        }),
      );
      counting.forEach((i, k) => {
        const c = counted[k];
        if (c.ok) found(i)!.counts = c.value;
        else outcomes[i] = c;
      });
    }
    const publishing = posts.flatMap((p, i) => {
      const f = found(i);
      return f && f.counts.length === p.hits.length && f.counts.every((c) => c.counted) ? [i] : [];
    });
    if (publishing.length > 0) {
      const published = this.write(() =>
        publishing.map((i) => {
          const { report, named, maxPerUser } = posts[i];
          const authorUid = found(i)!.uid;
          return this.dataSavepoint.run(() => this.publishNow({ ...report, authorUid }, named, maxPerUser));
        }),
      );
      publishing.forEach((i, k) => {
        const p = published[k];
        if (p.ok) found(i)!.published = p.value;
        else outcomes[i] = p;
      });
    }
    return outcomes;
  }

  async claimQueuedReports(
    maxReports: number,
    maxNotices: number,
    nowMs: number,
    claimMs: number,
  ): Promise<ClaimedReport[]> {
    // Claimed in one short write; matched outside the write lock, so that the workers of a pool match in parallel.
    // Looked for first without the write lock: the pool's other workers mostly find nothing.
    if (!this.s.anyQueued.get(nowMs)) return [];
    const claimedUntilMs = nowMs + claimMs;
    const seqs = this.write(() =>
      (this.s.claimQueued.all(claimedUntilMs, nowMs, maxReports) as { report_seq: number }[]).map((r) => r.report_seq),
    );
    if (seqs.length === 0) return [];
    type Queued = { report_seq: number; id: string | null; author_uid: string; created_ms: number } & Pick<
      MatchReport,
      'lat' | 'lng' | 'accuracy'
    >;
    const claimed: ClaimedReport[] = [];
    const left: number[] = [];
    let planned = 0;
    // A report deleted since it was claimed left the queue with it.
    for (const q of this.s.queuedReports.all(JSON.stringify(seqs)) as Queued[]) {
      if (q.id === null) continue;
      if (planned >= maxNotices) {
        left.push(q.report_seq);
        continue;
      }
      const matches = this.zoneMatcher.match({
        id: q.id,
        authorUid: q.author_uid,
        lat: q.lat,
        lng: q.lng,
        accuracy: q.accuracy,
        createdMs: q.created_ms,
      });
      const tokens = new Map<string, string[]>();
      if (matches.length > 0) {
        const owners = JSON.stringify(matches.map((m) => m.ownerUid));
        for (const t of this.s.ownersTokens.all(owners) as { uid: string; token: string }[]) {
          const list = tokens.get(t.uid);
          if (list) list.push(t.token);
          else tokens.set(t.uid, [t.token]);
        }
      }
      const notices = matches
        .map((m) => ({ ...m, tokens: tokens.get(m.ownerUid) ?? [] }))
        .filter((m) => m.tokens.length > 0);
      planned += notices.length;
      claimed.push({ seq: q.report_seq, reportId: q.id, claimedUntilMs, notices });
    }
    // Beyond this round's share of notices: back to the queue for the next round.
    if (left.length > 0) this.write(() => this.s.releaseQueued.run(JSON.stringify(left)));
    return claimed;
  }

  async finishReports(outcomes: ReportOutcome[], nowMs: number): Promise<number> {
    if (outcomes.length === 0) return 0;
    return this.write(() => {
      let recorded = 0;
      for (const o of outcomes) {
        // Its claim ran out and another process took it over: that one records it.
        if (this.s.unqueueClaimed.run(o.seq, o.claimedUntilMs).changes === 0) continue;
        recorded++;
        this.s.insertNotified.run(o.reportId, o.notices, o.sent, o.kept.length, nowMs);
        const noticeIds = new Map<string, number>();
        for (const k of o.kept) {
          let id = noticeIds.get(k.notice.ownerUid);
          if (id === undefined) {
            const row = this.s.keepNotice.get(
              k.notice.ownerUid,
              o.reportId,
              JSON.stringify(k.notice.zoneIds),
              JSON.stringify(k.notice.zoneNames),
              nowMs,
            ) as { id: number };
            id = row.id;
            noticeIds.set(k.notice.ownerUid, id);
          }
          // Not kept for a device gone, or signed in to another account, since.
          this.s.keepDelivery.run({
            notice: id,
            token: k.token,
            owner: k.notice.ownerUid,
            attempts: k.attempts,
            due: k.dueMs ?? nowMs,
            failed: k.dueMs === null ? nowMs : null,
            error: k.error,
          });
        }
      }
      return recorded;
    });
  }

  async notifiedReports(reportIds: string[]): Promise<NotifiedReport[]> {
    const rows = this.s.notified.all(JSON.stringify(reportIds)) as {
      report_id: string;
      notices: number;
      sent: number;
      kept: number;
      done_ms: number;
    }[];
    return rows.map((r) => ({
      reportId: r.report_id,
      notices: r.notices,
      sent: r.sent,
      kept: r.kept,
      doneMs: r.done_ms,
    }));
  }

  async importReports(reports: NewReport[]): Promise<void> {
    this.write(() => {
      for (const r of reports) this.s.insertReport.run(insertParams(r));
    });
  }

  async getReport(id: string): Promise<ReportRecord | null> {
    const row = this.s.getReport.get(id) as ReportRow | undefined;
    return row ? toRecord(row) : null;
  }

  async queryFeed(query: FeedQuery): Promise<ReportRecord[]> {
    return this.feed.run(query);
  }

  async userReports(uid: string, limit = MAX_REPORTS_PER_USER): Promise<ReportRecord[]> {
    return (this.s.userReports.all(uid, limit) as ReportRow[]).map(toRecord);
  }

  async countUserReports(uid: string): Promise<number> {
    return (this.s.countUserReports.get(uid) as { n: number }).n;
  }

  async deleteReport(id: string, callerUid: string): Promise<DeleteOutcome> {
    return this.write((): DeleteOutcome => {
      const row = this.s.reportAuthor.get(id) as { author_uid: string } | undefined;
      if (!row) return 'missing';
      if (row.author_uid !== callerUid) return 'forbidden';
      this.s.deleteReportLikes.run(id);
      // Its seq may be given to the next report stored.
      this.s.unqueueReport.run(id);
      this.s.deleteNotified.run(id);
      this.s.deleteReport.run(id);
      return 'deleted';
    });
  }

  async addLike(
    uid: string,
    reportId: string,
    nowMs: number,
    maxPerUser = MAX_LIKES_PER_USER,
  ): Promise<'added' | 'unchanged' | 'missing' | 'limit'> {
    // Nothing to change: no write, so no wait for the one writer.
    if (this.s.hasLike.get(uid, reportId)) return 'unchanged';
    return this.write(() => {
      if (!this.s.reportAuthor.get(reportId)) return 'missing';
      if ((this.s.countLikes.get(uid) as { n: number }).n >= maxPerUser) {
        return this.s.hasLike.get(uid, reportId) ? 'unchanged' : 'limit';
      }
      if (this.s.insertLike.run(uid, reportId, nowMs).changes === 0) return 'unchanged';
      this.s.bumpLikes.run(1, reportId);
      return 'added';
    });
  }

  async removeLike(uid: string, reportId: string): Promise<'removed' | 'unchanged'> {
    if (!this.s.hasLike.get(uid, reportId)) return 'unchanged';
    return this.write(() => {
      if (this.s.deleteLike.run(uid, reportId).changes === 0) return 'unchanged';
      this.s.bumpLikes.run(-1, reportId);
      return 'removed';
    });
  }

  async likes(uid: string, limit = MAX_LIKES_PER_USER): Promise<{ reportId: string; likedMs: number }[]> {
    const rows = this.s.likes.all(uid, limit) as { report_id: string; liked_ms: number }[];
    return rows.map((r) => ({ reportId: r.report_id, likedMs: r.liked_ms }));
  }

  async setPushToken(uid: string, token: string, nowMs: number): Promise<void> {
    this.write(() => {
      this.s.upsertToken.run(token, uid, nowMs);
      this.s.dropMovedDeliveries.run(token, uid);
      this.s.trimTokens.run(uid, uid);
    });
  }

  async pushTokens(uid: string): Promise<string[]> {
    return (this.s.pushTokens.all(uid) as { token: string }[]).map((r) => r.token);
  }

  async removePushToken(token: string): Promise<void> {
    this.write(() => this.s.deleteToken.run(token));
  }

  async createZone(zone: ZoneRecord, maxPerUser: number): Promise<'created' | 'limit'> {
    return this.write(() => {
      const { n } = this.s.countZones.get(zone.ownerUid) as { n: number };
      if (n >= maxPerUser) return 'limit';
      const seq = Number(this.s.insertZone.run(zone).lastInsertRowid);
      this.zoneMatcher.addZone(seq, zone.lat, zone.lng, zone.radiusM);
      return 'created';
    });
  }

  async zones(ownerUid: string): Promise<ZoneRecord[]> {
    return (this.s.zones.all(ownerUid) as ZoneRow[]).map(zoneRecord);
  }

  async deleteZone(id: string, callerUid: string): Promise<DeleteOutcome> {
    return this.write((): DeleteOutcome => {
      const row = this.s.zoneById.get(id) as { seq: number; owner_uid: string } | undefined;
      if (!row) return 'missing';
      if (row.owner_uid !== callerUid) return 'forbidden';
      this.zoneMatcher.removeZone(row.seq);
      this.s.deleteZone.run(row.seq);
      return 'deleted';
    });
  }

  async claimDueDeliveries(nowMs: number, limit: number, claimMs: number): Promise<DueDelivery[]> {
    // Only the claim under the write lock, and only when a read found something due; what the notices say is read
    // after it.
    if (!this.s.anyDue.get(nowMs)) return [];
    const claimed = this.write(
      () =>
        this.s.claimDue.all(nowMs + claimMs, nowMs, limit) as {
          id: number;
          token: string;
          attempts: number;
          notice_id: number;
        }[],
    );
    if (claimed.length === 0) return [];
    const noticeIds = [...new Set(claimed.map((d) => d.notice_id))];
    const notices = new Map<number, DueDelivery['notice']>();
    for (const n of this.s.noticesById.all(JSON.stringify(noticeIds)) as NoticeRow<string>[]) {
      notices.set(n.id, {
        id: n.id,
        ownerUid: n.owner_uid,
        reportId: n.report_id,
        zoneIds: jsonList(n.zone_ids),
        zoneNames: jsonList(n.zone_names),
      });
    }
    return claimed
      .filter((d) => notices.has(d.notice_id))
      .sort((a, b) => a.id - b.id)
      .map((d) => ({ id: d.id, token: d.token, attempts: d.attempts, notice: notices.get(d.notice_id)! }));
  }

  async pruneNotices(beforeMs: number): Promise<void> {
    this.write(() => {
      this.s.pruneDeliveries.run(beforeMs, beforeMs);
      this.s.pruneBareNotices.run(beforeMs);
    });
  }

  async markDeliverySent(id: number, nowMs: number): Promise<void> {
    this.write(() => this.s.deliverySent.run(nowMs, id));
  }

  async markDeliveryFailed(id: number, error: string, retryAtMs: number | null, nowMs: number): Promise<void> {
    this.write(() =>
      retryAtMs === null ? this.s.deliveryGiveUp.run(error, nowMs, id) : this.s.deliveryRetry.run(error, retryAtMs, id),
    );
  }

  async finishDeliveries(results: DeliveryResult[], nowMs: number): Promise<void> {
    if (results.length === 0) return;
    const sent = results.filter((r) => r.kind === 'sent').map((r) => r.id);
    this.write(() => {
      if (sent.length > 0) this.s.deliveriesSent.run(nowMs, JSON.stringify(sent));
      for (const r of results) {
        if (r.kind === 'postponed') this.s.deliveryPostpone.run(r.dueMs, r.id);
        else if (r.kind === 'failed' && r.retryAtMs === null) this.s.deliveryGiveUp.run(r.error, nowMs, r.id);
        else if (r.kind === 'failed') this.s.deliveryRetry.run(r.error, r.retryAtMs, r.id);
      }
    });
  }

  async noticeBacklog(nowMs: number): Promise<NoticeBacklog> {
    const row = this.s.backlog.get(nowMs) as { reports: number; pending: number; due: number; oldest: number | null };
    return {
      reportsToMatch: row.reports,
      deliveriesPending: row.pending,
      deliveriesDue: row.due,
      oldestDueMs: row.due > 0 ? row.oldest : null,
    };
  }

  async notices(): Promise<NoticeRecord[]> {
    return noticeRecords(
      this.s.notices.all() as NoticeRow<string>[],
      this.s.deliveries.all() as DeliveryRow[],
      jsonList,
    );
  }

  async addFeedback(kind: FeedbackKind, value: string, nowMs: number): Promise<void> {
    this.write(() => this.s.insertFeedback.run(kind, value, nowMs));
  }

  async feedback(): Promise<FeedbackRecord[]> {
    const rows = this.s.feedback.all() as { id: number; kind: FeedbackKind; value: string; created_ms: number }[];
    return rows.map((r) => ({ id: r.id, kind: r.kind, value: r.value, createdMs: r.created_ms }));
  }

  async tags(kind: string): Promise<TagRecord[]> {
    return this.s.tags.all(kind) as TagRecord[];
  }

  async replaceTags(kind: string, tags: TagRecord[]): Promise<void> {
    this.write(() => this.writeTags(kind, tags));
  }

  async seedTagsOnce(kind: string, tags: TagRecord[]): Promise<boolean> {
    const key = `tags_seeded:${kind}`;
    return this.write(() => {
      if (this.s.getMeta.get(key)) return false;
      this.writeTags(kind, tags);
      this.s.setMeta.run(key, String(Date.now()));
      return true;
    });
  }

  private writeTags(kind: string, tags: TagRecord[]): void {
    this.s.deleteTags.run(kind);
    for (const t of tags) this.s.insertTag.run(kind, t.id, t.name, t.list);
    // A catalogue replaced by hand counts as seeded: a later first start must not overwrite it.
    this.s.setMeta.run(`tags_seeded:${kind}`, String(Date.now()));
  }

  async health(): Promise<void> {
    this.s.getMeta.get('health');
  }

  warm(): void {
    this.feed.warm();
  }

  onChangeWritten(tell: () => void): () => void {
    return this.changes.onWritten(tell);
  }

  lookForChanges(): void {
    this.changes.poll();
  }

  /** Removes change log rows recorded before `beforeMs` now, rather than at the next trim. */
  trimChanges(beforeMs: number): void {
    this.changes.trim(beforeMs);
  }

  async hitRateLimits(hits: RateLimitHit[]): Promise<RateLimitCount[]> {
    return this.guarded(this.countersLock, () => this.countHits(hits));
  }

  /** `hitRateLimits` within a write transaction of the counters begun. */
  private countHits(hits: RateLimitHit[]): RateLimitCount[] {
    const counts: RateLimitCount[] = [];
    for (const h of hits) {
      const params = { key: h.key, start: h.windowStartMs, windowMs: h.windowMs, now: h.nowMs, max: h.max };
      const row = this.hitRateLimit.get(params) as RateLimitRow | undefined;
      if (row) {
        counts.push(rateLimitCount(true, row));
        continue;
      }
      counts.push(rateLimitCount(false, this.readRateLimit.get(h.key) as RateLimitRow));
      break;
    }
    return counts;
  }

  async hitSessionRateLimits(
    tokenHash: string,
    hits: RateLimitHit[],
  ): Promise<{ uid: string; counts: RateLimitCount[] } | null> {
    // Reads cost no round trip here: the session is read, then its counts written, as two calls would.
    const uid = await this.sessionUid(tokenHash);
    if (uid === null) return null;
    return { uid, counts: await this.hitRateLimits(hits.map((h) => ({ ...h, key: h.key + uid }))) };
  }

  async pruneRateLimits(beforeMs: number): Promise<void> {
    this.guarded(this.countersLock, () => this.pruneRateLimit.run(beforeMs));
  }

  async periodSecret(name: string, period: number, fresh: string): Promise<string> {
    const key = `secret:${name}:${period}`;
    return this.write(() => {
      this.s.addMeta.run(key, fresh);
      this.s.deleteOtherSecrets.run(`secret:${name}:%`, key);
      return (this.s.getMeta.get(key) as { value: string }).value;
    });
  }

  async close(): Promise<void> {
    this.walKeeper.stop();
    this.changes.close();
    if (this.db.open) this.db.close();
    if (this.counters.open) this.counters.close();
  }
}
