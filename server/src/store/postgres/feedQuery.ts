// The feed: the GiST index on geography narrows the reports down (the 180th meridian and the poles need no special
// case there), then the same dot-product test of unit vectors as the embedded store decides, so both stores give the
// same answer to the last metre. Newest first, ties by storing order, capped in SQL.
import type { FeedQuery, ReportRecord } from '../Store';
import { EARTH_RADIUS_M, minDotWithin, unitVector } from '../../geo/sphere';
import type { Queryable } from './db';
import { REPORT_COLUMNS, toRecord, type ReportRow } from './reportRows';

/** PostGIS measures on a sphere of the WGS84 mean radius, a little larger than ours. */
const POSTGIS_SPHERE_RADIUS_M = 6371008.7714;

/** Scales one of our distances to a PostGIS candidate distance generous enough to leave no true match out. */
export const CANDIDATE_SCALE = (POSTGIS_SPHERE_RADIUS_M / EARTH_RADIUS_M) * (1 + 1e-6);

export function candidateDistanceM(radiusM: number): number {
  return radiusM * CANDIDATE_SCALE + 1;
}

const ANY_AGE = Number.MIN_SAFE_INTEGER;

const NEAR_SQL = `SELECT ${REPORT_COLUMNS} FROM reports
  WHERE created_ms >= $1
    AND ST_DWithin(geog, ST_SetSRID(ST_MakePoint($2, $3), 4326)::geography, $4, false)
    AND x * $5::float8 + y * $6::float8 + z * $7::float8 >= $8::float8
  ORDER BY created_ms DESC, seq DESC LIMIT $9`;

const ANYWHERE_SQL = `SELECT ${REPORT_COLUMNS} FROM reports
  WHERE created_ms >= $1 AND x * $2::float8 + y * $3::float8 + z * $4::float8 >= $5::float8
  ORDER BY created_ms DESC, seq DESC LIMIT $6`;

export async function queryFeed(db: Queryable, q: FeedQuery): Promise<ReportRecord[]> {
  if (q.limit <= 0) return [];
  const since = q.sinceMs ?? ANY_AGE;
  const [cx, cy, cz] = unitVector(q.lat, q.lng);
  const minDot = minDotWithin(q.radiusM);
  const distance = candidateDistanceM(q.radiusM);
  // Half the globe or more: every candidate would pass, so the index has nothing to narrow.
  const { rows } =
    distance >= Math.PI * POSTGIS_SPHERE_RADIUS_M
      ? await db.query<ReportRow>(ANYWHERE_SQL, [since, cx, cy, cz, minDot, q.limit])
      : await db.query<ReportRow>(NEAR_SQL, [since, q.lng, q.lat, distance, cx, cy, cz, minDot, q.limit]);
  return rows.map(toRecord);
}
