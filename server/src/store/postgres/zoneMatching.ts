// Which zone owners new reports concern: the GiST index on zone centres narrows the zones down to those within
// the widest radius stored (a per-row radius cannot drive the index), each zone's own radius further, and the same
// haversine test as the embedded store decides at the rim. The reports claimed together are matched in one
// statement: reports at or near one spot share their candidates, which are read (with their owners' devices) once.
import { ownersWithinReach } from '../../push/zoneReach';
import type { MatchedNotice } from '../Store';
import type { MatchReport, ZoneCandidate } from '../rows';
import type { Queryable } from './db';
import { CANDIDATE_SCALE } from './feedQuery';

// No ORDER BY: with sorts priced out the planner would walk the whole table in key order rather than use the GiST
// index; the few candidates are put in zone order here. Each candidate carries its owner's devices, newest first.
// The accuracy filter here is the loosest of the batch; each report's own is applied after. Named, so that it is
// planned once per connection.
const CANDIDATES_SQL = `WITH p AS (
    SELECT ST_SetSRID(ST_MakePoint(u.lng, u.lat), 4326)::geography AS g
    FROM (SELECT DISTINCT lng, lat FROM unnest($1::float8[], $2::float8[]) AS u(lng, lat)) u
  ), c AS (
    SELECT DISTINCT ON (m.seq) m.* FROM p CROSS JOIN LATERAL (
      SELECT z.seq, z.id, z.owner_uid, z.lat, z.lng, z.radius_m, z.name, z.min_accuracy FROM zones z
      WHERE ST_DWithin(z.centre, p.g, (SELECT MAX(radius_m) FROM zones) * $3::float8 + 1, false)
        AND ST_DWithin(z.centre, p.g, z.radius_m * $3::float8 + 1, false)
        AND (z.min_accuracy = 0 OR $4 <= z.min_accuracy)
    ) m
  )
  SELECT c.*, d.tokens FROM c CROSS JOIN LATERAL (
    SELECT array_agg(t.token ORDER BY t.updated_ms DESC) AS tokens FROM push_tokens t WHERE t.uid = c.owner_uid
  ) d
  WHERE d.tokens IS NOT NULL`;

type Candidate = ZoneCandidate & { seq: number; min_accuracy: number; tokens: string[] };

/**
 * For each report in turn, owners with a device only, each with its devices: a notice nobody can receive is not
 * queued.
 */
export async function matchZones(db: Queryable, reports: MatchReport[]): Promise<MatchedNotice[][]> {
  if (reports.length === 0) return [];
  const { rows } = await db.query<Candidate>({
    name: 'zone_candidates',
    text: CANDIDATES_SQL,
    values: [
      reports.map((r) => r.lng),
      reports.map((r) => r.lat),
      CANDIDATE_SCALE,
      Math.min(...reports.map((r) => r.accuracy)),
    ],
  });
  rows.sort((a, b) => a.seq - b.seq);
  const tokens = new Map(rows.map((r) => [r.owner_uid, r.tokens]));
  return reports.map((report) =>
    ownersWithinReach(
      rows.filter(
        (z) => z.owner_uid !== report.authorUid && (z.min_accuracy === 0 || report.accuracy <= z.min_accuracy),
      ),
      report,
    ).map((m) => ({ ...m, tokens: tokens.get(m.ownerUid)! })),
  );
}
