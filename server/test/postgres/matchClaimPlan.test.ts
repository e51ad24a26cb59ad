// Claiming queued reports for matching reads the claimed reports' rows by key, however many reports are stored,
// and their zone candidates through the index on zone centres: a plan that scans either table makes every batch
// slower as it grows.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPool } from '../../src/store/postgres/db';
import { CANDIDATE_SCALE } from '../../src/store/postgres/feedQuery';
import { CLAIM_QUEUED_SQL } from '../../src/store/postgres/matchQueueSql';
import { PgStore } from '../../src/store/postgres/PgStore';
import { generateWorld } from '../fixtures/feedWorld';
import { postgresDatabases } from './adapters';
import { planNodes as nodes, type PlanNode } from './plans';

const databases = postgresDatabases();
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

describe.skipIf(!databases.available)('the PostgreSQL match claim', () => {
  let url: string;
  let store: PgStore;
  // Both tables are far larger than the biggest batch of 200, so a plan that scans one shows up
  // clearly in the row counts.
  const STORED = 20_000;
  const QUEUED = 5_000;

  beforeAll(async () => {
    url = await databases.create();
    store = new PgStore(url);
    await store.importReports(generateWorld(STORED, NOW));
    const pool = createPool(url);
    try {
      // Fills the queue directly with the newest 5,000 reports by `seq`, whatever the import
      // itself may have queued.
      await pool.query('INSERT INTO match_queue (report_seq) SELECT seq FROM reports ORDER BY seq DESC LIMIT $1', [
        QUEUED,
      ]);
      // Gives the planner current statistics after the bulk insert; without them its choice could
      // rest on outdated size estimates.
      await pool.query('ANALYZE match_queue');
    } finally {
      await pool.end();
    }
  });
  afterAll(() => store?.close());

  test.each([1, 25, 200])('a batch of %i reads that many report rows through the key', async (limit) => {
    const pool = createPool(url);
    try {
      const client = await pool.connect();
      try {
        // The generic plan, as the store's named statements run; rolled back, the claims it makes are undone.
        await client.query('BEGIN');
        await client.query(`PREPARE claim AS ${CLAIM_QUEUED_SQL.text}`);
        // EXPLAIN ANALYZE really runs the claim, which is why it sits in a transaction. The four
        // values are numbers and can be written in without quotes.
        const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE claim(${NOW}, ${NOW + 60_000}, ${limit}, ${CANDIDATE_SCALE})`,
        );
        await client.query('ROLLBACK');
        const plan = nodes(rows[0]['QUERY PLAN'][0].Plan);
        // One node may touch `reports`, and its rows over all loops must equal the batch: 25
        // claimed, 25 rows read. A sequential scan would change both the node type and the index
        // name.
        const reads = plan.filter((n) => n['Relation Name'] === 'reports');
        expect(reads.map((n) => [n['Node Type'], n['Index Name'], n['Actual Rows'] * n['Actual Loops']])).toEqual([
          ['Index Scan', 'reports_pkey', limit],
        ]);
        // Reads through `zones_radius` are set aside, leaving the candidate search. That must
        // probe `zones_centre` once per claimed report, so a batch of 200 makes 200 loops.
        const zoneReads = plan.filter((n) => n['Relation Name'] === 'zones' && n['Index Name'] !== 'zones_radius');
        expect(zoneReads.map((n) => [n['Node Type'], n['Index Name'], n['Actual Loops']])).toEqual([
          ['Index Scan', 'zones_centre', limit],
        ]);
      } finally {
        client.release();
      }
    } finally {
      await pool.end();
    }
  });

  test('the batches claim the queue oldest first, each report once', async () => {
    const pool = createPool(url);
    try {
      // Read before either claim, this is the expected order: the first transaction should get
      // entries 0 to 19, the second 20 to 29.
      const { rows: queued } = await pool.query<{ report_seq: number }>(
        'SELECT report_seq FROM match_queue ORDER BY report_seq LIMIT 30',
      );
      const client = await pool.connect();
      const other = await pool.connect();
      try {
        // Both transactions stay open together. If the first ended before the second claimed, its
        // row locks would be gone and nothing would be passed over.
        await client.query('BEGIN');
        await other.query('BEGIN');
        const first = await client.query<{ report_seq: number; id: string | null }>({
          ...CLAIM_QUEUED_SQL,
          values: [NOW, NOW + 60_000, 20, CANDIDATE_SCALE],
        });
        // A second transaction passes over the rows the first holds.
        const second = await other.query<{ report_seq: number; id: string | null }>({
          ...CLAIM_QUEUED_SQL,
          values: [NOW, NOW + 60_000, 10, CANDIDATE_SCALE],
        });
        expect(first.rows.map((r) => r.report_seq)).toEqual(queued.slice(0, 20).map((r) => r.report_seq));
        expect(second.rows.map((r) => r.report_seq)).toEqual(queued.slice(20, 30).map((r) => r.report_seq));
        // The type allows a null `id`, so this checks that each claimed entry came back with its
        // report.
        expect([...first.rows, ...second.rows].every((r) => r.id !== null)).toBe(true);
      } finally {
        // Undoes both claims and ends the transactions before the connections go back to the pool.
        await client.query('ROLLBACK');
        await other.query('ROLLBACK');
        client.release();
        other.release();
      }
    } finally {
      await pool.end();
    }
  });
});
