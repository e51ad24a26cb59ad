// The averaging attack on published positions, by simulation against the app's own functions: simulated users
// post again and again from one spot, and an onlooker who groups one user's reports estimates the spot from the
// published points (their mean, their midrange, the centre of the intersection of their squares). Also: how many
// users' first area request changes its grid cell over repeated starts with a noisy position.
// Run: npm run -w bench privacy
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { mulberry32 } from '../server/test/fixtures/seededRandom';
import { loadLine, median, ROUNDS } from './runs';

// The app's modules are CommonJS: loaded through one require, they share one instance of each seam.
const require = createRequire(import.meta.url);
// The store's development checks time every action; the app ships without them.
process.env.NODE_ENV = 'production';
const { locationAccuracySelections } =
  require('../app/src/location/locationAccuracy') as typeof import('../app/src/location/locationAccuracy');
const { publishedPositionNear, setPositionSecretStorage } =
  require('../app/src/location/publishedPosition') as typeof import('../app/src/location/publishedPosition');
const { ReportFetchManager } =
  require('../app/src/reports/ReportFetchManager') as typeof import('../app/src/reports/ReportFetchManager');
const { storedStartCell } = require('../app/src/reports/startCell') as typeof import('../app/src/reports/startCell');
const { setRandomSource } = require('../app/src/device/random') as typeof import('../app/src/device/random');
const { setSecureRandomSource } =
  require('../app/src/device/secureRandom') as typeof import('../app/src/device/secureRandom');
const { createAppStore } = require('../app/src/state/store') as typeof import('../app/src/state/store');
type FetchRequest = import('@glorper/contract').FetchRequest;

type Position = { latitude: number; longitude: number };

const POSTS = [1, 5, 10, 30, 100];
const STARTS = [10, 30, 100];
const USERS = Number(process.env.BENCH_USERS ?? 300);
const START_USERS = Number(process.env.BENCH_START_USERS ?? 2000);
const NOISE_M = 10;
const GOAL_SHARE = 0.4;
const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;

/** One simulated phone: what it publishes from a spot at a level, and the centre of its first area request. */
interface Phone {
  publish(real: Position, halfSideM: number): Position;
  startCell(real: Position): string;
}

/** A phone's secure storage, here in memory: one per simulated phone. */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    load: (key: string) => values.get(key) ?? null,
    save: (key: string, value: string) => void values.set(key, value),
    clear: (key: string) => void values.delete(key),
  };
}

const store = createAppStore();

/** The centre of the start-up request a new map screen sends from `real`, with what the phone kept. */
function startRequestCentre(real: Position, storage: ReturnType<typeof memoryStorage>): string {
  let sent: FetchRequest | undefined;
  const manager = new ReportFetchManager(store, {
    fetchFeed: async (request) => {
      sent = request;
      return undefined;
    },
    startCell: storedStartCell(storage),
  });
  void manager.setInitialPosition([real.longitude, real.latitude]);
  return sent!.centerForQuery.join(',');
}

// Simulated phones take turns: each one's secrets are in place while it publishes.
function newPhone(): Phone {
  const storage = memoryStorage();
  setPositionSecretStorage(storage);
  return {
    publish: (real, halfSideM) => publishedPositionNear(real, halfSideM, 'named'),
    startCell: (real) => startRequestCentre(real, storage),
  };
}

function gaussian(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}

/** A spot on land's usual latitudes, anywhere in longitude. */
function spot(rnd: () => number): Position {
  return { latitude: -60 + 120 * rnd(), longitude: -180 + 360 * rnd() };
}

function moved(p: Position, northM: number, eastM: number): Position {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((p.latitude * Math.PI) / 180);
  return { latitude: p.latitude + northM / M_PER_DEG_LAT, longitude: p.longitude + eastM / mPerDegLng };
}

/** Metres north and east from `from` to `to`, on the local plane at `from`. */
function offsetM(from: Position, to: Position): [number, number] {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((from.latitude * Math.PI) / 180);
  let dLng = to.longitude - from.longitude;
  if (dLng > 180) dLng -= 360;
  if (dLng < -180) dLng += 360;
  return [(to.latitude - from.latitude) * M_PER_DEG_LAT, dLng * mPerDegLng];
}

const ESTIMATORS = ['mean', 'midrange', 'intersection'] as const;
type Estimator = (typeof ESTIMATORS)[number];

/**
 * The onlooker's estimates, from the points as offsets in metres from the real spot (the onlooker does not know
 * it, but every estimator here commutes with the shift). The squares are all the level's size, so the centre of
 * their intersection is the midrange itself; it is worked out on its own to show that it is.
 */
function estimates(
  points: [number, number][],
  halfSideM: number,
): Record<Estimator, [number, number]> & {
  intersectionShare: number;
} {
  const axis = (i: 0 | 1) => points.map((p) => p[i]);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const mid = (xs: number[]) => (Math.min(...xs) + Math.max(...xs)) / 2;
  const meet = (xs: number[]) => [Math.max(...xs) - halfSideM, Math.min(...xs) + halfSideM];
  const [n0, n1] = meet(axis(0));
  const [e0, e1] = meet(axis(1));
  return {
    mean: [mean(axis(0)), mean(axis(1))],
    midrange: [mid(axis(0)), mid(axis(1))],
    intersection: [(n0 + n1) / 2, (e0 + e1) / 2],
    intersectionShare: (Math.max(0, n1 - n0) * Math.max(0, e1 - e0)) / (4 * halfSideM * halfSideM),
  };
}

