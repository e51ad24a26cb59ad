import pg from 'pg';
import { queryFeed } from '../server/src/store/postgres/feedQuery';
import { CellCounts } from '../server/src/store/postgres/cellCounts';
import { createPool } from '../server/src/store/postgres/db';
const url = process.argv[2];
const pool = createPool(url);
const counts = new CellCounts(pool, () => {});
await counts.refresh();
let captured: { text: string; values: unknown[] } | null = null;
const fake = { query: async (q: { text: string; values: unknown[] }) => { captured = q; return { rows: [] }; } } as unknown as pg.Pool;
const [lat, lng] = process.argv.slice(3, 5).map(Number);
await queryFeed(fake, { lat, lng, radiusM: 1_000_000, sinceMs: null, limit: 500 }, counts.rows);
/**
 * One client throughout, since SET and prepared statements belong to a session.
 */
const c = await pool.connect();
if (process.argv[5] === 'generic') {
  await c.query('SET plan_cache_mode = force_generic_plan');
  // Untimed, so parsing feedx stays out of the loops.
  await c.query({ name: 'feedx', text: captured!.text, values: captured!.values });
  for (let i = 0; i < 3; i++) { const t = performance.now(); await c.query({ name: 'feedx', text: captured!.text, values: captured!.values }); console.log('generic exec', (performance.now() - t).toFixed(2)); }
  await c.query('SET plan_cache_mode = force_custom_plan');
  for (let i = 0; i < 3; i++) { const t = performance.now(); await c.query({ name: 'feedx', text: captured!.text, values: captured!.values }); console.log('custom exec', (performance.now() - t).toFixed(2)); }
  await c.query('SET plan_cache_mode = force_generic_plan');
  const types = captured!.values.map((v) => typeof v === 'string' ? 'text' : 'float8');
  await c.query(`PREPARE g(${types.join(',')}) AS ${captured!.text}`);
  const lit = captured!.values.map((v) => typeof v === 'string' ? `'${v}'` : String(v));
  const { rows: er } = await c.query(`EXPLAIN (ANALYZE, BUFFERS) EXECUTE g(${lit.join(',')})`);
  console.log(er.slice(0, 12).map((r) => r['QUERY PLAN']).join('\n'));
  console.log(er.slice(-4).map((r) => r['QUERY PLAN']).join('\n'));
  process.exit(0);
}
const { rows } = await c.query(`EXPLAIN (ANALYZE, BUFFERS, SUMMARY) ${captured!.text}`, captured!.values);
const lines = rows.map((r) => r['QUERY PLAN'] as string);
console.log(lines.slice(0, 14).join('\n'));
console.log('...');
console.log(lines.slice(-6).join('\n'));
// Two UNION ALL make three arms; no match counts as one.
console.log('arms', (captured!.text.match(/UNION ALL/g) ?? []).length + 1);
c.release(); await pool.end();
