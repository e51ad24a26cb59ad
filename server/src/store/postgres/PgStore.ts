// The scale-out store: PostgreSQL with PostGIS, shared by every server process behind a load balancer. Invariants
// that the embedded store gets from its single writer are held here by transactions with row or advisory locks.
import type pg from 'pg';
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
import { WriteHealthKeeper, type WriteHealth } from '../writeHealth';
import {
  createPool,
  isForeignKeyViolation,
  POOL_SIZE,
  isUniqueViolation,
  retryDeadlock,
  transaction,
  unavailableOr,
  writeFailure,
  type Queryable,
  type Statements,
} from './db';
import { CANDIDATE_SCALE, queryFeed } from './feedQuery';
import { migrate } from './migrations';
import {
  insertReports,
  PUBLISH_REPORT_SQL,
  publishParams,
  REPORT_COLUMNS,
  reportParams,
  toRecord,
  type ReportRow,
} from './reportRows';
import { CellCounts } from './cellCounts';
import { bumpSql, LikeFolds } from './likeCounts';
import { ChangeNotifications, SESSION_CHANNEL, USER_CHANNEL } from './changeNotifications';
import { noticesOf, WARM_MATCH_SQL, type CandidateTuple } from './zoneMatching';
import { rateLimitsSql } from './rateLimitSql';
import { CLAIM_QUEUED_SQL } from './matchQueueSql';
import {
  DELIVERY_COLUMNS,
  DUE_COLUMNS,
  dueDelivery,
  NOTICE_COLUMNS,
  noticeRecords,
  rateLimitCount,
  type RateLimitRow,
  zoneRecord,
  type DeliveryRow,
  type DueRow,
  type MatchReport,
  type NoticeRow,
  type ZoneRow,
} from '../rows';

const asList = (v: string[]) => v;

/**
 * A like in one statement: the user's count and whether the pair is held (from the statement's snapshot), the
 * like inserted when it is new and the user far enough from the limit, and only then the report's count bumped
 * (or its delta, when the report's row is busy).
 */
const ADD_LIKE_SQL = `
  WITH held AS (
    SELECT COUNT(*) AS n, COALESCE(bool_or(report_id = $2), false) AS has FROM likes WHERE uid = $1
  ), ins AS (
    INSERT INTO likes (uid, report_id, liked_ms)
    SELECT $1, $2, $3 FROM held
    WHERE NOT held.has AND held.n + current_setting('max_connections')::int < $4
      AND EXISTS (SELECT 1 FROM reports WHERE id = $2)
    ON CONFLICT DO NOTHING RETURNING 1
  ), ${bumpSql('ins', '+')}
  SELECT (SELECT n FROM held) AS n, (SELECT has FROM held) AS has, EXISTS (SELECT 1 FROM ins) AS added,
    EXISTS (SELECT 1 FROM reports WHERE id = $2) AS found, EXISTS (SELECT 1 FROM deferred) AS deferred`;

/** An unlike in one statement: the like's row deleted, and only then the report's count (or its delta) lowered. */
const REMOVE_LIKE_SQL = `
  WITH del AS (
    DELETE FROM likes WHERE uid = $1 AND report_id = $2 RETURNING 1
  ), ${bumpSql('del', '-')}
  SELECT EXISTS (SELECT 1 FROM del) AS removed, EXISTS (SELECT 1 FROM deferred) AS deferred`;

/** A device token stays with at most this many of a user's newest tokens. */
const MAX_PUSH_TOKENS_PER_USER = 5;

const ZONE_COLUMNS = 'id, owner_uid, lat, lng, radius_m, name, min_accuracy, created_ms';

const notifyUser = (db: Queryable, uid: string) => db.query('SELECT pg_notify($1, $2)', [USER_CHANNEL, uid]);

/** Serialises the transactions that count or seed something of one key (hash collisions only serialise more). */
const lockKey = (db: Queryable, key: string) =>
  db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);

export class PgStore implements Store {
  private readonly pool: pg.Pool;
  private readonly changes: ChangeNotifications;
  private readonly cellCounts: CellCounts;
  private readonly likeFolds: LikeFolds;
  private readonly ready: Promise<void>;
  private readonly writeState = new WriteHealthKeeper();
  /** Notices per report in the last claim here that matched any; null before the first. */
  private noticesPerReport: number | null = null;

