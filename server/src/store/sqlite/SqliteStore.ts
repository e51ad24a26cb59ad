// The embedded store: one SQLite file in the data dir, WAL journal, synchronous calls behind the async interface.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MAX_LIKES_PER_USER, MAX_REPORTS_PER_USER } from '@glorper/contract';
import type {
  DeleteOutcome,
  DueDelivery,
  FeedbackKind,
  FeedbackRecord,
  FeedQuery,
  NewReport,
  NoticeRecord,
  RateLimitCount,
  RateLimitHit,
  ReportRecord,
  Store,
  TagRecord,
  ZoneRecord,
} from '../Store';
import { ChangeLog } from './changeLog';
import { FeedQueries } from './feedQuery';
import { migrate } from './migrations';
import { INSERT_REPORT_SQL, insertParams, REPORT_COLUMNS, toRecord, type ReportRow } from './reportRows';
import { WalKeeper } from './walKeeper';
import { WriteLock } from './writeLock';
import { WriteHealthKeeper, type WriteHealth } from '../writeHealth';
import { ZoneMatcher } from './zoneMatching';
import {
  DELIVERY_COLUMNS,
  DUE_COLUMNS,
  dueDelivery,
  NOTICE_COLUMNS,
  noticeRecords,
  rateLimitCount,
  rateLimitHitSql,
  type RateLimitRow,
  zoneRecord,
  type DeliveryRow,
  type DueRow,
  type MatchReport,
  type NoticeRow,
  type ZoneRow,
} from '../rows';

const jsonList = (v: string) => JSON.parse(v) as string[];

