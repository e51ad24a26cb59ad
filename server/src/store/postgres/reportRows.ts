import type { NewReport, ReportRecord } from '../Store';
import { geohashCell } from '../../geo/geohash';
import { unitVector } from '../../geo/sphere';
import type { Queryable } from './db';
import { reportRecord, type ReportRow as Row } from '../rows';

export { REPORT_COLUMNS } from '../rows';

export type ReportRow = Row<string[]>;

export const toRecord = (row: ReportRow): ReportRecord => reportRecord(row, row.tags);

/** One statement per batch whatever its size: every column travels as one array, unnested in order. */
const INSERT_REPORTS_SQL = `INSERT INTO reports
  (id, author_uid, username, lat, lng, x, y, z, geog, cell4, accuracy, rating, tags, created_ms)
  SELECT id, author_uid, username, lat, lng, x, y, z,
         ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography, cell4, accuracy, rating, tags::jsonb, created_ms
  FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::float8[], $7::float8[],
              $8::float8[], $9::int[], $10::int[], $11::text[], $12::bigint[], $13::text[])
       WITH ORDINALITY AS r(id, author_uid, username, lat, lng, x, y, z, accuracy, rating, tags, created_ms, cell4, ord)
  ORDER BY ord
  RETURNING seq`;

/**
 * One user's report in one statement: the author's row locked (posts of one author count one after the other) and
 * its name read, the report stored unless the author holds `$14` already, and queued for matching. Answers the name
 * stored, no row when refused. Run as a named statement: planned once per connection, not on every post.
 */
export const PUBLISH_REPORT_SQL = `WITH u AS (
    SELECT username, reports_held FROM users WHERE uid = $2 FOR UPDATE
  ), r AS (
    INSERT INTO reports (id, author_uid, username, lat, lng, x, y, z, geog, cell4, accuracy, rating, tags, created_ms)
    SELECT $1, $2, CASE WHEN $3::boolean THEN u.username END, $4::float8, $5::float8, $6, $7, $8,
           ST_SetSRID(ST_MakePoint($5::float8, $4::float8), 4326)::geography, $9, $10, $11, $12::jsonb, $13
    FROM u WHERE u.reports_held < $14
    RETURNING seq, username
  ), q AS (INSERT INTO match_queue (report_seq) SELECT seq FROM r)
  SELECT username FROM r`;

export function publishParams(r: Omit<NewReport, 'username'>, named: boolean, maxPerUser: number): unknown[] {
  const [x, y, z] = unitVector(r.lat, r.lng);
  return [
    r.id,
    r.authorUid,
    named,
    r.lat,
    r.lng,
    x,
    y,
    z,
    geohashCell(r.lat, r.lng, 4),
    r.accuracy,
    r.rating,
    JSON.stringify(r.tags),
    r.createdMs,
    maxPerUser,
  ];
}

const BATCH = 10_000;

/** Stores the reports in the given order, so later ones win ties of equal time; their seqs. */
export async function insertReports(db: Queryable, reports: NewReport[]): Promise<number[]> {
  const seqs: number[] = [];
  for (let start = 0; start < reports.length; start += BATCH) {
    const batch = reports.slice(start, start + BATCH);
    const cols: unknown[][] = Array.from({ length: 13 }, () => []);
    for (const r of batch) {
      const [x, y, z] = unitVector(r.lat, r.lng);
      const values = [
        r.id,
        r.authorUid,
        r.username,
        r.lat,
        r.lng,
        x,
        y,
        z,
        r.accuracy,
        r.rating,
        JSON.stringify(r.tags),
        r.createdMs,
        geohashCell(r.lat, r.lng, 4),
      ];
      values.forEach((v, i) => cols[i].push(v));
    }
    const { rows } = await db.query<{ seq: number }>(INSERT_REPORTS_SQL, cols);
    for (const r of rows) seqs.push(r.seq);
  }
  return seqs;
}
