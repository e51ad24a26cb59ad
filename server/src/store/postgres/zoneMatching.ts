// Which zone owners a new report concerns: the GiST index on zone centres narrows the zones down to those within
// the widest radius stored (a per-row radius cannot drive the index), each zone's own radius further, and the same
// haversine test as the embedded store decides at the rim.
import { ownersWithinReach } from '../../push/zoneReach';
import type { MatchedNotice } from '../Store';
import type { MatchReport, ZoneCandidate } from '../rows';

/**
 * The candidate zones of a report at `point` (a geography), as SQL over the given expressions. No ORDER BY: with
 * sorts priced out the planner would walk the whole table in key order rather than use the GiST index; the few
 * candidates are put in zone order after. Each candidate carries its owner's devices, newest first.
 */
export const ZONE_CANDIDATES_SQL = (point: string, scale: string, authorUid: string, accuracy: string) =>
  `SELECT z.seq, z.id, z.owner_uid, z.lat, z.lng, z.radius_m, z.name, d.tokens FROM zones z
  CROSS JOIN LATERAL (
    SELECT array_agg(t.token ORDER BY t.updated_ms DESC) AS tokens FROM push_tokens t WHERE t.uid = z.owner_uid
  ) d
  WHERE ST_DWithin(z.centre, ${point}, (SELECT MAX(radius_m) FROM zones) * ${scale}::float8 + 1, false)
    AND ST_DWithin(z.centre, ${point}, z.radius_m * ${scale}::float8 + 1, false)
    AND z.owner_uid <> ${authorUid}
    AND (z.min_accuracy = 0 OR ${accuracy} <= z.min_accuracy)
    AND d.tokens IS NOT NULL`;

/**
 * The candidates around a stored zone, counted: a new connection's first match loads PostGIS and reads through the
 * zone and device indexes, several times slower than the next one, so each connection runs this before it serves.
 */
export const WARM_MATCH_SQL = `SELECT COUNT(*) AS n FROM (${ZONE_CANDIDATES_SQL(
  '(SELECT centre FROM zones LIMIT 1)',
  '1',
  "''",
  '0',
)}) z`;

/** A candidate as the claim gives it: [seq, id, owner, lat, lng, radius, name, devices]. */
export type CandidateTuple = [number, string, string, number, number, number, string, string[]];

/** Owners with a device only, each with its devices: a notice nobody can receive is not queued. */
export function noticesOf(report: MatchReport, candidates: CandidateTuple[]): MatchedNotice[] {
  const tokens = new Map<string, string[]>();
  const zones: ZoneCandidate[] = candidates
    .sort((a, b) => a[0] - b[0])
    .map(([, id, owner_uid, lat, lng, radius_m, name, devices]) => {
      tokens.set(owner_uid, devices);
      return { id, owner_uid, lat, lng, radius_m, name };
    });
  return ownersWithinReach(zones, report).map((m) => ({ ...m, tokens: tokens.get(m.ownerUid)! }));
}
