// The box the PostgreSQL feed's cell scans test on the index must hold every unit vector within the circle, or a
// report in the circle would be left out of the answer.
import { describe, expect, test } from 'vitest';
import { polarCap, unitBox } from '../../src/store/postgres/feedQuery';
import { EARTH_RADIUS_M, minDotWithin, unitVector } from '../../src/geo/sphere';
import { mulberry32 } from '../fixtures/seededRandom';

/** A point `distanceM` from (lat, lng) towards `bearing` (radians). */
function destination(lat: number, lng: number, distanceM: number, bearing: number): [number, number] {
  const rad = Math.PI / 180;
  const d = distanceM / EARTH_RADIUS_M;
  const p1 = lat * rad;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(bearing));
  const l2 =
    lng * rad + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [p2 / rad, l2 / rad];
}

describe('the feed box', () => {
  test.each([
    ['a city', 52.52, 13.405, 16_000],
    ['wide, by the north pole', 89.9, 0, 1_000_000],
    ['across the 180th meridian', 0.5, 179.95, 1_000_000],
    ['at the south pole', -90, 0, 50_000],
    ['on an axis', 0, 0, 500_000],
    ['beyond the antipode', 10, 20, 19_000_000],
    ['a few metres', -33.9, 151.2, 5],
  ])('%s: every point within the circle, its rim included, lies in the box', (_label, lat, lng, radiusM) => {
    const minDot = minDotWithin(radiusM);
    const box = unitBox(unitVector(lat, lng), minDot);
    const rnd = mulberry32(11);
    const centre = unitVector(lat, lng);
    let tested = 0;
    for (let i = 0; i < 2000; i++) {
      // Half the points on the rim, where a box too tight would first leave one out.
      const d = i % 2 ? radiusM : radiusM * Math.sqrt(rnd());
      const v = unitVector(...destination(lat, lng, d, 2 * Math.PI * rnd()));
      if (v[0] * centre[0] + v[1] * centre[1] + v[2] * centre[2] < minDot) continue;
      tested++;
      v.forEach((c, axis) => {
        expect(c).toBeGreaterThanOrEqual(box[2 * axis]);
        expect(c).toBeLessThanOrEqual(box[2 * axis + 1]);
      });
    }
    expect(tested).toBeGreaterThan(500);
  });

  test("on an axis, the box reaches exactly the circle's angle and no further", () => {
    const radiusM = 1_000_000;
    const box = unitBox(unitVector(0, 0), minDotWithin(radiusM));
    const angle = radiusM / EARTH_RADIUS_M;
    expect(box[3]).toBeCloseTo(Math.sin(angle), 8);
    expect(box[2]).toBeCloseTo(-Math.sin(angle), 8);
    expect(box[1]).toBeCloseTo(1, 8);
    expect(box[0]).toBeCloseTo(Math.cos(angle), 8);
  });

  test.each([
    ['around the north pole', 89.9, 0, 1_000_000, 1],
    ['on the north pole', 90, 0, 30_000, 1],
    ['around the south pole', -89.7, -120, 80_000, -1],
    ['holding the pole, the farthest point just inside the polar index', 88, 40, 1_320_000, 1],
    ['holding the pole, but reaching past the polar index', 85, 0, 1_100_000, 0],
    ['near the pole, not holding it', 85, 0, 300_000, 0],
    ['the whole earth', 0, 0, 20_100_000, 0],
    ['a city', 52.52, 13.405, 16_000, 0],
  ])('%s: read through a pole index only when it holds the pole and lies within it', (_l, lat, lng, radiusM, side) => {
    expect(polarCap(lat, radiusM)).toBe(side);
    if (side === 0) return;
    // Every point of the circle, its rim above all, lies within the pole's index: |z| of at least 0.97.
    const rnd = mulberry32(5);
    for (let i = 0; i < 2000; i++) {
      const z = unitVector(
        ...destination(lat, lng, i % 2 ? radiusM : radiusM * Math.sqrt(rnd()), 2 * Math.PI * rnd()),
      )[2];
      expect(z * side).toBeGreaterThanOrEqual(0.97);
    }
  });
});
