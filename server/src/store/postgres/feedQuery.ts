// The feed: one newest-first scan per cell of the query's mixed-precision cover (the same cover as the embedded
// store), merged by the planner (Merge Append) and stopped at the cap. The cell indexes hold the unit vector as keys,
// so a box around the circle passes over most reports outside it in the index; the same dot-product test as the
// embedded store's decides on the rows read, and both stores give the same answer to the last metre. Reading those
// rows straight off each cell's entries costs less than choosing the answer's keys first and looking each row up by
// seq. A circle around a pole reads that pole's own index instead of a cell per column. The connections price
// bitmap scans and sorts out (db.ts), so statistics cannot flip the plan to a bitmap of every candidate and a sort.
import type pg from 'pg';
import type { FeedQuery, ReportRecord } from '../Store';
import { feedCover, type CellRows } from '../../geo/feedCover';
import { EARTH_RADIUS_M, minDotWithin, unitVector } from '../../geo/sphere';
import { recordColumns, tupleRecord, type RecordTuple } from './reportRows';

/** PostGIS measures on a sphere of the WGS84 mean radius, a little larger than ours. */
const POSTGIS_SPHERE_RADIUS_M = 6371008.7714;

/** Scales one of our distances to a PostGIS candidate distance generous enough to leave no true match out. */
export const CANDIDATE_SCALE = (POSTGIS_SPHERE_RADIUS_M / EARTH_RADIUS_M) * (1 + 1e-6);

/** Fewer arms than the embedded store's cursors: each arm costs planning time here. */
const MAX_CELLS = 160;
const MAX_START_CELLS = 128;

const ANY_AGE = Number.MIN_SAFE_INTEGER;

const CELL_EXPRESSION = { 4: 'cell4', 3: 'left(cell4, 3)', 2: 'left(cell4, 2)' } as const;

const TEST = 'created_ms >= $1 AND x * $2::float8 + y * $3::float8 + z * $4::float8 >= $5::float8';
/**
 * The box around the circle's unit vectors ($7…$12): on the cell indexes' key columns, so an entry outside it is
 * passed over in the index and only the row of an entry inside it is read.
 */
const IN_BOX =
  'x BETWEEN $7::float8 AND $8::float8 AND y BETWEEN $9::float8 AND $10::float8 AND z BETWEEN $11::float8 AND $12::float8';
const ORDER = 'ORDER BY created_ms DESC, seq DESC LIMIT $6';
/** What the time index's entries hold: the answer is chosen from them alone, and only its rows are read. */
const KEYS = 'created_ms, seq';
/** What each cell's arm reads off a row; the like count is added once the answer is chosen. */
const ARM_COLUMNS = 'seq, id, author_uid, username, lat, lng, accuracy, rating, tags, likes, created_ms';

/** Slack on the box: float rounding may let an entry in, never keep a match out. */
const BOX_SLACK = 1e-9;

/**
 * Reports this near a pole (|z| of at least this, about 76° of latitude) have an index of their own per pole, the
 * bound written as in its predicate: a circle around a pole would otherwise open every cell of the rows around it,
 * dozens of scans each paying its start before the first row.
 */
const POLAR_Z = '0.97';
const POLAR_ARC = Math.acos(Number(POLAR_Z));
/** Slack on the test that a circle lies within a pole's index (radians): rounding may send it to the cells. */
const POLAR_SLACK = 1e-9;

/** The pole a circle holds and lies within that pole's index (1 north, −1 south), or 0. */
export function polarCap(lat: number, radiusM: number): 1 | -1 | 0 {
  const circle = Math.min(radiusM / EARTH_RADIUS_M, Math.PI);
  const fromPole = ((90 - Math.abs(lat)) * Math.PI) / 180;
  if (fromPole > circle || fromPole + circle + POLAR_SLACK > POLAR_ARC) return 0;
  return lat > 0 ? 1 : -1;
}

/**
 * Per axis, the least and greatest coordinate of a unit vector within `minDot` of `centre`: its angle to the axis is
 * within the circle's angle of the centre's.
 */
export function unitBox(centre: readonly number[], minDot: number): number[] {
  const circle = Math.acos(Math.min(1, Math.max(-1, minDot)));
  return centre.flatMap((c) => {
    const axis = Math.acos(Math.min(1, Math.max(-1, c)));
    return [Math.cos(Math.min(Math.PI, axis + circle)) - BOX_SLACK, Math.cos(Math.max(0, axis - circle)) + BOX_SLACK];
  });
}

/** One newest-first scan of the reports that `where` picks, the box and the exact test deciding. */
const arm = (where: string) => `(SELECT ${ARM_COLUMNS} FROM reports WHERE ${where} AND ${IN_BOX} AND ${TEST} ${ORDER})`;

/** The arms' rows merged newest first, up to the cap. */
const merged = (arms: string[]) => `SELECT ${recordColumns('r')} FROM (${arms.join(' UNION ALL ')}) r ${ORDER}`;

/** The rows of the chosen keys, in their order (a nested loop keeps it). */
const rowsOf = (keys: string) =>
  `SELECT ${recordColumns('reports')} FROM (${keys}) k(k_ms, k_seq) JOIN reports ON reports.seq = k.k_seq
   ORDER BY k.k_ms DESC, k.k_seq DESC`;

export async function queryFeed(pool: pg.Pool, q: FeedQuery, rowsIn: CellRows): Promise<ReportRecord[]> {
  const statement = feedStatement(q, rowsIn);
  if (!statement) return [];
  const { rows } = await pool.query<RecordTuple>({ ...statement, rowMode: 'array' });
  return rows.map(tupleRecord);
}

/** The named statement of a query, or null when nothing can be within it. */
export function feedStatement(
  q: FeedQuery,
  rowsIn: CellRows,
): { name: string; text: string; values: unknown[] } | null {
  if (q.limit <= 0) return null;
  const centre = unitVector(q.lat, q.lng);
  const minDot = minDotWithin(q.radiusM);
  const params: unknown[] = [q.sinceMs ?? ANY_AGE, ...centre, minDot, q.limit];
  const pole = polarCap(q.lat, q.radiusM);
  const cells = pole === 0 ? feedCover(q.lat, q.lng, q.radiusM, MAX_CELLS, MAX_START_CELLS, rowsIn) : null;
  let name: string;
  let sql: string;
  if (pole !== 0) {
    // One scan of the pole's own index, the same box and test deciding.
    params.push(...unitBox(centre, minDot));
    name = pole > 0 ? 'feed_north' : 'feed_south';
    const region = pole > 0 ? `z >= ${POLAR_Z}` : `z <= -${POLAR_Z}`;
    sql = merged([arm(region)]);
  } else if (!cells) {
    // A circle this wide holds a large share of all reports: newest first through the time index.
    name = 'feed_time';
    sql = rowsOf(`SELECT ${KEYS} FROM reports WHERE ${TEST} ${ORDER}`);
  } else if (cells.length === 0) {
    return null;
  } else {
    params.push(...unitBox(centre, minDot));
    // In precision order, the text depends only on how many cells of each precision there are: a named statement
    // per shape is parsed once per connection and its plan reused.
    const sorted = [...cells].sort((a, b) => a.precision - b.precision);
    const arms = sorted.map(({ precision, cell }) => {
      params.push(cell);
      return arm(`${CELL_EXPRESSION[precision]} = $${params.length}`);
    });
    const count = (p: number) => sorted.filter((c) => c.precision === p).length;
    name = `feed_${count(2)}_${count(3)}_${count(4)}`;
    sql = merged(arms);
  }
  return { name, text: sql, values: params };
}
