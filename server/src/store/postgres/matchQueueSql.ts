// The claim of queued reports, with its batch size written into the statement: a generic plan guesses thousands
// of rows for a LIMIT parameter and hashes the whole reports table to join a few dozen of them.

/**
 * Up to `limit` queued reports, oldest first, locked for this transaction; another's locked rows are passed over.
 * A report deleted since it was queued comes with no columns but its seq.
 */
export function claimQueuedSql(limit: number): { name: string; text: string } {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`a claim takes a positive whole count, not ${limit}`);
  return {
    name: `claim_queued_${limit}`,
    text: `SELECT q.report_seq, r.id, r.author_uid, r.lat, r.lng, r.accuracy, r.created_ms
      FROM (SELECT report_seq FROM match_queue ORDER BY report_seq LIMIT ${limit} FOR UPDATE SKIP LOCKED) q
      LEFT JOIN reports r ON r.seq = q.report_seq ORDER BY q.report_seq`,
  };
}