interface Cell {
  /** per estimator, the median error in metres */
  errorM: Record<Estimator, number>;
  /** the median share of one square that the intersection of all the squares still covers */
  intersectionShare: number;
  /** posts that left their level's square: must be none */
  outside: number;
}

/** The attack at one level after `n` posts from one spot per user, with `noiseM` of position noise per post. */
function attack(seed: number, halfSideM: number, n: number, noiseM: number): Cell {
  const rnd = mulberry32(seed);
  setRandomSource(mulberry32(seed ^ 0x5eed));
  const errors = Object.fromEntries(ESTIMATORS.map((e) => [e, [] as number[]])) as Record<Estimator, number[]>;
  const shares: number[] = [];
  let outside = 0;
  for (let u = 0; u < USERS; u++) {
    const phone = newPhone();
    const real = spot(rnd);
    const points: [number, number][] = [];
    for (let i = 0; i < n; i++) {
      const seen = noiseM > 0 ? moved(real, noiseM * gaussian(rnd), noiseM * gaussian(rnd)) : real;
      const published = phone.publish(seen, halfSideM);
      const [dn, de] = offsetM(seen, published);
      if (Math.max(Math.abs(dn), Math.abs(de)) > halfSideM * (1 + 1e-9) + 1e-6) outside += 1;
      points.push(offsetM(real, published));
    }
    const est = estimates(points, halfSideM);
    for (const e of ESTIMATORS) errors[e].push(Math.hypot(est[e][0], est[e][1]));
    shares.push(est.intersectionShare);
  }
  return {
    errorM: Object.fromEntries(ESTIMATORS.map((e) => [e, median(errors[e])])) as Record<Estimator, number>,
    intersectionShare: median(shares),
    outside,
  };
}

/** The share of users whose first area request names more than one grid cell over `starts` noisy starts. */
function startFlips(seed: number, starts: number): number {
  const rnd = mulberry32(seed);
  let flipped = 0;
  for (let u = 0; u < START_USERS; u++) {
    const phone = newPhone();
    const real = spot(rnd);
    const cells = new Set<string>();
    for (let i = 0; i < starts; i++) {
      cells.add(phone.startCell(moved(real, NOISE_M * gaussian(rnd), NOISE_M * gaussian(rnd))));
    }
    if (cells.size > 1) flipped += 1;
  }
  return flipped / START_USERS;
}

/** The median over the rounds of each figure of a cell. */
function medianCell(cells: Cell[]): Cell {
  return {
    errorM: Object.fromEntries(ESTIMATORS.map((e) => [e, median(cells.map((c) => c.errorM[e]))])) as Record<
      Estimator,
      number
    >,
    intersectionShare: median(cells.map((c) => c.intersectionShare)),
    outside: Math.max(...cells.map((c) => c.outside)),
  };
}

const pad = (s: string | number, n: number) => String(s).padStart(n);

function table(noiseM: number): boolean {
  console.log(
    `\nPosts from one spot${noiseM > 0 ? `, position noise ${noiseM} m per post` : ''}: median error of each ` +
      `estimate over ${USERS} users, metres (share of the half-side); intersection: the median share of one ` +
      `square that all the squares still share`,
  );
  console.log(
    `${pad('level', 8)} ${pad('N', 4)} ${ESTIMATORS.map((e) => pad(e, 18)).join(' ')} ${pad('best', 6)} ` +
      `${pad('intersect.', 10)} goal`,
  );
  let met = true;
  for (const level of locationAccuracySelections) {
    const h = level.lengthM;
    for (const n of POSTS) {
      const rounds = Array.from({ length: ROUNDS }, (_, r) => attack(1000 * r + 31 * n + h, h, n, noiseM));
      const cell = medianCell(rounds);
      const best = Math.min(...ESTIMATORS.map((e) => cell.errorM[e])) / h;
      const ok = best >= GOAL_SHARE && cell.outside === 0;
      if (!ok) met = false;
      const shown = ESTIMATORS.map((e) =>
        pad(`${cell.errorM[e].toFixed(1)} (${(cell.errorM[e] / h).toFixed(3)})`, 18),
      ).join(' ');
      console.log(
        `${pad(`${h} m`, 8)} ${pad(n, 4)} ${shown} ${pad(best.toFixed(3), 6)} ${pad(cell.intersectionShare.toFixed(3), 10)} ` +
          `${best >= GOAL_SHARE ? 'met' : 'missed'}${cell.outside > 0 ? `; ${cell.outside} posts outside their square` : ''}`,
      );
    }
  }
  return met;
}

setSecureRandomSource((count) => new Uint8Array(randomBytes(count)));
console.log(`privacy: medians of ${ROUNDS} runs with different seeds; ${loadLine()}`);
const metExact = table(0);
const metNoisy = table(NOISE_M);
console.log(`\nFirst area request: share of ${START_USERS} users whose start cell changes over repeated starts`);
console.log(`(position noise ${NOISE_M} m per axis; median of ${ROUNDS} runs)`);
for (const starts of STARTS) {
  const share = median(Array.from({ length: ROUNDS }, (_, r) => startFlips(7000 + 100 * r + starts, starts)));
  console.log(`${pad(starts, 4)} starts: ${(share * 100).toFixed(2)} %`);
}
console.log(
  `\ngoal: best estimate >= ${GOAL_SHARE} x half-side at every level and N, every post inside its square: ` +
    `${metExact ? 'met' : 'missed'} from one exact spot, ${metNoisy ? 'met' : 'missed'} with ${NOISE_M} m noise`,
);
setRandomSource(null);
setSecureRandomSource(null);
setPositionSecretStorage(null);
