import { expect, test } from 'vitest';
import { coveringCells, geohashCell } from '../src/geo/geohash';
import { capBoxes, EARTH_RADIUS_M, haversineM } from '../src/geo/sphere';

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
  const rad = Math.PI / 180;
  const d = distanceM / EARTH_RADIUS_M;
  const phi = Math.asin(Math.sin(lat * rad) * Math.cos(d) + Math.cos(lat * rad) * Math.sin(d) * Math.cos(bearing));
  const lambda =
    lng * rad +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat * rad),
      Math.cos(d) - Math.sin(lat * rad) * Math.sin(phi),
    );
  return [phi / rad, ((((lambda / rad + 180) % 360) + 360) % 360) - 180];
}

test.each([
  [60.17, 24.94, 16_000],
  [-17.7, 179.99, 30_000],
  [0, -180, 5_000],
  [89.95, 45, 20_000],
  [-89.99, 0, 3_000],
  [45, 0, 60_000],
])('every point within %d,%d + %d m lies in a covering cell', (lat, lng, radiusM) => {
  const cells = new Set(coveringCells(capBoxes(lat, lng, radiusM), 4, 10_000));
  for (let k = 0; k < 2000; k++) {
    const [pLat, pLng] = destination(lat, lng, (k / 2000) * 2 * Math.PI, (radiusM * ((k * 7919) % 1000)) / 1000);
    expect(haversineM(lat, lng, pLat, pLng)).toBeLessThanOrEqual(radiusM + 1e-6);
    expect(cells.has(geohashCell(pLat, pLng, 4)), `${pLat},${pLng}`).toBe(true);
  }
});

test('a covering that would need too many cells is declined', () => {
  expect(coveringCells(capBoxes(45, 0, 500_000), 4, 64)).toBeNull();
  expect(coveringCells(capBoxes(45, 0, 500_000), 2, 64)).not.toBeNull();
});