/** A matching transaction ends after this many notices, so it holds the write lock only briefly. */
const MAX_NOTICES_PER_MATCH = 2000;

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
    countUserReports: p('SELECT COUNT(*) AS n FROM reports WHERE author_uid = ?'),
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
    countZones: p('SELECT COUNT(*) AS n FROM zones WHERE owner_uid = ?'),
    insertZone: p(
      `INSERT INTO zones (id, owner_uid, lat, lng, radius_m, name, min_accuracy, created_ms)
       VALUES (@id, @ownerUid, @lat, @lng, @radiusM, @name, @minAccuracy, @createdMs)`,
    ),
    zones: p('SELECT * FROM zones WHERE owner_uid = ? ORDER BY created_ms, seq'),
    zoneById: p('SELECT seq, owner_uid FROM zones WHERE id = ?'),
    deleteZone: p('DELETE FROM zones WHERE seq = ?'),
    queueMatch: p('INSERT INTO match_queue (report_seq) VALUES (?)'),
    queuedReports: p(
      `SELECT q.report_seq, r.id, r.author_uid, r.lat, r.lng, r.accuracy, r.created_ms
       FROM match_queue q LEFT JOIN reports r ON r.seq = q.report_seq ORDER BY q.report_seq LIMIT ?`,
    ),
    unqueue: p('DELETE FROM match_queue WHERE report_seq = ?'),
    unqueueReport: p('DELETE FROM match_queue WHERE report_seq = (SELECT seq FROM reports WHERE id = ?)'),
    insertNotice: p(
      `INSERT INTO notices (owner_uid, report_id, zone_ids, zone_names, created_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
    ),
    insertDeliveries: p(
      'INSERT INTO deliveries (notice_id, token, next_attempt_ms) SELECT ?, token, ? FROM push_tokens WHERE uid = ?',
    ),
    dueDeliveries: p(
      `SELECT ${DUE_COLUMNS} FROM deliveries d INDEXED BY deliveries_due JOIN notices n ON n.id = d.notice_id
       WHERE d.delivered_ms IS NULL AND d.failed_ms IS NULL AND d.next_attempt_ms <= ?
       ORDER BY d.next_attempt_ms, d.id LIMIT ?`,
    ),
    claimDelivery: p('UPDATE deliveries SET next_attempt_ms = ? WHERE id = ?'),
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
  };
}

export class SqliteStore implements Store {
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
  private readonly health = new WriteHealthKeeper();
  private readonly walKeeper: WalKeeper;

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
    if (countersFile !== ':memory:') closeSync(openSync(countersFile, 'a', 0o600));
    this.counters = new Database(countersFile);
    this.counters.pragma('journal_mode = WAL');
    this.counters.pragma(`journal_size_limit = ${COUNTERS_WAL_LIMIT_BYTES}`);
    this.counters.pragma('synchronous = NORMAL');
    this.counters.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.counters.exec(`
      CREATE TABLE IF NOT EXISTS rate_limits (
        key TEXT PRIMARY KEY,
        window_start_ms INTEGER NOT NULL,
        hits INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS rate_limits_window ON rate_limits(window_start_ms);
    `);
    // Counters of the previous window, for the sliding estimate; files from before it get the column.
    const columns = this.counters.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('rate_limits');
    if (!columns.includes('prev_hits')) {
      this.counters.exec('ALTER TABLE rate_limits ADD COLUMN prev_hits INTEGER NOT NULL DEFAULT 0');
    }
    this.hitRateLimit = this.counters.prepare(
      rateLimitHitSql({ key: '@key', start: '@start', windowMs: '@windowMs', now: '@now', max: '@max' }, 'MAX', 'MIN'),
    );
    this.readRateLimit = this.counters.prepare(
      'SELECT hits, prev_hits, window_start_ms FROM rate_limits WHERE key = ?',
    );
    this.pruneRateLimit = this.counters.prepare('DELETE FROM rate_limits WHERE window_start_ms < ?');
    this.countersLock = new WriteLock(this.counters, BUSY_TIMEOUT_MS);
    this.changes = new ChangeLog(this.db);
    this.feed = new FeedQueries(this.db);
    this.zoneMatcher = new ZoneMatcher(this.db);
    this.s = prepareStatements(this.db);
    this.writeLock = new WriteLock(this.db, BUSY_TIMEOUT_MS);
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
    let result: T;
    try {
      result = lock.run(fn);
    } catch (e) {
      const failure = storageFailure(e);
      if (failure) throw this.health.failed(failure);
      throw e;
    }
    this.health.succeeded();
    return result;
  }

  writeHealth(): WriteHealth {
    return this.health.state();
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

  async matchQueuedReports(maxReports: number, nowMs: number): Promise<{ reports: number; notices: number }> {
    return this.write(() => {
      type Queued = { report_seq: number; id: string | null; author_uid: string; created_ms: number } & Pick<
        MatchReport,
        'lat' | 'lng' | 'accuracy'
      >;
      const queued = this.s.queuedReports.all(maxReports) as Queued[];
      let notices = 0;
      let reports = 0;
      for (const q of queued) {
        if (notices >= MAX_NOTICES_PER_MATCH) break;
        reports++;
        this.s.unqueue.run(q.report_seq);
        if (q.id === null) continue; // deleted before it was matched
        const report = { id: q.id, authorUid: q.author_uid, lat: q.lat, lng: q.lng, accuracy: q.accuracy };
        for (const m of this.zoneMatcher.match({ ...report, createdMs: q.created_ms })) {
          const row = this.s.insertNotice.get(
            m.ownerUid,
            q.id,
            JSON.stringify(m.zoneIds),
            JSON.stringify(m.zoneNames),
            nowMs,
          ) as { id: number } | undefined;
          if (!row) continue;
          this.s.insertDeliveries.run(row.id, nowMs, m.ownerUid);
          notices++;
        }
      }
      return { reports, notices };
    });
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
    return this.write(() => {
      const rows = this.s.dueDeliveries.all(nowMs, limit) as DueRow<string>[];
      for (const r of rows) this.s.claimDelivery.run(nowMs + claimMs, r.id);
      return rows.map((r) => dueDelivery(r, jsonList));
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

  warm(): void {
    this.feed.warm();
  }

  async hitRateLimits(hits: RateLimitHit[]): Promise<RateLimitCount[]> {
    return this.guarded(this.countersLock, () => {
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
    });
  }

  async pruneRateLimits(beforeMs: number): Promise<void> {
    this.guarded(this.countersLock, () => this.pruneRateLimit.run(beforeMs));
  }

  async close(): Promise<void> {
    this.walKeeper.stop();
    this.changes.close();
    if (this.db.open) this.db.close();
    if (this.counters.open) this.counters.close();
  }
}
