import type { NewReport, ReportRecord } from '../Store';
import { geohashCell } from '../../geo/geohash';
import { unitVector } from '../../geo/sphere';
import type { Queryable } from './db';
import { reportColumns, reportRecord, type ReportRow as Row } from '../rows';
import { LIKES_EXPRESSION, likesExpression } from './likeCounts';

/** The report's columns, its like count with the deltas still pending (the embedded store has none). */
export const REPORT_COLUMNS = reportColumns(`${LIKES_EXPRESSION} AS likes`);

export type ReportRow = Row<string[]>;

export const toRecord = (row: ReportRow): ReportRecord => reportRecord(row, row.tags);

/**
 * A record's columns, of the rows named `row`, for answers read as arrays (the feed's hundreds of rows): the driver
 * then builds no object per row, and seq, which no record holds, is not sent.
 */
export const recordColumns = (row: string) =>
  `${row}.id, ${row}.author_uid, ${row}.username, ${row}.lat, ${row}.lng, ${row}.accuracy, ${row}.rating, ${row}.tags,
  ${likesExpression(row)} AS likes, ${row}.created_ms`;

/** A row of `recordColumns`, in their order. */
export type RecordTuple = [string, string, string | null, number, number, number, number, string[], number, number];

export const tupleRecord = (r: RecordTuple): ReportRecord => ({
  id: r[0],
  authorUid: r[1],
  username: r[2],
  lat: r[3],
  lng: r[4],
  accuracy: r[5],
  rating: r[6],
  tags: r[7],
  likes: r[8],
  createdMs: r[9],
});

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
 * its name read, the report stored unless the author (`$14`) holds `$13` already, and queued for matching. Answers the name
 * stored, no row when refused. Run as a named statement: planned once per connection, not on every post.
 */
export const PUBLISH_REPORT_SQL = `WITH u AS (
    SELECT uid, username, reports_held FROM users WHERE uid = $14 FOR UPDATE
  ), r AS (${publishFromSql('u', (j) => `$${j}`)}), q AS (INSERT INTO match_queue (report_seq) SELECT seq FROM r)
  SELECT username FROM r`;

/**
 * The insert of a report whose author is the row of `author` (uid, username, reports_held), locked by the caller,
 * unless that author holds the most allowed; `param(1…13)` names the values of `reportParams` in order.
 */
export function publishFromSql(author: string, param: (j: number) => string): string {
  const $ = param;
  return `INSERT INTO reports (id, author_uid, username, lat, lng, x, y, z, geog, cell4, accuracy, rating, tags,
      created_ms)
    SELECT ${$(1)}, ${author}.uid, CASE WHEN ${$(2)}::boolean THEN ${author}.username END, ${$(3)}::float8,
      ${$(4)}::float8, ${$(5)}::float8, ${$(6)}::float8, ${$(7)}::float8,
      ST_SetSRID(ST_MakePoint(${$(4)}::float8, ${$(3)}::float8), 4326)::geography, ${$(8)}::text, ${$(9)}::int,
      ${$(10)}::int, ${$(11)}::jsonb, ${$(12)}::bigint
    FROM ${author} WHERE ${author}.reports_held < ${$(13)}::int
    RETURNING seq, username`;
}

export function publishParams(r: Omit<NewReport, 'username'>, named: boolean, maxPerUser: number): unknown[] {
  return [...reportParams(r, named, maxPerUser), r.authorUid];
}

/** The report's values for `publishFromSql`, its author aside. */
export function reportParams(
  r: Omit<NewReport, 'username' | 'authorUid'>,
  named: boolean,
  maxPerUser: number,
): unknown[] {
  const [x, y, z] = unitVector(r.lat, r.lng);
  return [
    r.id,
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
