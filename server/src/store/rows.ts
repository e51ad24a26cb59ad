// Row shapes and their mapping to records, shared by the store adapters. Each adapter decodes its own list
// columns (JSON text in SQLite, native arrays in PostgreSQL) and hands the lists in.
import { haversineM } from '../geo/sphere';
import type { NewReport, NoticeRecord, ReportRecord, ZoneRecord } from './Store';

export const REPORT_COLUMNS = 'seq, id, author_uid, username, lat, lng, accuracy, rating, tags, likes, created_ms';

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
  attempts: number;
  delivered_ms: number | null;
  failed_ms: number | null;
  last_error: string | null;
}

export function noticeRecord(r: NoticeRow<unknown>, zoneIds: string[], zoneNames: string[]): NoticeRecord {
  return {
    id: r.id,
    ownerUid: r.owner_uid,
    reportId: r.report_id,
    zoneIds,
    zoneNames,
    createdMs: r.created_ms,
    attempts: r.attempts,
    deliveredMs: r.delivered_ms,
    failedMs: r.failed_ms,
    lastError: r.last_error,
  };
}

export interface OwnerMatch {
  ownerUid: string;
  zoneIds: string[];
  zoneNames: string[];
}

export type ZoneCandidate = Pick<ZoneRow, 'id' | 'owner_uid' | 'lat' | 'lng' | 'radius_m' | 'name'>;

/**
 * The exact test after an index has narrowed the zones down: those whose radius reaches the report, one entry per
 * owner, so overlapping zones of one user yield one notice. Candidates come in zone order.
 */
export function ownersWithinReach(candidates: ZoneCandidate[], report: NewReport): OwnerMatch[] {
  const byOwner = new Map<string, OwnerMatch>();
  for (const z of candidates) {
    if (haversineM(z.lat, z.lng, report.lat, report.lng) > z.radius_m) continue;
    const entry = byOwner.get(z.owner_uid) ?? { ownerUid: z.owner_uid, zoneIds: [], zoneNames: [] };
    entry.zoneIds.push(z.id);
    entry.zoneNames.push(z.name);
    byOwner.set(z.owner_uid, entry);
  }
  return [...byOwner.values()];
}

/**
 * One hit of a rate-limit key in the window starting at the second parameter, counted atomically; answers the
 * window's hits. A window older than the stored one (a server whose clock lags) counts into the stored one. Each
 * adapter gives its parameter markers and its two-argument maximum.
 */
export const rateLimitHitSql = (key: string, windowStart: string, greatest: 'MAX' | 'GREATEST') => `
  INSERT INTO rate_limits (key, window_start_ms, hits) VALUES (${key}, ${windowStart}, 1)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.window_start_ms >= excluded.window_start_ms THEN rate_limits.hits + 1 ELSE 1 END,
    window_start_ms = ${greatest}(rate_limits.window_start_ms, excluded.window_start_ms)
  RETURNING hits`;
