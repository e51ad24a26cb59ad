// The claim of queued reports for matching, with their zone candidates, in one statement: one round trip and one
// connection per claim, whatever its size. Each claimed report's row is looked up by its key: joined as a set, the
// planner (guessing thousands of rows for a LIMIT parameter) hashed the whole reports table to join a few dozen.
import { ZONE_CANDIDATES_SQL } from './zoneMatching';

/**
 * Parameters: now, the claim's end, the batch size, the candidate scale. Up to that many queued reports whose claim
 * has ended, oldest first, claimed until the given time; rows another transaction holds are passed over. Each comes
 * with its zone candidates as JSON (null for none); a report deleted since it was queued comes with no columns but
 * its seq.
 */
export const CLAIM_QUEUED_SQL = {
  name: 'claim_queued',
  text: `WITH c AS (
      UPDATE match_queue SET claimed_until_ms = $2 WHERE report_seq IN
        (SELECT report_seq FROM match_queue WHERE claimed_until_ms <= $1 ORDER BY report_seq LIMIT $3
         FOR UPDATE SKIP LOCKED)
      RETURNING report_seq
    ), q AS (
      SELECT c.report_seq, r.id, r.author_uid, r.lat, r.lng, r.accuracy, r.created_ms,
        ST_SetSRID(ST_MakePoint(r.lng, r.lat), 4326)::geography AS g
      FROM c LEFT JOIN LATERAL (
        -- OFFSET 0 keeps it a lookup per claimed report rather than a join the planner may turn into a scan.
        SELECT id, author_uid, lat, lng, accuracy, created_ms FROM reports WHERE seq = c.report_seq OFFSET 0
      ) r ON true
    )
    SELECT q.report_seq, q.id, q.author_uid, q.lat, q.lng, q.accuracy, q.created_ms, m.candidates
    FROM q LEFT JOIN LATERAL (
      SELECT json_agg(json_build_array(z.seq, z.id, z.owner_uid, z.lat, z.lng, z.radius_m, z.name, z.tokens))
        AS candidates
      FROM (${ZONE_CANDIDATES_SQL('q.g', '$4', 'q.author_uid', 'q.accuracy')}) z
    ) m ON true
    ORDER BY q.report_seq`,
};
