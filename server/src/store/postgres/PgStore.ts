// The scale-out store: PostgreSQL with PostGIS, shared by every server process behind a load balancer. Invariants
// that the embedded store gets from its single writer are held here by transactions with row or advisory locks.
import type pg from 'pg';
import { MAX_LIKES_PER_USER, MAX_REPORTS_PER_USER } from '@glorper/contract';
import type {
  DeleteOutcome,
  DeliveryResult,
  DueDelivery,
  FeedbackKind,
  FeedbackRecord,
  FeedQuery,
  NewReport,
  NoticeBacklog,
  NoticeRecord,
  RateLimitHit,
  ReportRecord,
  Store,
  TagRecord,
  ZoneRecord,
} from '../Store';
import { createPool, isUniqueViolation, transaction, type Queryable } from './db';
import { queryFeed } from './feedQuery';
import { migrate } from './migrations';
import {
  insertReports,
  PUBLISH_REPORT_SQL,
  publishParams,
  REPORT_COLUMNS,
  toRecord,
  type ReportRow,
} from './reportRows';
import { CellCounts } from './cellCounts';
import { ChangeNotifications, SESSION_CHANNEL, USER_CHANNEL } from './changeNotifications';
import { matchZones } from './zoneMatching';
import {
  DELIVERY_COLUMNS,
  DUE_COLUMNS,
  dueDelivery,
  NOTICE_COLUMNS,
  noticeRecords,
  rateLimitHitSql,
  zoneRecord,
  type DeliveryRow,
  type DueRow,
  type MatchReport,
  type NoticeRow,
  type ZoneRow,
} from '../rows';

const asList = (v: string[]) => v;