  /** Connects lazily: the schema is migrated and the change listener started before the first call answers. */
  constructor(connectionString: string, onError: (e: unknown) => void = () => undefined) {
    this.pool = createPool(connectionString);
    this.changes = new ChangeNotifications(connectionString, onError, async (hashes) => {
      const { rows } = await this.pool.query<{ h: string }>(
        'SELECT h FROM unnest($1::text[]) AS h WHERE NOT EXISTS (SELECT 1 FROM sessions WHERE token_hash = h)',
        [hashes],
      );
      return rows.map((r) => r.h);
    });
    this.cellCounts = new CellCounts(this.pool, onError);
    this.likeFolds = new LikeFolds(this.pool, onError);
    this.ready = migrate(this.pool).then(() =>
      Promise.all([this.changes.start(), this.cellCounts.start()]).then(() => {
        // Deltas a process left behind when it stopped.
        this.likeFolds.soon();
      }),
    );
    // Reported by the first call that waits for it.
    this.ready.catch(() => undefined);
  }

  private async db(): Promise<pg.Pool> {
    await this.ready;
    return this.pool;
  }

  private async tx<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const pool = await this.db();
    return this.guarded(() => transaction(pool, fn));
  }

  /** The pool for statements that only read: a wait for a connection that runs out is `UNAVAILABLE`. */
  private async reader(): Promise<Statements> {
    const pool = await this.db();
    return {
      query: (text, values) => pool.query(text, values).catch((e: unknown) => Promise.reject(unavailableOr(e))),
    };
  }

  /** The pool for statements that write: their failures for want of room say so in the store's health. */
  private async writer(): Promise<Statements> {
    const pool = await this.db();
    return { query: (text, values) => this.guarded(() => pool.query(text, values)) };
  }

  private async guarded<T>(op: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await op();
    } catch (e) {
      const failure = writeFailure(e);
      if (failure) throw this.writeState.failed(failure);
      throw unavailableOr(e);
    }
    this.writeState.succeeded();
    return result;
  }

  writeHealth(): WriteHealth {
    return this.writeState.state();
  }

  async createAccount(uid: string, tokenHash: string, username: string, nowMs: number): Promise<boolean> {
    try {
      await this.tx(async (db) => {
        await db.query('INSERT INTO users (uid, username, created_ms) VALUES ($1, $2, $3)', [uid, username, nowMs]);
        await db.query('INSERT INTO sessions (token_hash, uid, created_ms) VALUES ($1, $2, $3)', [
          tokenHash,
          uid,
          nowMs,
        ]);
        await notifyUser(db, uid);
      });
    } catch (e) {
      if (isUniqueViolation(e, 'users_username_unique')) return false;
      throw e;
    }
    return true;
  }

  async sessionUid(tokenHash: string): Promise<string | null> {
    const { rows } = await (
      await this.reader()
    ).query<{ uid: string }>('SELECT uid FROM sessions WHERE token_hash = $1', [tokenHash]);
    return rows[0]?.uid ?? null;
  }

  async revokeSession(tokenHash: string): Promise<void> {
    await (
      await this.writer()
    ).query('WITH d AS (DELETE FROM sessions WHERE token_hash = $1) SELECT pg_notify($2, $1)', [
      tokenHash,
      SESSION_CHANNEL,
    ]);
  }

  watchSession(tokenHash: string, onRevoked: () => void): () => void {
    return this.changes.watchOnce(SESSION_CHANNEL, tokenHash, onRevoked);
  }

  async getUser(uid: string): Promise<{ username: string } | null> {
    const { rows } = await (
      await this.reader()
    ).query<{ username: string }>('SELECT username FROM users WHERE uid = $1', [uid]);
    return rows[0] ?? null;
  }

  async setUsername(uid: string, username: string): Promise<boolean> {
    try {
      // One statement, one transaction: the notice goes out only when the new name is committed.
      await (
        await this.writer()
      ).query('WITH u AS (UPDATE users SET username = $1 WHERE uid = $2) SELECT pg_notify($3, $2)', [
        username,
        uid,
        USER_CHANNEL,
      ]);
    } catch (e) {
      if (isUniqueViolation(e, 'users_username_unique')) return false;
      throw e;
    }
    return true;
  }

  watchUser(uid: string, onChange: () => void): () => void {
    return this.changes.watch(USER_CHANNEL, uid, onChange);
  }

  async insertReport(report: NewReport, maxPerUser = MAX_REPORTS_PER_USER): Promise<'stored' | 'limit'> {
    return this.tx(async (db) => {
      // Two posts of one author count one after the other, so together they cannot pass the limit.
      await lockKey(db, `reports:${report.authorUid}`);
      const { rows } = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE author_uid = $1', [
        report.authorUid,
      ]);
      if (rows[0].n >= maxPerUser) return 'limit';
      const [seq] = await insertReports(db, [report]);
      await db.query('INSERT INTO match_queue (report_seq) VALUES ($1)', [seq]);
      return 'stored';
    });
  }

  async publishReport(
    report: Omit<NewReport, 'username'>,
    named: boolean,
    maxPerUser = MAX_REPORTS_PER_USER,
  ): Promise<{ username: string | null } | 'limit'> {
    const { rows } = await (
      await this.db()
    ).query<{ username: string | null }>({
      name: 'publish_report',
      text: PUBLISH_REPORT_SQL,
      values: publishParams(report, named, maxPerUser),
    });
    return rows.length === 0 ? 'limit' : { username: rows[0].username };
  }

  async claimQueuedReports(
    maxReports: number,
    maxNotices: number,
    nowMs: number,
    claimMs: number,
  ): Promise<ClaimedReport[]> {
    const db = await this.writer();
    const claimedUntilMs = nowMs + claimMs;
    // The claim matches every report it takes, so it takes only as many as recent ones say will fit: a match whose
    // report goes back to the queue is database time every process pays for, and another claim's to do again.
    const perReport = this.noticesPerReport;
    const fitting = perReport === null || perReport < 1 ? maxReports : Math.ceil(maxNotices / perReport);
    // Claimed, not only read: another process's round skips them until they are recorded or the claim ends.
    const { rows } = await db.query<
      { report_seq: string; candidates: CandidateTuple[] | null } & Partial<Record<string, unknown>>
    >({
      ...CLAIM_QUEUED_SQL,
      values: [nowMs, claimedUntilMs, Math.max(1, Math.min(maxReports, fitting)), CANDIDATE_SCALE],
    });
    if (rows.length === 0) return [];
    const gone = rows.filter((r) => r.id == null).map((r) => r.report_seq);
    if (gone.length > 0) await db.query('DELETE FROM match_queue WHERE report_seq = ANY($1::bigint[])', [gone]);
    const reports = rows
      .filter((r) => r.id != null)
      .map((r) => {
        const report: MatchReport = {
          id: r.id as string,
          authorUid: r.author_uid as string,
          lat: r.lat as number,
          lng: r.lng as number,
          accuracy: r.accuracy as number,
          createdMs: Number(r.created_ms),
        };
        return { seq: Number(r.report_seq), report, notices: noticesOf(report, r.candidates ?? []) };
      });
    if (reports.length > 0) {
      this.noticesPerReport = reports.reduce((sum, r) => sum + r.notices.length, 0) / reports.length;
    }
    const claimed: ClaimedReport[] = [];
    const left: number[] = [];
    let planned = 0;
    for (const r of reports) {
      if (planned >= maxNotices) left.push(r.seq);
      else {
        planned += r.notices.length;
        claimed.push({ seq: r.seq, reportId: r.report.id, claimedUntilMs, notices: r.notices });
      }
    }
    // Beyond this round's share of notices: back to the queue for the next round.
    if (left.length > 0) {
      await db.query('UPDATE match_queue SET claimed_until_ms = 0 WHERE report_seq = ANY($1::bigint[])', [left]);
    }
    return claimed;
  }

  async finishReports(outcomes: ReportOutcome[], nowMs: number): Promise<number> {
    if (outcomes.length === 0) return 0;
    return this.tx(async (db) => {
      // Only reports still claimed with the mark given: one whose claim ran out is recorded by whoever took it over.
      const { rows } = await db.query<{ report_id: string }>(
        `WITH o AS (
           SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::int[], $5::int[], $6::int[])
             AS o(seq, until_ms, report_id, notices, sent, kept)
         ), d AS (
           DELETE FROM match_queue q USING o WHERE q.report_seq = o.seq AND q.claimed_until_ms = o.until_ms
           RETURNING q.report_seq
         )
         INSERT INTO notified_reports (report_id, notices, sent, kept, done_ms)
         SELECT o.report_id, o.notices, o.sent, o.kept, $7 FROM o JOIN d ON d.report_seq = o.seq
         WHERE EXISTS (SELECT 1 FROM reports r WHERE r.id = o.report_id)
         ON CONFLICT (report_id) DO UPDATE SET notices = excluded.notices, sent = excluded.sent,
           kept = excluded.kept, done_ms = excluded.done_ms
         RETURNING report_id`,
        [
          outcomes.map((o) => o.seq),
          outcomes.map((o) => o.claimedUntilMs),
          outcomes.map((o) => o.reportId),
          outcomes.map((o) => o.notices),
          outcomes.map((o) => o.sent),
          outcomes.map((o) => o.kept.length),
          nowMs,
        ],
      );
      const recorded = new Set(rows.map((r) => r.report_id));
      const kept = outcomes.filter((o) => recorded.has(o.reportId)).flatMap((o) => o.kept.map((k) => ({ o, k })));
      if (kept.length > 0) {
        // Not kept for a device gone, or signed in to another account, since.
        await db.query(
          `WITH k AS (
             SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::bigint[],
               $8::text[]) AS k(report_id, owner_uid, zone_ids, zone_names, token, attempts, due_ms, error)
           ), n AS (
             INSERT INTO notices (owner_uid, report_id, zone_ids, zone_names, created_ms)
             SELECT DISTINCT ON (report_id, owner_uid) owner_uid, report_id, zone_ids::jsonb, zone_names::jsonb, $9
             FROM k ORDER BY report_id, owner_uid
             ON CONFLICT (owner_uid, report_id) DO UPDATE SET zone_ids = excluded.zone_ids
             RETURNING id, owner_uid, report_id
           )
           INSERT INTO deliveries (notice_id, token, attempts, next_attempt_ms, failed_ms, last_error)
           SELECT n.id, k.token, k.attempts, COALESCE(k.due_ms, $9), CASE WHEN k.due_ms IS NULL THEN $9::bigint END,
             k.error
           FROM k JOIN n ON n.owner_uid = k.owner_uid AND n.report_id = k.report_id
           WHERE EXISTS (SELECT 1 FROM push_tokens t WHERE t.token = k.token AND t.uid = k.owner_uid)`,
          [
            kept.map(({ o }) => o.reportId),
            kept.map(({ k }) => k.notice.ownerUid),
            kept.map(({ k }) => JSON.stringify(k.notice.zoneIds)),
            kept.map(({ k }) => JSON.stringify(k.notice.zoneNames)),
            kept.map(({ k }) => k.token),
            kept.map(({ k }) => k.attempts),
            kept.map(({ k }) => k.dueMs),
            kept.map(({ k }) => k.error),
            nowMs,
          ],
        );
      }
      return recorded.size;
    });
  }

  async notifiedReports(reportIds: string[]): Promise<NotifiedReport[]> {
    const { rows } = await (
      await this.reader()
    ).query<{ report_id: string; notices: number; sent: number; kept: number; done_ms: string }>(
      `SELECT report_id, notices, sent, kept, done_ms FROM notified_reports WHERE report_id = ANY($1::text[])
       ORDER BY report_id`,
      [reportIds],
    );
    return rows.map((r) => ({
      reportId: r.report_id,
      notices: r.notices,
      sent: r.sent,
      kept: r.kept,
      doneMs: Number(r.done_ms),
    }));
  }

  async importReports(reports: NewReport[]): Promise<void> {
    await this.tx(async (db) => {
      // Flushed at commit even where commits are asynchronous: the vacuum below can then mark the rows visible.
      await db.query('SET LOCAL synchronous_commit = on');
      await insertReports(db, reports);
    });
    // Fresh statistics after a bulk load, or the planner guesses the feed's plan blind until autovacuum runs; the
    // vacuum marks the pages all-visible, so the feed's index-only scans need not read their rows.
    if (reports.length >= 10_000) await (await this.db()).query('VACUUM (ANALYZE) reports');
    await this.cellCounts.refresh();
  }

  async getReport(id: string): Promise<ReportRecord | null> {
    const { rows } = await (
      await this.reader()
    ).query<ReportRow>(`SELECT ${REPORT_COLUMNS} FROM reports WHERE id = $1`, [id]);
    return rows[0] ? toRecord(rows[0]) : null;
  }

  async queryFeed(query: FeedQuery): Promise<ReportRecord[]> {
    const pool = await this.db();
    return queryFeed(pool, query, this.cellCounts.rows).catch((e: unknown) => Promise.reject(unavailableOr(e)));
  }

  async userReports(uid: string, limit = MAX_REPORTS_PER_USER): Promise<ReportRecord[]> {
    const { rows } = await (
      await this.reader()
    ).query<ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE author_uid = $1 ORDER BY created_ms DESC, seq DESC LIMIT $2`,
      [uid, limit],
    );
    return rows.map(toRecord);
  }

  async countUserReports(uid: string): Promise<number> {
    const { rows } = await (
      await this.reader()
    ).query<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE author_uid = $1', [uid]);
    return rows[0].n;
  }

  async deleteReport(id: string, callerUid: string): Promise<DeleteOutcome> {
    // Its likes go with it (ON DELETE CASCADE); its pending deltas at the next fold.
    return this.deleteOwned('reports', 'author_uid', id, callerUid);
  }

  async addLike(
    uid: string,
    reportId: string,
    nowMs: number,
    maxPerUser = MAX_LIKES_PER_USER,
  ): Promise<'added' | 'unchanged' | 'missing' | 'limit'> {
    return retryDeadlock(async () => {
      let row: { n: number; has: boolean; added: boolean; found: boolean; deferred: boolean };
      try {
        // One statement, no transaction around it: the like's row is taken first and the report's last, only
        // when the like is new and the row free (else this connection's delta), and held only while it commits. Far from the limit, as many calls
        // as the database has connections cannot carry the user past it together, so no lock is needed for it.
        ({
          rows: [row],
        } = await (
          await this.writer()
        ).query<{ n: number; has: boolean; added: boolean; found: boolean; deferred: boolean }>({
          // Named: planned once per connection, not on every like.
          name: 'add_like',
          text: ADD_LIKE_SQL,
          values: [uid, reportId, nowMs, maxPerUser],
        }));
      } catch (e) {
        if (isForeignKeyViolation(e)) return 'missing'; // deleted meanwhile
        throw e;
      }
      if (row.deferred) this.likeFolds.soon();
      if (row.added || row.has) return row.added ? 'added' : 'unchanged';
      if (!row.found) return 'missing';
      if (row.n + (await this.connectionCap()) < maxPerUser) return 'unchanged'; // liked by a call racing this one
      return this.addLikeNearLimit(uid, reportId, nowMs, maxPerUser);
    });
  }

  private maxConnections: number | null = null;

  private async connectionCap(): Promise<number> {
    if (this.maxConnections === null) {
      const { rows } = await (
        await this.reader()
      ).query<{ n: number }>("SELECT current_setting('max_connections')::int AS n");
      this.maxConnections = rows[0].n;
    }
    return this.maxConnections;
  }

  /** Near the limit, a user's likes count one after another (the same order of locks: user, like, report). */
  private async addLikeNearLimit(
    uid: string,
    reportId: string,
    nowMs: number,
    maxPerUser: number,
  ): Promise<'added' | 'unchanged' | 'missing' | 'limit'> {
    try {
      return await this.tx(async (db) => {
        await lockKey(db, `likes:${uid}`);
        const held = await db.query<{ n: number; has: boolean }>(
          'SELECT COUNT(*) AS n, COALESCE(bool_or(report_id = $2), false) AS has FROM likes WHERE uid = $1',
          [uid, reportId],
        );
        if (held.rows[0].has) return 'unchanged';
        if (held.rows[0].n >= maxPerUser) return 'limit';
        const { rows } = await db.query<{ added: boolean; deferred: boolean }>(
          `WITH ins AS (
             INSERT INTO likes (uid, report_id, liked_ms) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1
           ), ${bumpSql('ins', '+')}
           SELECT EXISTS (SELECT 1 FROM ins) AS added, EXISTS (SELECT 1 FROM deferred) AS deferred`,
          [uid, reportId, nowMs],
        );
        if (rows[0].deferred) this.likeFolds.soon();
        return rows[0].added ? 'added' : 'unchanged';
      });
    } catch (e) {
      if (isForeignKeyViolation(e)) return 'missing';
      throw e;
    }
  }

  /** Folds the pending like deltas of free rows now rather than soon (for tests and tools); whether any are left. */
  async foldLikes(): Promise<boolean> {
    await this.db();
    return this.likeFolds.fold();
  }

  async removeLike(uid: string, reportId: string): Promise<'removed' | 'unchanged'> {
    return retryDeadlock(async () => {
      // The like's row first, the report's (or the delta) only when a like went: the same order as a like's.
      const { rows } = await (
        await this.writer()
      ).query<{ removed: boolean; deferred: boolean }>({
        name: 'remove_like',
        text: REMOVE_LIKE_SQL,
        values: [uid, reportId],
      });
      if (rows[0].deferred) this.likeFolds.soon();
      return rows[0].removed ? 'removed' : 'unchanged';
    });
  }

  async likes(uid: string, limit = MAX_LIKES_PER_USER): Promise<{ reportId: string; likedMs: number }[]> {
    const { rows } = await (
      await this.reader()
    ).query<{ report_id: string; liked_ms: number }>(
      `SELECT report_id, liked_ms FROM
         (SELECT report_id, liked_ms FROM likes WHERE uid = $1 ORDER BY liked_ms DESC, report_id DESC LIMIT $2) l
       ORDER BY liked_ms, report_id`,
      [uid, limit],
    );
    return rows.map((r) => ({ reportId: r.report_id, likedMs: r.liked_ms }));
  }

  async setPushToken(uid: string, token: string, nowMs: number): Promise<void> {
    await this.tx(async (db) => {
      await lockKey(db, `push_tokens:${uid}`);
      await db.query(
        `INSERT INTO push_tokens (token, uid, updated_ms) VALUES ($1, $2, $3)
         ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_ms = excluded.updated_ms`,
        [token, uid, nowMs],
      );
      // A device now signed in to another account no longer gets the notices of the one before.
      await db.query(
        `DELETE FROM deliveries d USING notices n
         WHERE d.token = $1 AND n.id = d.notice_id AND n.owner_uid <> $2
           AND d.delivered_ms IS NULL AND d.failed_ms IS NULL`,
        [token, uid],
      );
      await db.query(
        `DELETE FROM push_tokens WHERE uid = $1 AND token NOT IN
           (SELECT token FROM push_tokens WHERE uid = $1 ORDER BY updated_ms DESC LIMIT ${MAX_PUSH_TOKENS_PER_USER})`,
        [uid],
      );
    });
  }

  async pushTokens(uid: string): Promise<string[]> {
    const { rows } = await (
      await this.reader()
    ).query<{ token: string }>('SELECT token FROM push_tokens WHERE uid = $1 ORDER BY updated_ms DESC', [uid]);
    return rows.map((r) => r.token);
  }

  async removePushToken(token: string): Promise<void> {
    await (await this.writer()).query('DELETE FROM push_tokens WHERE token = $1', [token]);
  }

  async createZone(zone: ZoneRecord, maxPerUser: number): Promise<'created' | 'limit'> {
    return this.tx(async (db) => {
      // Two creates of one owner count one after the other, so together they cannot pass the limit.
      await lockKey(db, `zones:${zone.ownerUid}`);
      const { rows } = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM zones WHERE owner_uid = $1', [
        zone.ownerUid,
      ]);
      if (rows[0].n >= maxPerUser) return 'limit';
      await db.query(
        `INSERT INTO zones (id, owner_uid, lat, lng, centre, radius_m, name, min_accuracy, created_ms)
         VALUES ($1, $2, $3, $4, ST_SetSRID(ST_MakePoint($4, $3), 4326)::geography, $5, $6, $7, $8)`,
        [zone.id, zone.ownerUid, zone.lat, zone.lng, zone.radiusM, zone.name, zone.minAccuracy, zone.createdMs],
      );
      return 'created';
    });
  }

  async zones(ownerUid: string): Promise<ZoneRecord[]> {
    const { rows } = await (
      await this.reader()
    ).query<ZoneRow>(`SELECT ${ZONE_COLUMNS} FROM zones WHERE owner_uid = $1 ORDER BY created_ms, seq`, [ownerUid]);
    return rows.map(zoneRecord);
  }

  async deleteZone(id: string, callerUid: string): Promise<DeleteOutcome> {
    return this.deleteOwned('zones', 'owner_uid', id, callerUid);
  }

  private async deleteOwned(
    table: 'reports' | 'zones',
    ownerColumn: 'author_uid' | 'owner_uid',
    id: string,
    callerUid: string,
  ): Promise<DeleteOutcome> {
    const db = await this.writer();
    const deleted = await db.query(`DELETE FROM ${table} WHERE id = $1 AND ${ownerColumn} = $2`, [id, callerUid]);
    if (deleted.rowCount! > 0) return 'deleted';
    const exists = await db.query(`SELECT 1 FROM ${table} WHERE id = $1`, [id]);
    return exists.rowCount! > 0 ? 'forbidden' : 'missing';
  }

  async claimDueDeliveries(nowMs: number, limit: number, claimMs: number): Promise<DueDelivery[]> {
    // Claimed, not only read: another process's delivery round skips them until they are marked or the claim ends.
    const { rows } = await (
      await this.writer()
    ).query<DueRow<string[]> & { due_ms: number }>(
      `WITH due AS (
         SELECT id, next_attempt_ms FROM deliveries
         WHERE delivered_ms IS NULL AND failed_ms IS NULL AND next_attempt_ms <= $1
         ORDER BY next_attempt_ms, id LIMIT $2 FOR UPDATE SKIP LOCKED
       ), claimed AS (
         UPDATE deliveries c SET next_attempt_ms = $3 FROM due WHERE c.id = due.id
         RETURNING c.id, c.token, c.attempts, c.notice_id, due.next_attempt_ms AS due_ms
       )
       SELECT ${DUE_COLUMNS}, d.due_ms FROM claimed d JOIN notices n ON n.id = d.notice_id ORDER BY d.due_ms, d.id`,
      [nowMs, limit, nowMs + claimMs],
    );
    return rows.map((r) => dueDelivery(r, asList));
  }

  async pruneNotices(beforeMs: number): Promise<void> {
    const db = await this.writer();
    // Two statements: one statement's notice check would still see the deliveries it deletes.
    await db.query('DELETE FROM deliveries WHERE delivered_ms < $1 OR failed_ms < $1', [beforeMs]);
    await db.query(
      'DELETE FROM notices n WHERE n.created_ms < $1 AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.notice_id = n.id)',
      [beforeMs],
    );
  }

  async markDeliverySent(id: number, nowMs: number): Promise<void> {
    await (
      await this.writer()
    ).query('UPDATE deliveries SET delivered_ms = $1, attempts = attempts + 1 WHERE id = $2', [nowMs, id]);
  }

  async markDeliveryFailed(id: number, error: string, retryAtMs: number | null, nowMs: number): Promise<void> {
    const db = await this.writer();
    if (retryAtMs === null) {
      await db.query('UPDATE deliveries SET attempts = attempts + 1, last_error = $1, failed_ms = $2 WHERE id = $3', [
        error,
        nowMs,
        id,
      ]);
    } else {
      await db.query(
        'UPDATE deliveries SET attempts = attempts + 1, last_error = $1, next_attempt_ms = $2 WHERE id = $3',
        [error, retryAtMs, id],
      );
    }
  }

  async finishDeliveries(results: DeliveryResult[], nowMs: number): Promise<void> {
    if (results.length === 0) return;
    // One statement for the whole batch: sent ones marked, failures counted, postponed ones due again.
    await (
      await this.db()
    ).query(
      `WITH r AS (
         SELECT * FROM unnest($2::bigint[], $3::text[], $4::text[], $5::bigint[]) AS r(id, kind, error, at_ms)
       )
       UPDATE deliveries d SET
         delivered_ms = CASE WHEN r.kind = 'sent' THEN $1 ELSE d.delivered_ms END,
         attempts = d.attempts + CASE WHEN r.kind = 'postponed' THEN 0 ELSE 1 END,
         last_error = CASE WHEN r.kind = 'failed' THEN r.error ELSE d.last_error END,
         failed_ms = CASE WHEN r.kind = 'failed' AND r.at_ms IS NULL THEN $1 ELSE d.failed_ms END,
         next_attempt_ms = CASE WHEN r.at_ms IS NOT NULL THEN r.at_ms ELSE d.next_attempt_ms END
       FROM r WHERE d.id = r.id`,
      [
        nowMs,
        results.map((r) => r.id),
        results.map((r) => r.kind),
        results.map((r) => (r.kind === 'failed' ? r.error : null)),
        results.map((r) => (r.kind === 'failed' ? r.retryAtMs : r.kind === 'postponed' ? r.dueMs : null)),
      ],
    );
  }

  async noticeBacklog(nowMs: number): Promise<NoticeBacklog> {
    const { rows } = await (
      await this.db()
    ).query<{ reports: number; pending: number; due: number; oldest: number | null }>(
      `SELECT (SELECT COUNT(*) FROM match_queue) AS reports,
         (SELECT COUNT(*) FROM deliveries WHERE delivered_ms IS NULL AND failed_ms IS NULL) AS pending,
         (SELECT COUNT(*) FROM deliveries WHERE delivered_ms IS NULL AND failed_ms IS NULL AND next_attempt_ms <= $1)
           AS due,
         (SELECT MIN(next_attempt_ms) FROM deliveries WHERE delivered_ms IS NULL AND failed_ms IS NULL) AS oldest`,
      [nowMs],
    );
    const r = rows[0];
    return {
      reportsToMatch: r.reports,
      deliveriesPending: r.pending,
      deliveriesDue: r.due,
      oldestDueMs: r.due > 0 ? r.oldest : null,
    };
  }

  async notices(): Promise<NoticeRecord[]> {
    const db = await this.reader();
    const notices = await db.query<NoticeRow<string[]>>(`SELECT ${NOTICE_COLUMNS} FROM notices ORDER BY id`);
    const deliveries = await db.query<DeliveryRow>(`SELECT ${DELIVERY_COLUMNS} FROM deliveries ORDER BY notice_id, id`);
    return noticeRecords(notices.rows, deliveries.rows, asList);
  }

  async addFeedback(kind: FeedbackKind, value: string, nowMs: number): Promise<void> {
    await (
      await this.writer()
    ).query('INSERT INTO feedback (kind, value, created_ms) VALUES ($1, $2, $3)', [kind, value, nowMs]);
  }

  async feedback(): Promise<FeedbackRecord[]> {
    const { rows } = await (
      await this.reader()
    ).query<{ id: number; kind: FeedbackKind; value: string; created_ms: number }>(
      'SELECT id, kind, value, created_ms FROM feedback ORDER BY created_ms, id',
    );
    return rows.map((r) => ({ id: r.id, kind: r.kind, value: r.value, createdMs: r.created_ms }));
  }

  async tags(kind: string): Promise<TagRecord[]> {
    const { rows } = await (
      await this.reader()
    ).query<TagRecord>("SELECT id, name, list FROM tags WHERE kind = $1 AND list > '' ORDER BY list, id", [kind]);
    return rows;
  }

  async replaceTags(kind: string, tags: TagRecord[]): Promise<void> {
    await this.tx(async (db) => {
      await lockKey(db, `tags:${kind}`);
      await this.writeTags(db, kind, tags);
    });
  }

  async seedTagsOnce(kind: string, tags: TagRecord[]): Promise<boolean> {
    return this.tx(async (db) => {
      // Processes starting together: one seeds, the others wait for it and find the catalogue seeded.
      await lockKey(db, `tags:${kind}`);
      const seeded = await db.query('SELECT 1 FROM meta WHERE key = $1', [`tags_seeded:${kind}`]);
      if (seeded.rowCount! > 0) return false;
      await this.writeTags(db, kind, tags);
      return true;
    });
  }

  private async writeTags(db: pg.PoolClient, kind: string, tags: TagRecord[]): Promise<void> {
    await db.query('DELETE FROM tags WHERE kind = $1', [kind]);
    await db.query(
      `INSERT INTO tags (kind, id, name, list)
       SELECT $1, id, name, list FROM unnest($2::text[], $3::text[], $4::text[]) AS t(id, name, list)`,
      [kind, tags.map((t) => t.id), tags.map((t) => t.name), tags.map((t) => t.list)],
    );
    // A catalogue replaced by hand counts as seeded: a later first start must not overwrite it.
    await db.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [`tags_seeded:${kind}`, String(Date.now())],
    );
  }

  async hitRateLimits(hits: RateLimitHit[]): Promise<RateLimitCount[]> {
    if (hits.length === 0) return [];
    return (await this.countHits(hits, null)).counts;
  }

  async hitSessionRateLimits(
    tokenHash: string,
    hits: RateLimitHit[],
  ): Promise<{ uid: string; counts: RateLimitCount[] } | null> {
    if (hits.length === 0) {
      const uid = await this.sessionUid(tokenHash);
      return uid === null ? null : { uid, counts: [] };
    }
    const { uid, counts } = await this.countHits(hits, tokenHash);
    return uid === null ? null : { uid, counts };
  }

  async publishSessionReport(
    tokenHash: string,
    hits: RateLimitHit[],
    report: Omit<NewReport, 'username' | 'authorUid'>,
    named: boolean,
    maxPerUser = MAX_REPORTS_PER_USER,
  ): Promise<{
    uid: string;
    counts: RateLimitCount[];
    published: { username: string | null } | 'limit' | null;
  } | null> {
    const { uid, counts, published } = await this.countHits(hits, tokenHash, reportParams(report, named, maxPerUser));
    return uid === null ? null : { uid, counts, published };
  }

  private async countHits(
    hits: RateLimitHit[],
    tokenHash: string | null,
    report: unknown[] | null = null,
  ): Promise<{
    uid: string | null;
    counts: RateLimitCount[];
    published: { username: string | null } | 'limit' | null;
  }> {
    const params: unknown[] = tokenHash === null ? [] : [tokenHash];
    for (const h of hits) params.push(h.key, h.windowStartMs, h.windowMs, h.nowMs, h.max);
    if (report) params.push(...report);
    const db = await this.writer();
    const { rows } = await db.query<RateLimitRow & { i: number; uid: string | null; counted: boolean }>({
      ...rateLimitsSql(hits.length, tokenHash !== null, report !== null),
      values: params,
    });
    let uid: string | null = null;
    let published: { username: string | null } | 'limit' | null = null;
    const counts: RateLimitCount[] = [];
    for (const row of rows) {
      if (row.i < 0) uid = row.uid;
      else if (row.i === hits.length) published = row.counted ? { username: row.uid } : 'limit';
      else counts.push(rateLimitCount(row.counted, row));
    }
    if (tokenHash !== null && uid === null) return { uid, counts: [], published: null };
    if (counts.length < hits.length && (counts.length === 0 || counts[counts.length - 1].counted)) {
      // Refused against a row another call stored after this statement's snapshot: read it anew.
      const again = await db.query<RateLimitRow>(
        'SELECT hits, prev_hits, window_start_ms FROM rate_limits WHERE key = $1',
        [hits[counts.length].key + (uid ?? '')],
      );
      counts.push(rateLimitCount(false, again.rows[0]));
    }
    return { uid, counts, published };
  }

  async pruneRateLimits(beforeMs: number): Promise<void> {
    await (await this.writer()).query('DELETE FROM rate_limits WHERE window_start_ms < $1', [beforeMs]);
  }

  async health(): Promise<void> {
    await (await this.db()).query('SELECT 1');
  }

  async periodSecret(name: string, period: number, fresh: string): Promise<string> {
    const key = `secret:${name}:${period}`;
    return this.tx(async (db) => {
      await db.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, fresh]);
      await db.query('DELETE FROM meta WHERE key LIKE $1 AND key <> $2', [`secret:${name}:%`, key]);
      return (await db.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key])).rows[0].value;
    });
  }

  /**
   * Opens every connection of the pool at once and runs each through a zone match, so that the first reports'
   * notices after a start do not wait for new connections. Best effort: a connection that cannot be had now is left
   * to the first call that needs it, which reports the failure.
   */
  async warm(): Promise<void> {
    const pool = await this.db().catch(() => null);
    if (!pool) return;
    const clients = await Promise.allSettled(Array.from({ length: POOL_SIZE }, () => pool.connect()));
    await Promise.all(
      clients.map(async (c) => {
        if (c.status === 'rejected') return;
        let broken: Error | undefined;
        try {
          await c.value.query(WARM_MATCH_SQL);
        } catch (e) {
          broken = e as Error;
        } finally {
          c.value.release(broken);
        }
      }),
    );
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    this.cellCounts.close();
    await this.likeFolds.close();
    await this.changes.close();
    await this.pool.end();
  }
}
