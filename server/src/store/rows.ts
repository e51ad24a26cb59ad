// Row shapes and their mapping to records, shared by the store adapters. Each adapter decodes its own list
// columns (JSON text in SQLite, native arrays in PostgreSQL) and hands the lists in.
import type { DueDelivery, NewReport, NoticeRecord, RateLimitCount, ReportRecord, ZoneRecord } from './Store';

/** A report's columns, with the expression an adapter reads its like count by. */
export const reportColumns = (likes = 'likes') =>
  `seq, id, author_uid, username, lat, lng, accuracy, rating, tags, ${likes}, created_ms`;

export const REPORT_COLUMNS = reportColumns();

export interface ReportRow<Tags> {
  seq: number;
  id: string;
  author_uid: string;
  username: string | null;
  lat: number;
  lng: number;
  accuracy: number;
  rating: number;
  tags: Tags;
  likes: number;
  created_ms: number;
}

export function reportRecord(row: ReportRow<unknown>, tags: string[]): ReportRecord {
  return {
    id: row.id,
    authorUid: row.author_uid,
    username: row.username,
    lat: row.lat,
    lng: row.lng,
    accuracy: row.accuracy,
    rating: row.rating,
    tags,
    likes: row.likes,
    createdMs: row.created_ms,
  };
}

export interface ZoneRow {
  id: string;
  owner_uid: string;
  lat: number;
  lng: number;
  radius_m: number;
  name: string;
  min_accuracy: number;
  created_ms: number;
}

export function zoneRecord(r: ZoneRow): ZoneRecord {
  return {
    id: r.id,
    ownerUid: r.owner_uid,
    lat: r.lat,
    lng: r.lng,
    radiusM: r.radius_m,
    name: r.name,
    minAccuracy: r.min_accuracy,
    createdMs: r.created_ms,
  };
}

export interface NoticeRow<List> {
  id: number;
  owner_uid: string;
  report_id: string;
  zone_ids: List;
  zone_names: List;
  created_ms: number;
}

export interface DeliveryRow {
  id: number;
  notice_id: number;
  token: string;
  attempts: number;
  delivered_ms: number | null;
  failed_ms: number | null;
  last_error: string | null;
}

export const NOTICE_COLUMNS = 'id, owner_uid, report_id, zone_ids, zone_names, created_ms';
export const DELIVERY_COLUMNS = 'id, notice_id, token, attempts, delivered_ms, failed_ms, last_error';

/** Notices with their deliveries; `list` decodes the adapter's list columns. */
export function noticeRecords<List>(
  notices: NoticeRow<List>[],
  deliveries: DeliveryRow[],
  list: (v: List) => string[],
): NoticeRecord[] {
  const byNotice = new Map<number, NoticeRecord>();
  const out = notices.map((r) => {
    const record: NoticeRecord = {
      id: r.id,
      ownerUid: r.owner_uid,
      reportId: r.report_id,
      zoneIds: list(r.zone_ids),
      zoneNames: list(r.zone_names),
      createdMs: r.created_ms,
      deliveries: [],
    };
    byNotice.set(r.id, record);
    return record;
  });
  for (const d of deliveries) {
    byNotice.get(d.notice_id)?.deliveries.push({
      id: d.id,
      token: d.token,
      attempts: d.attempts,
      deliveredMs: d.delivered_ms,
      failedMs: d.failed_ms,
      lastError: d.last_error,
    });
  }
  return out;
}

export interface DueRow<List> {
  id: number;
  token: string;
  attempts: number;
  notice_id: number;
  owner_uid: string;
  report_id: string;
  zone_ids: List;
  zone_names: List;
}

/** The claim's select list over `deliveries d JOIN notices n`. */
export const DUE_COLUMNS =
  'd.id, d.token, d.attempts, n.id AS notice_id, n.owner_uid, n.report_id, n.zone_ids, n.zone_names';

export function dueDelivery<List>(r: DueRow<List>, list: (v: List) => string[]): DueDelivery {
  return {
    id: r.id,
    token: r.token,
    attempts: r.attempts,
    notice: {
      id: r.notice_id,
      ownerUid: r.owner_uid,
      reportId: r.report_id,
      zoneIds: list(r.zone_ids),
      zoneNames: list(r.zone_names),
    },
  };
}

/** A queued report as the matcher needs it. */
export type MatchReport = Pick<NewReport, 'id' | 'authorUid' | 'lat' | 'lng' | 'accuracy' | 'createdMs'>;

export interface OwnerMatch {
  ownerUid: string;
  zoneIds: string[];
  zoneNames: string[];
}

export type ZoneCandidate = Pick<ZoneRow, 'id' | 'owner_uid' | 'lat' | 'lng' | 'radius_m' | 'name'>;

/**
 * One hit of each rate-limit key in its window, counted atomically; answers each key with its window's hits. A
 * window older than the stored one (a server whose clock lags) counts into the stored one. Each adapter gives its
 * rows of (key, window start, 1) and its two-argument maximum.
 */
/** Placeholders of the hit statement, as each dialect writes them (with the casts it needs). */
export interface RateLimitParams {
  key: string;
  start: string;
  windowMs: string;
  now: string;
  max: string;
}

/**
 * One hit of a sliding-window limit as one upsert: the stored row rolled on to the current window (its count
 * becomes the previous one when the windows are adjacent), counted only when the estimate of the calls within one
 * window's length of now stays below `max`. A refused call changes nothing and returns no row.
 */
export const rateLimitHitSql = (
  p: RateLimitParams,
  greatest: 'MAX' | 'GREATEST',
  least: 'MIN' | 'LEAST',
  /** rows of (key, window start) to hit instead of the one of `p.key`, e.g. none once an earlier key refused */
  source = `VALUES (${p.key}, ${p.start}, 1, 0)`,
) => {
  const same = `r.window_start_ms >= ${p.start}`;
  const previous = `CASE WHEN ${same} THEN r.prev_hits WHEN r.window_start_ms = ${p.start} - ${p.windowMs} THEN r.hits ELSE 0 END`;
  const current = `CASE WHEN ${same} THEN r.hits ELSE 0 END`;
  const start = `${greatest}(r.window_start_ms, ${p.start})`;
  const stillIn = `(${p.windowMs} - ${least}(${p.windowMs}, ${greatest}(0, ${p.now} - ${start})))`;
  return `
  INSERT INTO rate_limits AS r (key, window_start_ms, hits, prev_hits) ${source}
  ON CONFLICT (key) DO UPDATE SET
    prev_hits = ${previous},
    hits = ${current} + 1,
    window_start_ms = ${start}
  WHERE 1.0 * (${previous}) * ${stillIn} / ${p.windowMs} + (${current}) <= ${p.max} - 1
  RETURNING hits, prev_hits, window_start_ms`;
};

export interface RateLimitRow {
  hits: number;
  prev_hits: number;
  window_start_ms: number;
}

export const rateLimitCount = (counted: boolean, r: RateLimitRow): RateLimitCount => ({
  counted,
  hits: r.hits,
  previousHits: r.prev_hits,
  windowStartMs: r.window_start_ms,
});
