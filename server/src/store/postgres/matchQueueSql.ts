// The claim of queued reports for matching. Each claimed report's row is looked up by its key: joined as a set,
// the planner (guessing thousands of rows for a LIMIT parameter) hashed the whole reports table to join a few dozen.

/**
 * Parameters: now, the claim's end, the batch size. Up to that many queued reports whose claim has ended, oldest
 * first, claimed until the given time; rows another transaction holds are passed over. A report deleted since it
 * was queued comes with no columns but its seq.
 */
export const CLAIM_QUEUED_SQL = {
  name: 'claim_queued',
  text: `WITH c AS (
      UPDATE match_queue SET claimed_until_ms = $2 WHERE report_seq IN
        (SELECT report_seq FROM match_queue WHERE claimed_until_ms <= $1 ORDER BY report_seq LIMIT $3
         FOR UPDATE SKIP LOCKED)
      RETURNING report_seq
    )
    SELECT c.report_seq, r.id, r.author_uid, r.lat, r.lng, r.accuracy, r.created_ms
    FROM c LEFT JOIN LATERAL (
      -- OFFSET 0 keeps it a lookup per claimed report rather than a join the planner may turn into a scan.
      SELECT id, author_uid, lat, lng, accuracy, created_ms FROM reports WHERE seq = c.report_seq OFFSET 0
    ) r ON true
    ORDER BY c.report_seq`,
};
