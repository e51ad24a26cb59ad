// The feed: newest-first scans of the (cell, time) indexes, one per cell of the query's mixed-precision cover,
// merged lazily so that no more rows are read than the answer needs. The exact great-circle test runs on the index
// entries as a dot product of unit vectors. Each statement names its index, so statistics cannot change the plan.
import type Database from 'better-sqlite3';
import type { FeedQuery, ReportRecord } from '../Store';
import { feedCover, type CellPrecision } from '../../geo/feedCover';
import { minDotWithin, unitVector } from '../../geo/sphere';
import { FEED_COLUMNS, fromFeedRow, type FeedRow } from './reportRows';

/** Most cursors one query opens; the cover stops refining its rim before it needs more. */
export const MAX_CELLS = 384;
/** A circle whose box needs more precision-2 cells than this is read newest first through the time index. */
export const MAX_START_CELLS = 256;
/**
 * Cursors made ready at start for each precision: more than any usual circle opens (a polar 1000 km circle takes
 * 64). Each holds about 10 kB of native memory in every worker, so the rare wider query prepares its own.
 */
const WARM_CURSORS = 64;

const ANY_AGE = Number.MIN_SAFE_INTEGER;

// Rows come as arrays (cheaper than objects on this hot path): [0] is seq, [1] created_ms.
function newer(a: FeedRow, b: FeedRow): boolean {
  return a[1] > b[1] || (a[1] === b[1] && a[0] > b[0]);
}

export class FeedQueries {
  // A statement runs one iteration at a time, so every open cursor needs its own.
  private readonly pools: Record<CellPrecision, Database.Statement[]> = { 2: [], 3: [], 4: [] };
  private readonly global: Database.Statement;
  private readonly cellRows: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.cellRows = db.prepare('SELECT n FROM cell_counts WHERE cell = ?').pluck();
    this.global = db
      .prepare(
        `SELECT ${FEED_COLUMNS} FROM reports INDEXED BY reports_time
       WHERE created_ms >= ? AND x * ? + y * ? + z * ? >= ?
       ORDER BY created_ms DESC, seq DESC LIMIT ?`,
      )
      .raw(true);
  }

  private cursor(precision: CellPrecision, slot: number): Database.Statement {
    const pool = this.pools[precision];
    while (pool.length <= slot) {
      pool.push(
        this.db
          .prepare(
            `SELECT ${FEED_COLUMNS} FROM reports INDEXED BY reports_cell${precision}_time
           WHERE cell${precision} = ? AND created_ms >= ? AND x * ? + y * ? + z * ? >= ?
           ORDER BY created_ms DESC, seq DESC`,
          )
          .raw(true),
      );
    }
    return pool[slot];
  }

  /** Prepares the statements usual queries need, so the first ones after a start do not pay for it. */
  warm(): void {
    for (const p of [2, 3, 4] as const) this.cursor(p, WARM_CURSORS - 1);
  }

  run(q: FeedQuery): ReportRecord[] {
    if (q.limit <= 0) return [];
    const since = q.sinceMs ?? ANY_AGE;
    const [cx, cy, cz] = unitVector(q.lat, q.lng);
    const minDot = minDotWithin(q.radiusM);
    const cells = feedCover(
      q.lat,
      q.lng,
      q.radiusM,
      MAX_CELLS,
      MAX_START_CELLS,
      (_p, cell) => (this.cellRows.get(cell) as number | undefined) ?? 0,
    );
    if (!cells) {
      const rows = this.global.all(since, cx, cy, cz, minDot, q.limit) as FeedRow[];
      return rows.map(fromFeedRow);
    }

    const slots: Record<CellPrecision, number> = { 2: 0, 3: 0, 4: 0 };
    const iterators = cells.map(
      ({ precision, cell }) =>
        this.cursor(precision, slots[precision]++).iterate(
          cell,
          since,
          cx,
          cy,
          cz,
          minDot,
        ) as IterableIterator<FeedRow>,
    );
    try {
      return mergeNewestFirst(iterators, q.limit).map(fromFeedRow);
    } finally {
      for (const it of iterators) it.return?.();
    }
  }
}

/** k-way merge of newest-first streams, taking at most `limit` rows. */
function mergeNewestFirst(iterators: IterableIterator<FeedRow>[], limit: number): FeedRow[] {
  const heap: { row: FeedRow; it: IterableIterator<FeedRow> }[] = [];
  const push = (entry: { row: FeedRow; it: IterableIterator<FeedRow> }) => {
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!newer(heap[i].row, heap[parent].row)) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  };
  const pop = () => {
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let best = i;
        if (l < heap.length && newer(heap[l].row, heap[best].row)) best = l;
        if (r < heap.length && newer(heap[r].row, heap[best].row)) best = r;
        if (best === i) break;
        [heap[i], heap[best]] = [heap[best], heap[i]];
        i = best;
      }
    }
    return top;
  };

  for (const it of iterators) {
    const first = it.next();
    if (!first.done) push({ row: first.value, it });
  }
  const out: FeedRow[] = [];
  while (heap.length > 0 && out.length < limit) {
    const { row, it } = pop();
    out.push(row);
    const next = it.next();
    if (!next.done) push({ row: next.value, it });
  }
  return out;
}
