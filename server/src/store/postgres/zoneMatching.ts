// Which zone owners a new report concerns: the GiST index on zone centres narrows the zones down to those within
// the widest radius stored (a per-row radius cannot drive the index), each zone's own radius further, and the same
// haversine test as the embedded store decides at the rim.
import type { NewReport } from '../Store';
import { haversineM } from '../../geo/sphere';
import type { Queryable } from './db';
import { CANDIDATE_SCALE } from './feedQuery';

export interface OwnerMatch {
  ownerUid: string;
  zoneIds: string[];
  zoneNames: string[];
}

interface CandidateRow {
  id: string;
  owner_uid: string;
  lat: number;
  lng: number;
  radius_m: number;
  name: string;
}

const CANDIDATES_SQL = `WITH p AS (SELECT ST_SetSRID(ST_MakePoint($1, $2), 4326)::geography AS g)
  SELECT z.id, z.owner_uid, z.lat, z.lng, z.radius_m, z.name FROM zones z, p
  WHERE ST_DWithin(z.centre, p.g, (SELECT MAX(radius_m) FROM zones) * $3::float8 + 1, false)
    AND ST_DWithin(z.centre, p.g, z.radius_m * $3::float8 + 1, false)
    AND z.owner_uid <> $4
    AND (z.min_accuracy = 0 OR $5 <= z.min_accuracy)
  ORDER BY z.seq`;

/** One entry per owner, so overlapping zones of one user yield one notice. */
export async function matchZones(db: Queryable, report: NewReport): Promise<OwnerMatch[]> {
  const { rows } = await db.query<CandidateRow>(CANDIDATES_SQL, [
    report.lng,
    report.lat,
    CANDIDATE_SCALE,
    report.authorUid,
    report.accuracy,
  ]);
  const byOwner = new Map<string, OwnerMatch>();
  for (const z of rows) {
    if (haversineM(z.lat, z.lng, report.lat, report.lng) > z.radius_m) continue;
    const entry = byOwner.get(z.owner_uid) ?? { ownerUid: z.owner_uid, zoneIds: [], zoneNames: [] };
    entry.zoneIds.push(z.id);
    entry.zoneNames.push(z.name);
    byOwner.set(z.owner_uid, entry);
  }
  return [...byOwner.values()];
}
