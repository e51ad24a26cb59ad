// A call's rate-limit counts as one statement: one round trip and one commit, however many rules it counts.
import { rateLimitHitSql } from '../rows';
import { publishFromSql } from './reportRows';

const statements = new Map<string, { name: string; text: string }>();

/**
 * The hits of `n` keys, in order, each key's upsert run only while every one before it was counted, so a refusal
 * stops the rest as one upsert after another in a transaction would. Parameters: five per key (key, window start,
 * window length, now, max), after the session's token hash as `$1` with `session`; the keys are then prefixes the
 * session's uid completes, and a token unknown or revoked counts nothing.
 * Rows by `i`: with `session` first one of `i` = -1 naming its `uid` (none for an unknown token); then per key
 * counted, its new counts; refused, its stored counts as of the statement's snapshot (no row when another call
 * stored it since); none for the keys after a refused one.
 * With `publish`, the report of `publishFromSql`'s parameters follows the keys', its author the session's user,
 * published only when every key counted: then a row of `i` = n, `counted` true with the name stored in `uid`,
 * or false when the author holds the most reports allowed (none when a key refused).
 * Locks are taken in one order, counters before the author's row, so that calls of one user queue, not deadlock.
 * Named, so that each connection plans it once: planning its chain of upserts cost more than running it.
 */
export function rateLimitsSql(n: number, session: boolean, publish = false): { name: string; text: string } {
  if (publish && !session) throw new Error('a report is published for a session only');
  const name = `rate_limits_${n}${session ? '_session' : ''}${publish ? '_publish' : ''}`;
  const known = statements.get(name);
  if (known) return known;
  const ctes = session ? ['s AS (SELECT uid FROM sessions WHERE token_hash = $1)'] : [];
  const selects = session ? ['SELECT -1, uid, NULL::boolean, NULL::int, NULL::int, NULL::bigint FROM s'] : [];
  const first = session ? 1 : 0;
  for (let k = 0; k < n; k++) {
    const at = (j: number) => `$${first + 5 * k + j + 1}`;
    const p = {
      key: `${at(0)}::text`,
      start: `${at(1)}::bigint`,
      windowMs: `${at(2)}::bigint`,
      now: `${at(3)}::bigint`,
      max: `${at(4)}::int`,
    };
    const after = k === 0 ? 'true' : `EXISTS (SELECT 1 FROM h${k - 1})`;
    const source = session
      ? `SELECT ${p.key} || s.uid, ${p.start}, 1, 0 FROM s WHERE ${after}`
      : `SELECT ${p.key}, ${p.start}, 1, 0 WHERE ${after}`;
    ctes.push(`h${k} AS (${rateLimitHitSql(p, 'GREATEST', 'LEAST', source)})`);
    const key = session ? `${p.key} || (SELECT uid FROM s)` : p.key;
    selects.push(
      `SELECT ${k}, NULL::text, true, hits, prev_hits, window_start_ms FROM h${k}`,
      `SELECT ${k}, NULL, false, hits, prev_hits, window_start_ms FROM rate_limits
       WHERE key = ${key} AND ${after} AND NOT EXISTS (SELECT 1 FROM h${k})`,
    );
  }
  if (publish) {
    const counted = n === 0 ? 'true' : `EXISTS (SELECT 1 FROM h${n - 1})`;
    const at = (j: number) => `$${first + 5 * n + j + 1}`;
    ctes.push(
      `u AS (SELECT uid, username, reports_held FROM users WHERE uid = (SELECT uid FROM s) AND ${counted} FOR UPDATE)`,
      `r AS (${publishFromSql('u', (j) => at(j - 1))})`,
      'q AS (INSERT INTO match_queue (report_seq) SELECT seq FROM r)',
    );
    selects.push(
      `SELECT ${n}, username, true, NULL, NULL, NULL FROM r`,
      `SELECT ${n}, NULL, false, NULL, NULL, NULL FROM u WHERE NOT EXISTS (SELECT 1 FROM r)`,
    );
  }
  const text = `WITH ${ctes.join(',\n')}
  SELECT * FROM (${selects.join('\n  UNION ALL ')}) c(i, uid, counted, hits, prev_hits, window_start_ms) ORDER BY i`;
  const statement = { name, text };
  statements.set(name, statement);
  return statement;
}
