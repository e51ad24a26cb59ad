// The feed: newest-first scans of the (cell, time) index, one per covering cell, merged lazily so that no more
// rows are read than the answer needs. The exact great-circle test runs in SQL as a dot product of unit vectors.
import type Database from 'better-sqlite3';
import type { FeedQuery, ReportRecord } from '../Store';
import { coveringCells } from '../../geo/geohash';
import { capBoxes, minDotWithin, unitVector } from '../../geo/sphere';
import { FEED_COLUMNS, fromFeedRow, type FeedRow } from './reportRows';

/** Beyond this many cells of precision 4 the coarser precision-2 cells are used, beyond that the time index alone. */
export const MAX_CELLS = 64;

const ANY_AGE = Number.MIN_SAFE_INTEGER;

type Column = 'cell4' | 'cell2';

// Rows come as arrays (cheaper than objects on this hot path): [0] is seq, [1] created_ms.
function newer(a: FeedRow, b: FeedRow): boolean {
  return a[1] > b[1] || (a[1] === b[1] && a[0] > b[0]);
}

export class FeedQueries {
  // A statement runs one iteration at a time, so every open cursor needs its own.
  private readonly pools: Record<Column, Database.Statement[]> = { cell4: [], cell2: [] };
  private readonly global: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.global = db
      .prepare(
        `SELECT ${FEED_COLUMNS} FROM reports
       WHERE created_ms >= ? AND x * ? + y * ? + z * ? >= ?
       ORDER BY created_ms DESC, seq DESC LIMIT ?`,
      )
      .raw(true);
  }

  private cursor(column: Column, slot: number): Database.Statement {
    const pool = this.pools[column];
    while (pool.length <= slot) {
      pool.push(
        this.db
          .prepare(
            `SELECT ${FEED_COLUMNS} FROM reports
           WHERE ${column} = ? AND created_ms >= ? AND x * ? + y * ? + z * ? >= ?
           ORDER BY created_ms DESC, seq DESC`,
          )
          .raw(true),
      );
    }
    return pool[slot];
  }

  run(q: FeedQuery): ReportRecord[] {
    if (q.limit <= 0) return [];
    const since = q.sinceMs ?? ANY_AGE;
    const [cx, cy, cz] = unitVector(q.lat, q.lng);
    const minDot = minDotWithin(q.radiusM);
    const boxes = capBoxes(q.lat, q.lng, q.radiusM);

    let column: Column = 'cell4';
    let cells = coveringCells(boxes, 4, MAX_CELLS);
    if (!cells) {
      column = 'cell2';
      cells = coveringCells(boxes, 2, MAX_CELLS);
    }
    if (!cells) {
      const rows = this.global.all(since, cx, cy, cz, minDot, q.limit) as FeedRow[];
      return rows.map(fromFeedRow);
    }

    const iterators = cells.map(
      (cell, slot) => this.cursor(column, slot).iterate(cell, since, cx, cy, cz, minDot) as IterableIterator<FeedRow>,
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
