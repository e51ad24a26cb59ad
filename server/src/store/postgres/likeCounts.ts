// A popular report's like count without a queue on its row. A like or unlike that finds the report's row held by
// another adds its ±1 to a delta row of its own connection instead, every read adds the pending deltas to the
// folded count, and a fold moves them back soon after. Deltas carry no foreign key: a report's deletion never
// waits for them, and those of a deleted report go at the next fold.
import type pg from 'pg';

/**
 * The exact count, as every read gives it: the folded one plus what is pending. The look for any delta at all runs
 * once per statement, so a long answer pays the lookup per row only while some report has deltas.
 */
export const likesExpression = (row: string) => `CASE WHEN (SELECT EXISTS (SELECT 1 FROM like_deltas))
    THEN ${row}.likes + COALESCE((SELECT sum(n) FROM like_deltas d WHERE d.report_id = ${row}.id), 0)
    ELSE ${row}.likes END`;

export const LIKES_EXPRESSION = likesExpression('reports');

/**
 * The CTEs `bump` and `deferred` that add `sign` 1 to report `$2`'s count when the CTE `changed` holds a row: on
 * the report's row when it is free, else on this connection's delta row (`deferred` then holds a row). Neither
 * waits for the report's row, so the statement's locks are the like's and then at most its own delta row.
 */
export const bumpSql = (changed: string, sign: '+' | '-') => `bump AS (
    UPDATE reports SET likes = likes ${sign} 1 WHERE id = (
      SELECT id FROM reports WHERE id = $2 AND EXISTS (SELECT 1 FROM ${changed})
      FOR NO KEY UPDATE SKIP LOCKED
    ) RETURNING 1
  ), deferred AS (
    INSERT INTO like_deltas (report_id, slot, n)
    SELECT $2, pg_backend_pid(), ${sign}1 FROM ${changed} WHERE NOT EXISTS (SELECT 1 FROM bump)
    ON CONFLICT (report_id, slot) DO UPDATE SET n = like_deltas.n + excluded.n
    RETURNING 1
  )`;

/** Long enough to fold a burst of likes at once; the deltas stay few anyway (one row per connection). */
const FOLD_DELAY_MS = 200;

const FOLD_SQL = `WITH r AS (
    SELECT id FROM reports WHERE id IN (SELECT report_id FROM like_deltas) FOR NO KEY UPDATE SKIP LOCKED
  ), d AS (
    DELETE FROM like_deltas WHERE (report_id, slot) IN (
      SELECT report_id, slot FROM like_deltas l
      WHERE report_id IN (SELECT id FROM r) OR NOT EXISTS (SELECT 1 FROM reports WHERE id = l.report_id)
      FOR UPDATE OF l SKIP LOCKED
    ) RETURNING report_id, n
  ), u AS (
    UPDATE reports SET likes = reports.likes + s.n
    FROM (SELECT report_id, sum(n) AS n FROM d GROUP BY report_id) s WHERE reports.id = s.report_id
  )
  SELECT (SELECT COUNT(*) FROM like_deltas) > (SELECT COUNT(*) FROM d) AS left`;

/** Moves the pending deltas into the reports' counts, soon after this process wrote some. */
export class LikeFolds {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly onError: (e: unknown) => void,
  ) {}

  /** One fold for any number of calls until it starts; a call while it runs gets another after it. */
  soon(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.fold()
        .then((left) => {
          // Deltas of a busy row: tried again until they are folded, though no one likes any more.
          if (left) this.again = true;
        })
        .catch(this.onError)
        .finally(() => {
          this.running = null;
          if (this.again) {
            this.again = false;
            this.soon();
          }
        });
    }, FOLD_DELAY_MS);
    this.timer.unref();
  }

  /**
   * Folds the pending deltas (any process's) of every report whose row is free, and drops those of deleted
   * reports. One statement that waits for no lock, so it can join no cycle of waits, and commits the moved deltas
   * together with the counts they went to; a report whose row is busy keeps its deltas for a later fold. Whether
   * any were left.
   */
  async fold(): Promise<boolean> {
    const { rows } = await this.pool.query<{ left: boolean }>(FOLD_SQL);
    return rows[0].left;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
