import type { NewReport, ReportRecord } from '../Store';
import { unitVector } from '../../geo/sphere';
import type { Queryable } from './db';

export const REPORT_COLUMNS = 'seq, id, author_uid, username, lat, lng, accuracy, rating, tags, likes, created_ms';

export interface ReportRow {
  seq: number;
  id: string;
  author_uid: string;
  username: string | null;
  lat: number;
  lng: number;
  accuracy: number;
  rating: number;
  tags: string[];
  likes: number;
  created_ms: number;
}

export function toRecord(row: ReportRow): ReportRecord {
  return {
    id: row.id,
    authorUid: row.author_uid,
    username: row.username,
    lat: row.lat,
    lng: row.lng,
    accuracy: row.accuracy,
    rating: row.rating,
    tags: row.tags,
    likes: row.likes,
    createdMs: row.created_ms,
  };
}

/** One statement per batch whatever its size: every column travels as one array, unnested in order. */
const INSERT_REPORTS_SQL = `INSERT INTO reports
  (id, author_uid, username, lat, lng, x, y, z, geog, accuracy, rating, tags, created_ms)
  SELECT id, author_uid, username, lat, lng, x, y, z,
         ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography, accuracy, rating, tags::jsonb, created_ms
  FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::float8[], $7::float8[],
              $8::float8[], $9::int[], $10::int[], $11::text[], $12::bigint[])
       WITH ORDINALITY AS r(id, author_uid, username, lat, lng, x, y, z, accuracy, rating, tags, created_ms, ord)
  ORDER BY ord`;

const BATCH = 10_000;

/** Stores the reports in the given order, so later ones win ties of equal time. */
export async function insertReports(db: Queryable, reports: NewReport[]): Promise<void> {
  for (let start = 0; start < reports.length; start += BATCH) {
    const batch = reports.slice(start, start + BATCH);
    const cols: unknown[][] = Array.from({ length: 12 }, () => []);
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
      ];
      values.forEach((v, i) => cols[i].push(v));
    }
    await db.query(INSERT_REPORTS_SQL, cols);
  }
}
