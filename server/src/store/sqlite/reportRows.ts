/*
 * Carries reports between the store's types and the reports table, with one statement and its
 * parameters for writing, and two readers, for rows as arrays and rows as objects; tags are JSON
 * text in the table.
 */
import type { NewReport, ReportRecord } from '../Store';
import { geohashCell } from '../../geo/geohash';
import { unitVector } from '../../geo/sphere';
import { reportRecord, type ReportRow as Row } from '../rows';

export { REPORT_COLUMNS } from '../rows';

/**
 * fromFeedRow reads by position, so a column added or moved here must move in FeedRow and there
 * too.
 */
export const FEED_COLUMNS = 'seq, created_ms, id, author_uid, username, lat, lng, accuracy, rating, tags, likes';

export type FeedRow = [number, number, string, string, string | null, number, number, number, number, string, number];

export function fromFeedRow(r: FeedRow): ReportRecord {
  return {
    id: r[2],
    authorUid: r[3],
    username: r[4],
    lat: r[5],
    lng: r[6],
    accuracy: r[7],
    rating: r[8],
    tags: JSON.parse(r[9]) as string[],
    likes: r[10],
    createdMs: r[1],
  };
}

export type ReportRow = Row<string>;

export const toRecord = (row: ReportRow): ReportRecord => reportRecord(row, JSON.parse(row.tags) as string[]);

/**
 * SQLite assigns seq and derives cell3 from cell4, so neither is listed.
 */
export const INSERT_REPORT_SQL = `INSERT INTO reports
  (id, author_uid, username, lat, lng, x, y, z, cell4, cell2, accuracy, rating, tags, likes, created_ms)
  VALUES (@id, @author_uid, @username, @lat, @lng, @x, @y, @z, @cell4, @cell2, @accuracy, @rating, @tags, 0, @created_ms)`;

export function insertParams(r: NewReport) {
  const [x, y, z] = unitVector(r.lat, r.lng);
  return {
    id: r.id,
    author_uid: r.authorUid,
    username: r.username,
    lat: r.lat,
    lng: r.lng,
    x,
    y,
    z,
    cell4: geohashCell(r.lat, r.lng, 4),
    cell2: geohashCell(r.lat, r.lng, 2),
    accuracy: r.accuracy,
    rating: r.rating,
    tags: JSON.stringify(r.tags),
    created_ms: r.createdMs,
  };
}