/** A matching transaction ends after this many notices, so its locks are held only briefly. */
const MAX_NOTICES_PER_MATCH = 2000;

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
  private readonly ready: Promise<void>;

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
    this.ready = migrate(this.pool).then(() =>
      Promise.all([this.changes.start(), this.cellCounts.start()]).then(() => undefined),
    );
    // Reported by the first call that waits for it.
    this.ready.catch(() => undefined);
  }

  private async db(): Promise<pg.Pool> {
    await this.ready;
    return this.pool;
  }

  private async tx<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return transaction(await this.db(), fn);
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
      await this.db()
    ).query<{ uid: string }>('SELECT uid FROM sessions WHERE token_hash = $1', [tokenHash]);
    return rows[0]?.uid ?? null;
  }

  async revokeSession(tokenHash: string): Promise<void> {
    await (
      await this.db()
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
      await this.db()
    ).query<{ username: string }>('SELECT username FROM users WHERE uid = $1', [uid]);
    return rows[0] ?? null;
  }

  async setUsername(uid: string, username: string): Promise<boolean> {
    try {
      // One statement, one transaction: the notice goes out only when the new name is committed.
      await (
        await this.db()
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
    ).query<{ username: string | null }>(PUBLISH_REPORT_SQL, publishParams(report, named, maxPerUser));
    return rows.length === 0 ? 'limit' : { username: rows[0].username };
  }

  async matchQueuedReports(maxReports: number, nowMs: number): Promise<{ reports: number; notices: number }> {
    return this.tx(async (db) => {
      // Taken rows stay locked until commit; another process's batch skips them and takes the next ones.
      const { rows } = await db.query<{ report_seq: number } & Partial<Record<string, unknown>>>(
        `SELECT q.report_seq, r.id, r.author_uid, r.lat, r.lng, r.accuracy, r.created_ms
         FROM (SELECT report_seq FROM match_queue ORDER BY report_seq LIMIT $1 FOR UPDATE SKIP LOCKED) q
         LEFT JOIN reports r ON r.seq = q.report_seq ORDER BY q.report_seq`,
        [maxReports],
      );
      let notices = 0;
      const done: number[] = [];
      for (const row of rows) {
        if (notices >= MAX_NOTICES_PER_MATCH) break;
        done.push(row.report_seq);
        if (row.id == null) continue; // deleted before it was matched
        const report = {
          id: row.id as string,
          authorUid: row.author_uid as string,
          lat: row.lat as number,
          lng: row.lng as number,
          accuracy: row.accuracy as number,
          createdMs: row.created_ms as number,
        } satisfies MatchReport;
        const matches = await matchZones(db, report);
        if (matches.length === 0) continue;
        const inserted = await db.query(
          `WITH n AS (
             INSERT INTO notices (owner_uid, report_id, zone_ids, zone_names, created_ms)
             SELECT owner_uid, $1, zone_ids::jsonb, zone_names::jsonb, $2
             FROM unnest($3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS m(owner_uid, zone_ids, zone_names, ord)
             ORDER BY ord
             ON CONFLICT DO NOTHING RETURNING id, owner_uid
           ), d AS (
             INSERT INTO deliveries (notice_id, token, next_attempt_ms)
             SELECT n.id, t.token, $2 FROM n JOIN push_tokens t ON t.uid = n.owner_uid
           )
           SELECT id FROM n`,
          [
            report.id,
            nowMs,
            matches.map((m) => m.ownerUid),
            matches.map((m) => JSON.stringify(m.zoneIds)),
            matches.map((m) => JSON.stringify(m.zoneNames)),
          ],
        );
        notices += inserted.rowCount ?? 0;
      }
      if (done.length > 0) await db.query('DELETE FROM match_queue WHERE report_seq = ANY($1::bigint[])', [done]);
      return { reports: done.length, notices };
    });
  }

  async importReports(reports: NewReport[]): Promise<void> {
    await this.tx(async (db) => {
      await insertReports(db, reports);
    });
    // Fresh statistics after a bulk load, or the planner guesses the feed's plan blind until autovacuum runs.
    if (reports.length >= 10_000) await (await this.db()).query('ANALYZE reports');
    await this.cellCounts.refresh();
  }

  async getReport(id: string): Promise<ReportRecord | null> {
    const { rows } = await (
      await this.db()
    ).query<ReportRow>(`SELECT ${REPORT_COLUMNS} FROM reports WHERE id = $1`, [id]);
    return rows[0] ? toRecord(rows[0]) : null;
  }

  async queryFeed(query: FeedQuery): Promise<ReportRecord[]> {
    return queryFeed(await this.db(), query, this.cellCounts.rows);
  }

  async userReports(uid: string, limit = MAX_REPORTS_PER_USER): Promise<ReportRecord[]> {
    const { rows } = await (
      await this.db()
    ).query<ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE author_uid = $1 ORDER BY created_ms DESC, seq DESC LIMIT $2`,
      [uid, limit],
    );
    return rows.map(toRecord);
  }

  async countUserReports(uid: string): Promise<number> {
    const { rows } = await (
      await this.db()
    ).query<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE author_uid = $1', [uid]);
    return rows[0].n;
  }

  async deleteReport(id: string, callerUid: string): Promise<DeleteOutcome> {
    // Its likes go with it (ON DELETE CASCADE).
    return this.deleteOwned('reports', 'author_uid', id, callerUid);
  }

  async addLike(
    uid: string,
    reportId: string,
    nowMs: number,
    maxPerUser = MAX_LIKES_PER_USER,
  ): Promise<'added' | 'unchanged' | 'missing' | 'limit'> {
    return this.tx(async (db) => {
      // The row lock orders concurrent likes of one report and keeps a delete from slipping in between.
      const report = await db.query('SELECT 1 FROM reports WHERE id = $1 FOR UPDATE', [reportId]);
      if (report.rowCount === 0) return 'missing';
      await lockKey(db, `likes:${uid}`);
      const held = await db.query<{ n: number; has: boolean }>(
        'SELECT COUNT(*) AS n, bool_or(report_id = $2) AS has FROM likes WHERE uid = $1',
        [uid, reportId],
      );
      if (held.rows[0].n >= maxPerUser) return held.rows[0].has ? 'unchanged' : 'limit';
      const inserted = await db.query(
        'INSERT INTO likes (uid, report_id, liked_ms) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [uid, reportId, nowMs],
      );
      if (inserted.rowCount === 0) return 'unchanged';
      await db.query('UPDATE reports SET likes = likes + 1 WHERE id = $1', [reportId]);
      return 'added';
    });
  }

  async removeLike(uid: string, reportId: string): Promise<'removed' | 'unchanged'> {
    return this.tx(async (db) => {
      const deleted = await db.query('DELETE FROM likes WHERE uid = $1 AND report_id = $2', [uid, reportId]);
      if (deleted.rowCount === 0) return 'unchanged';
      await db.query('UPDATE reports SET likes = likes - 1 WHERE id = $1', [reportId]);
      return 'removed';
    });
  }

  async likes(uid: string, limit = MAX_LIKES_PER_USER): Promise<{ reportId: string; likedMs: number }[]> {
    const { rows } = await (
      await this.db()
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
      await this.db()
    ).query<{ token: string }>('SELECT token FROM push_tokens WHERE uid = $1 ORDER BY updated_ms DESC', [uid]);
    return rows.map((r) => r.token);
  }

  async removePushToken(token: string): Promise<void> {
    await (await this.db()).query('DELETE FROM push_tokens WHERE token = $1', [token]);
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
      await this.db()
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
    const db = await this.db();
    const deleted = await db.query(`DELETE FROM ${table} WHERE id = $1 AND ${ownerColumn} = $2`, [id, callerUid]);
    if (deleted.rowCount! > 0) return 'deleted';
    const exists = await db.query(`SELECT 1 FROM ${table} WHERE id = $1`, [id]);
    return exists.rowCount! > 0 ? 'forbidden' : 'missing';
  }

  async claimDueDeliveries(nowMs: number, limit: number, claimMs: number): Promise<DueDelivery[]> {
    // Claimed, not only read: another process's delivery round skips them until they are marked or the claim ends.
    const { rows } = await (
      await this.db()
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

  async markDeliverySent(id: number, nowMs: number): Promise<void> {
    await (
      await this.db()
    ).query('UPDATE deliveries SET delivered_ms = $1, attempts = attempts + 1 WHERE id = $2', [nowMs, id]);
  }

  async markDeliveryFailed(id: number, error: string, retryAtMs: number | null, nowMs: number): Promise<void> {
    const db = await this.db();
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
    const db = await this.db();
    const notices = await db.query<NoticeRow<string[]>>(`SELECT ${NOTICE_COLUMNS} FROM notices ORDER BY id`);
    const deliveries = await db.query<DeliveryRow>(`SELECT ${DELIVERY_COLUMNS} FROM deliveries ORDER BY notice_id, id`);
    return noticeRecords(notices.rows, deliveries.rows, asList);
  }

  async addFeedback(kind: FeedbackKind, value: string, nowMs: number): Promise<void> {
    await (
      await this.db()
    ).query('INSERT INTO feedback (kind, value, created_ms) VALUES ($1, $2, $3)', [kind, value, nowMs]);
  }

  async feedback(): Promise<FeedbackRecord[]> {
    const { rows } = await (
      await this.db()
    ).query<{ id: number; kind: FeedbackKind; value: string; created_ms: number }>(
      'SELECT id, kind, value, created_ms FROM feedback ORDER BY created_ms, id',
    );
    return rows.map((r) => ({ id: r.id, kind: r.kind, value: r.value, createdMs: r.created_ms }));
  }

  async tags(kind: string): Promise<TagRecord[]> {
    const { rows } = await (
      await this.db()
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

  async hitRateLimits(hits: RateLimitHit[]): Promise<number[]> {
    if (hits.length === 0) return [];
    // One statement for all of a call's counts: each key's upsert runs only while the ones before it stayed within
    // their max.
    const params: unknown[] = [];
    const ctes = hits.map((h, i) => {
      params.push(h.key, h.windowStartMs);
      const k = params.length - 1;
      if (i === 0)
        return `h0 AS (${rateLimitHitSql('rate_limits', `VALUES ($${k}, $${k + 1}::bigint, 1)`, 'GREATEST')})`;
      params.push(hits[i - 1].max);
      const rows = `SELECT $${k}::text, $${k + 1}::bigint, 1 WHERE (SELECT hits FROM h${i - 1}) <= $${k + 2}::int`;
      return `h${i} AS (${rateLimitHitSql('rate_limits', rows, 'GREATEST')})`;
    });
    const select = hits.map((_, i) => `(SELECT hits FROM h${i}) AS h${i}`).join(', ');
    const { rows } = await (
      await this.db()
    ).query<Record<string, number | null>>(`WITH ${ctes.join(', ')} SELECT ${select}`, params);
    const counts: number[] = [];
    for (let i = 0; i < hits.length; i++) {
      const n = rows[0][`h${i}`];
      if (n === null || n === undefined) break;
      counts.push(n);
    }
    return counts;
  }

  async pruneRateLimits(beforeMs: number): Promise<void> {
    await (await this.db()).query('DELETE FROM rate_limits WHERE window_start_ms < $1', [beforeMs]);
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

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    this.cellCounts.close();
    await this.changes.close();
    await this.pool.end();
  }
}
