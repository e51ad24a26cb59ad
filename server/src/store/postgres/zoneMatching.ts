// Which zone owners a new report concerns: the GiST index on zone centres narrows the zones down to those within
// the widest radius stored (a per-row radius cannot drive the index), each zone's own radius further, and the same
// haversine test as the embedded store decides at the rim.
import { ownersWithinReach } from '../../push/zoneReach';
import type { MatchReport, OwnerMatch, ZoneCandidate } from '../rows';
import type { Queryable } from './db';
import { CANDIDATE_SCALE } from './feedQuery';

// No ORDER BY: with sorts priced out the planner would walk the whole table in key order rather than use the GiST
// index; the few candidates are put in zone order here. Named, so that it is planned once per connection.
const CANDIDATES_SQL = `WITH p AS (SELECT ST_SetSRID(ST_MakePoint($1, $2), 4326)::geography AS g)
  SELECT z.seq, z.id, z.owner_uid, z.lat, z.lng, z.radius_m, z.name FROM zones z, p
  WHERE ST_DWithin(z.centre, p.g, (SELECT MAX(radius_m) FROM zones) * $3::float8 + 1, false)
    AND ST_DWithin(z.centre, p.g, z.radius_m * $3::float8 + 1, false)
    AND z.owner_uid <> $4
    AND (z.min_accuracy = 0 OR $5 <= z.min_accuracy)
    AND EXISTS (SELECT 1 FROM push_tokens t WHERE t.uid = z.owner_uid)`;

/** Owners with a device only: a notice nobody can receive is not queued. */
export async function matchZones(db: Queryable, report: MatchReport): Promise<OwnerMatch[]> {
  const { rows } = await db.query<ZoneCandidate & { seq: number }>({
    name: 'zone_candidates',
    text: CANDIDATES_SQL,
    values: [report.lng, report.lat, CANDIDATE_SCALE, report.authorUid, report.accuracy],
  });
  return ownersWithinReach(
    rows.sort((a, b) => a.seq - b.seq),
    report,
  );
}
