// Which zone owners a new report concerns: the GiST index on zone centres narrows the zones down to those within
// the widest radius stored (a per-row radius cannot drive the index), each zone's own radius further, and the same
// haversine test as the embedded store decides at the rim.
import { ownersWithinReach } from '../../push/zoneReach';
import type { MatchedNotice } from '../Store';
import type { MatchReport, ZoneCandidate } from '../rows';
import type { Queryable } from './db';
import { CANDIDATE_SCALE } from './feedQuery';

// No ORDER BY: with sorts priced out the planner would walk the whole table in key order rather than use the GiST
// index; the few candidates are put in zone order here. Each candidate carries its owner's devices, newest first.
// Named, so that it is planned once per connection.
const CANDIDATES_SQL = `WITH p AS (SELECT ST_SetSRID(ST_MakePoint($1, $2), 4326)::geography AS g)
  SELECT z.seq, z.id, z.owner_uid, z.lat, z.lng, z.radius_m, z.name, d.tokens FROM zones z CROSS JOIN p
  CROSS JOIN LATERAL (
    SELECT array_agg(t.token ORDER BY t.updated_ms DESC) AS tokens FROM push_tokens t WHERE t.uid = z.owner_uid
  ) d
  WHERE ST_DWithin(z.centre, p.g, (SELECT MAX(radius_m) FROM zones) * $3::float8 + 1, false)
    AND ST_DWithin(z.centre, p.g, z.radius_m * $3::float8 + 1, false)
    AND z.owner_uid <> $4
    AND (z.min_accuracy = 0 OR $5 <= z.min_accuracy)
    AND d.tokens IS NOT NULL`;

/** Owners with a device only, each with its devices: a notice nobody can receive is not queued. */
export async function matchZones(db: Queryable, report: MatchReport): Promise<MatchedNotice[]> {
  const { rows } = await db.query<ZoneCandidate & { seq: number; tokens: string[] }>({
    name: 'zone_candidates',
    text: CANDIDATES_SQL,
    values: [report.lng, report.lat, CANDIDATE_SCALE, report.authorUid, report.accuracy],
  });
  const tokens = new Map(rows.map((r) => [r.owner_uid, r.tokens]));
  return ownersWithinReach(
    rows.sort((a, b) => a.seq - b.seq),
    report,
  ).map((m) => ({ ...m, tokens: tokens.get(m.ownerUid)! }));
}
