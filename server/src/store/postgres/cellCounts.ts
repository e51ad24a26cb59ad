// Reports per cell of precision 2 and 3, read in the background now and then: the feed's cover only needs a
// rough idea of where reports cluster, and a counter row per cell would make concurrent inserts queue on it.
import type pg from 'pg';

const REFRESH_MS = 5 * 60_000;

export class CellCounts {
  private counts = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly onError: (e: unknown) => void,
  ) {}

  async start(): Promise<void> {
    await this.refresh();
    this.timer = setInterval(() => this.refresh().catch(this.onError), REFRESH_MS);
    this.timer.unref();
  }

  async refresh(): Promise<void> {
    const { rows } = await this.pool.query<{ cell: string; n: number }>(
      'SELECT left(cell4, 3) AS cell, COUNT(*)::int AS n FROM reports GROUP BY 1',
    );
    const counts = new Map<string, number>();
    for (const { cell, n } of rows) {
      counts.set(cell, n);
      counts.set(cell.slice(0, 2), (counts.get(cell.slice(0, 2)) ?? 0) + n);
    }
    this.counts = counts;
  }

  rows = (_precision: 2 | 3, cell: string): number => this.counts.get(cell) ?? 0;

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
