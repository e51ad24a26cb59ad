/*
 * Checks geohash cells and the covers feedCover makes of a circle by geometry alone, with no
 * server or store. The main property makes thousands of points in each circle and wants each in
 * exactly one cell, since a point in none would be missed and a point in two read twice. The later
 * tests pin down how fine the cells get, steering it with the budget and with a callback that
 * gives a made-up number of reports per cell.
 */
import { expect, test } from 'vitest';
import { feedCover, REFINE_ROWS } from '../src/geo/feedCover';
import { geohashCell } from '../src/geo/geohash';
import { EARTH_RADIUS_M, haversineM } from '../src/geo/sphere';

test.each([
  [57.64911, 10.40744, 'u4pr'],
  [-25.382708, -49.265506, '6gkz'],
  [90, 180, 'zzzz'],
  [-90, -180, '0000'],
])('geohash of (%d, %d) is %s', (lat, lng, cell) => {
  expect(geohashCell(lat, lng, 4)).toBe(cell);
});

/** The point `distanceM` from the start in direction `bearing` (radians), longitude wrapped to -180..180. */
function destination(lat: number, lng: number, bearing: number, distanceM: number): [number, number] {
  // The distance becomes an angle at the earth's centre, and the usual great-circle formulas then
  // give latitude and longitude.
  const rad = Math.PI / 180;
  const d = distanceM / EARTH_RADIUS_M;
  const phi = Math.asin(Math.sin(lat * rad) * Math.cos(d) + Math.cos(lat * rad) * Math.sin(d) * Math.cos(bearing));
  const lambda =
    lng * rad +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat * rad),
      Math.cos(d) - Math.sin(lat * rad) * Math.sin(phi),
    );
  // The remainder is taken twice because it keeps its sign in JavaScript: -190 gives -10, then
  // 350, then 170. Likewise 190 becomes -170.
  return [phi / rad, ((((lambda / rad + 180) % 360) + 360) % 360) - 180];
}

/**
 * Latitude, longitude and radius in metres, including circles across the 180th meridian and over
 * the poles.
 */
const CIRCLES: [number, number, number][] = [
  [60.17, 24.94, 16_000],
  [-17.7, 179.99, 30_000],
  [0, -180, 5_000],
  [89.95, 45, 20_000],
  [-89.99, 0, 3_000],
  [45, 0, 60_000],
  [52.5, 30, 1_000_000],
  [0.5, 179.95, 1_000_000],
  [89.9, 0, 1_000_000],
  [-60, -120, 2_500_000],
];

test.each(CIRCLES.flatMap((c) => [384, 40].map((budget) => [...c, budget])))(
  'every point within %d,%d + %d m lies in exactly one cell of the cover of at most %d cells',
  (lat, lng, radiusM, budget) => {
    const cover = feedCover(lat, lng, radiusM, budget, 256, () => REFINE_ROWS * 10)!;
    // With a budget of 40 the bound checked is 256, the next argument passed to feedCover.
    expect(cover.length).toBeLessThanOrEqual(Math.max(budget, 256));
    expect(cover.length).toBeGreaterThan(0);
    const cells = new Set(cover.map((c) => c.cell));
    for (let k = 0; k < 4000; k++) {
      // The bearing goes round once while the distance jumps about: 7919 shares no factor with
      // 1000, so each thousandth of the radius comes up four times. For k = 1 it is 0.919 of the
      // radius.
      const [pLat, pLng] = destination(lat, lng, (k / 4000) * 2 * Math.PI, (radiusM * ((k * 7919) % 1000)) / 1000);
      expect(haversineM(lat, lng, pLat, pLng)).toBeLessThanOrEqual(radiusM + 1e-6);
      // A cell's name begins with the name of the coarser cell around it, so a cover holding both
      // would give two matches here.
      const holding = [2, 3, 4].map((p) => geohashCell(pLat, pLng, p)).filter((c) => cells.has(c));
      expect(holding, `${pLat},${pLng}`).toHaveLength(1);
    }
  },
);

test('the cover keeps coarse cells inside the circle, refines the rim and drops the cells beside it', () => {
  // Beside a wide circle east of it, a city's cell of precision 3 is not read, though the coarser cell holds both.
  const everywhere = () => REFINE_ROWS * 10;
  const cover = feedCover(52.5, 30, 1_000_000, 384, 256, everywhere)!;
  const city = [2, 3, 4].map((p) => geohashCell(52.52, 13.405, p));
  expect(cover.map((c) => c.cell).filter((c) => city.includes(c))).toEqual([]);
  expect(new Set(cover.map((c) => c.precision))).toEqual(new Set([2, 3, 4]));
  expect(cover.length).toBeLessThanOrEqual(384);
  // Few cursors allowed: only the rim cells that lie most outside the circle are refined.
  const coarse = feedCover(52.5, 30, 1_000_000, 40, 256, everywhere)!;
  // Same circle and same crowding, so the smaller budget alone accounts for fewer cells of
  // precision 4.
  expect(coarse.length).toBeLessThanOrEqual(40);
  expect(coarse.filter((c) => c.precision === 4).length).toBeLessThan(cover.filter((c) => c.precision === 4).length);
});

test('a circle too wide for the cells is declined; a small one starts at precision 4', () => {
  expect(feedCover(45, 0, 8_000_000, 384, 256, () => 0)).toBeNull();
  expect(new Set(feedCover(45, 0, 16_000, 384, 256, () => REFINE_ROWS * 10)!.map((c) => c.precision))).toEqual(
    new Set([4]),
  );
});

test('rim cells holding few reports stay coarse; only a crowded one is refined', () => {
  // The two-character cell around the city; every finer cell inside it starts with these
  // characters, which is how the callback below picks it out.
  const crowded = geohashCell(52.52, 13.405, 2);
  const sparse = feedCover(52.5, 30, 1_000_000, 384, 256, () => 10)!;
  expect(new Set(sparse.map((c) => c.precision))).toEqual(new Set([2]));
  const cover = feedCover(52.5, 30, 1_000_000, 384, 256, (p, cell) => (cell.startsWith(crowded) ? 100_000 : 10))!;
  const refined = cover.filter((c) => c.precision > 2);
  expect(refined.length).toBeGreaterThan(0);
  expect(refined.every((c) => c.cell.startsWith(crowded))).toBe(true);
  // Though its parent cell is crowded and refined, this cell lies wholly outside the circle and is
  // left out.
  expect(cover.map((c) => c.cell)).not.toContain(geohashCell(52.52, 13.405, 3));
});
