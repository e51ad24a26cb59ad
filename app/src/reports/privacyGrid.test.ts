/*
 * Checks how an area request is coarsened: the centre is snapped to a grid, the radius is raised
 * to a rung of a ladder, and the circle that results must still hold the exact view. Fixed
 * examples are joined by seeded random views and by fast-check properties that favour the edges of
 * grid cells. Query centres are [latitude, longitude] while LngLat is the reverse, so the tests
 * swap the two before they measure. Distances and radii are in metres.
 */
import fc from 'fast-check';
import { createCircle, distanceMeters, type LngLat } from '../lib/geometry';
import {
  coarsenCircle,
  coarsenView,
  coarseTopLeft,
  FETCH_GRID_DEGREES,
  RADIUS_BASE_M,
  RADIUS_RUNGS_PER_DOUBLING,
  snapDisplacementBoundMeters,
  snapLatLng,
  snapLngLat,
  snapRadius,
} from './privacyGrid';
import { cornersOfBounds } from './viewCoverage';

// A small seeded generator so a failure can be replayed.
function seeded(seed: number) {
  // The state lives in the closure, so one seed gives one sequence, with values from 0 up to but
  // not including 1. For a whole seed the product stays near 7.1e15 at most, below 2^53, so no
  // digits are lost.
  return () => {
    seed = (seed * 1664525 + 1013904223) % 4294967296;
    return seed / 4294967296;
  };
}

describe('snapping', () => {
  // The rows fit a step of 0.02. 60.13 lies halfway between 60.12 and 60.14 and goes up. 180.004
  // snaps to 180, which is written as -180, so that the meridian has a single form.
  test.each([
    [
      [60.1234, 24.9391],
      [60.12, 24.94],
    ],
    [
      [60.13, 24.95],
      [60.14, 24.96],
    ],
    [
      [-33.8688, 151.2093],
      [-33.86, 151.2],
    ],
    [
      [-0.004, -0.011],
      [0, -0.02],
    ],
    [
      [89.999, 180.004],
      [90, -180],
    ],
    [
      [90, -179.995],
      [90, -180],
    ],
  ])('%p goes to %p', (input, output) => {
    const snapped = snapLatLng(input as [number, number]);
    // Twelve digits forgive binary noise, and a negative zero would pass as well; the next test is
    // the strict one.
    expect(snapped[0]).toBeCloseTo(output[0], 12);
    expect(snapped[1]).toBeCloseTo(output[1], 12);
  });

  it('gives exact grid values without binary noise and never negative zero', () => {
    const random = seeded(7);
    for (let i = 0; i < 1000; i++) {
      const [lat, lng] = snapLatLng([(random() - 0.5) * 180, (random() - 0.5) * 360]);
      for (const v of [lat, lng]) {
        // The pattern turns down results such as 60.120000000000005. It cannot see a negative
        // zero, which String prints as '0', so the Object.is checks below are needed for that.
        expect(String(v)).toMatch(/^-?\d+(\.\d{1,2})?$/);
        expect(Math.abs(v / FETCH_GRID_DEGREES - Math.round(v / FETCH_GRID_DEGREES))).toBeLessThan(1e-9);
      }
    }
    expect(Object.is(snapLatLng([-0.001, -0.001])[0], 0)).toBe(true);
    expect(Object.is(snapLatLng([-0.001, -0.001])[1], 0)).toBe(true);
  });

  it('keeps the start-up placeholder corner as it is', () => {
    // Both values are the same, so this shows that 50 lies on the grid but says nothing about
    // which coordinate comes first.
    expect(snapLngLat([50, 50])).toEqual([50, 50]);
  });

  test.each([0, 45, 60, -70, 89.99, 90])('bounds the move of any point of a cell at latitude %p', (gridLat) => {
    const random = seeded(gridLat + 100);
    const gridLng = 24.94;
    const bound = snapDisplacementBoundMeters(gridLat);
    for (let i = 0; i < 2000; i++) {
      // The cell around latitude 90 would reach past the pole, so the latitude is held within its
      // range.
      const lat = Math.max(-90, Math.min(90, gridLat + (random() - 0.5) * FETCH_GRID_DEGREES));
      const lng = gridLng + (random() - 0.5) * FETCH_GRID_DEGREES;
      expect(distanceMeters([lng, lat], [gridLng, gridLat])).toBeLessThanOrEqual(bound);
    }
    // The corner of the cell is about as far as the bound allows.
    const half = FETCH_GRID_DEGREES / 2;
    // Takes the corner on the equator's side, where meridians lie farther apart and the distance
    // is greatest. At latitude 0 the sign would be 0 and cancel the offset, hence the fallback to
    // 1. The ratio below keeps the bound from being so loose that it means little.
    const corner = distanceMeters([gridLng + half, gridLat - Math.sign(gridLat || 1) * half], [gridLng, gridLat]);
    expect(bound / corner).toBeLessThan(1.5);
  });
});

describe('coarse requests', () => {
  it('covers the whole start-up circle from the snapped centre', () => {
    const centre: [number, number] = [60.16951, 24.93837];
    const area = coarsenCircle(centre, 16000);
    expect(Number.isInteger(area.distanceToTopLeft)).toBe(true);
    // Snapping moves the centre, so a radius left at 16000 could miss part of the rim on the far
    // side. Measuring the exact circle's rim from the snapped centre shows whether the radius grew
    // enough.
    for (const [lng, lat] of createCircle([centre[1], centre[0]], 16000).geometry.coordinates[0]) {
      const fromSnapped = distanceMeters([area.centerForQuery[1], area.centerForQuery[0]], [lng, lat]);
      expect(fromSnapped).toBeLessThanOrEqual(area.distanceToTopLeft);
    }
  });

  it('holds every point of the exact centre-to-corner circle, wherever the view is', () => {
    const random = seeded(42);
    for (let i = 0; i < 300; i++) {
      const lat = (random() - 0.5) * 160;
      const lng = (random() - 0.5) * 360;
      const halfLat = 0.001 + random() * 2;
      const halfLng = 0.001 + random() * 3;
      const topLeft: LngLat = [lng - halfLng, Math.min(89.9, lat + halfLat)];
      const exact = distanceMeters([lng, lat], topLeft);
      // Only one corner is passed, yet the whole circle through it must fit, including the side
      // that the snapped centre moved away from.
      const area = coarsenView([lat, lng], [topLeft]);
      const centre: LngLat = [area.centerForQuery[1], area.centerForQuery[0]];
      for (const point of createCircle([lng, lat], exact).geometry.coordinates[0]) {
        expect(distanceMeters(centre, point)).toBeLessThanOrEqual(area.distanceToTopLeft);
      }
    }
  });

  it('holds all four corners of a city view', () => {
    const random = seeded(3);
    for (let i = 0; i < 300; i++) {
      // These ranges keep the corners clear of the poles and of the 180th meridian.
      const lat = (random() - 0.5) * 150;
      const lng = (random() - 0.5) * 340;
      const halfLat = 0.002 + random() * 0.1;
      const halfLng = 0.002 + random() * 0.2;
      const corners: LngLat[] = [
        [lng - halfLng, lat + halfLat],
        [lng + halfLng, lat + halfLat],
        [lng + halfLng, lat - halfLat],
        [lng - halfLng, lat - halfLat],
      ];
      const area = coarsenView([lat, lng], corners);
      for (const corner of corners) {
        expect(distanceMeters([area.centerForQuery[1], area.centerForQuery[0]], corner)).toBeLessThanOrEqual(
          area.distanceToTopLeft,
        );
      }
    }
  });
});

describe('the radius ladder', () => {
  // Neighbouring rungs differ by this factor, so RADIUS_RUNGS_PER_DOUBLING steps up the ladder
  // double the radius.
  const rungRatio = 2 ** (1 / RADIUS_RUNGS_PER_DOUBLING);

  // Anything up to the base takes the base. A radius already on a rung stays there, and one metre
  // more takes the next rung, rounded up to a whole metre.
  test.each([
    [0, RADIUS_BASE_M],
    [1, RADIUS_BASE_M],
    [RADIUS_BASE_M, RADIUS_BASE_M],
    [RADIUS_BASE_M + 1, Math.ceil(RADIUS_BASE_M * rungRatio)],
    [2 * RADIUS_BASE_M, 2 * RADIUS_BASE_M],
    [16_000, 16_000],
    [16_001, Math.ceil(16_000 * rungRatio)],
  ])('%p m goes up to the rung %p m', (metres, rung) => {
    expect(snapRadius(metres)).toBe(rung);
  });

  it('gives the smallest rung that holds the radius, and leaves a rung as it is', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 2e7, noNaN: true }), (metres) => {
        const rung = snapRadius(metres);
        expect(rung).toBeGreaterThanOrEqual(metres);
        expect(Number.isInteger(rung)).toBe(true);
        // A radius that is already coarse must not climb further when it is snapped again.
        expect(snapRadius(rung)).toBe(rung);
        // Without this upper limit, a ladder that skipped rungs would pass. The rung below is
        // smaller than the radius, so the chosen one is at most one ratio above it, plus rounding;
        // small radii are covered by the base.
        expect(rung).toBeLessThanOrEqual(Math.max(RADIUS_BASE_M, Math.ceil(metres * rungRatio) + 1));
      }),
    );
  });

  test.each([NaN, -1, Infinity])('refuses %p', (metres) => {
    expect(() => snapRadius(metres)).toThrow(RangeError);
  });
});

describe('the corner that is sent', () => {
  it('lies north-west of the grid centre at the sent radius, whatever the view inside the same rung', () => {
    const centre: [number, number] = [60.1712, 24.9395];
    const a = coarsenView(centre, cornersOfBounds([24.99, 60.2], [24.89, 60.15]));
    // This view is smaller on each side by 0.0005 degrees of longitude and 0.0001 of latitude. The
    // comparison includes `topLeft`, so a corner taken from the view itself instead of from the
    // coarse circle would make the two differ.
    const b = coarsenView(centre, cornersOfBounds([24.9895, 60.1999], [24.8905, 60.1501]));
    expect(a).toEqual(b);
    const [lat, lng] = a.centerForQuery;
    // A precision of -1 accepts a difference of less than 5 metres.
    expect(distanceMeters([lng, lat], a.topLeft)).toBeCloseTo(a.distanceToTopLeft, -1);
    expect(a.topLeft[0]).toBeLessThan(lng);
    expect(a.topLeft[1]).toBeGreaterThan(lat);
    expect(a.topLeft).toEqual(coarseTopLeft(a));
  });
});

describe('the worst alignments of view and grid', () => {
  const cell = FETCH_GRID_DEGREES;
  // Just short of half a cell, so that the point still snaps to its own cell and not to the next
  // one.
  const nearHalf = 0.5 - 1e-9;
  // Where a point sits in its cell, in cells: the far corners, where snapping moves it most, or anywhere.
  const inCell = fc.oneof(
    fc.constantFrom(-nearHalf, nearHalf),
    fc.double({ min: -nearHalf, max: nearHalf, noNaN: true }),
  );
  // How many whole cells a view's edge lies from the centre's cell: small views matter most.
  const cells = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 200 }));

  // Gives each corner, where t is 0, and three points along the edge that follows it. A t of 1 is
  // left out because it is the next edge's corner, and the modulo joins the last corner to the
  // first.
  const edgePoints = (corners: LngLat[]): LngLat[] =>
    corners.flatMap((from, i) => {
      const to = corners[(i + 1) % corners.length];
      return [0, 0.25, 0.5, 0.75].map(
        (t) => [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t] as LngLat,
      );
    });

  it('sends a circle that holds the whole view', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Math.round(-85 / cell), max: Math.round(85 / cell) }),
        fc.integer({ min: Math.round(-180 / cell), max: Math.round(180 / cell) }),
        fc.tuple(inCell, inCell),
        fc.record({ north: cells, south: cells, east: cells, west: cells }),
        fc.record({ north: inCell, south: inCell, east: inCell, west: inCell }),
        (latCell, lngCell, [centreLat, centreLng], whole, part) => {
          const lat = (latCell + centreLat) * cell;
          // Near 180 degrees the snapped centre becomes -180 while the edges keep values around
          // 180 or beyond, so these views also test that a full turn counts as no distance.
          const lng = (lngCell + centreLng) * cell;
          // Each edge lies in a cell of its own, at its own place in that cell, beyond the centre.
          const north = (latCell + whole.north + part.north) * cell;
          const south = (latCell - whole.south + part.south) * cell;
          const east = (lngCell + whole.east + part.east) * cell;
          const west = (lngCell - whole.west + part.west) * cell;
          // An edge zero cells away can fall on the wrong side of the centre: a centre at 0.3 of a
          // cell with its north edge at -0.2 is no view. Such draws are discarded, as are views
          // reaching beyond 85 degrees of latitude.
          fc.pre(north > lat && south < lat && east > lng && west < lng && north <= 85 && south >= -85);
          const corners = cornersOfBounds([east, north], [west, south]);
          const area = coarsenView([lat, lng], corners);
          const sentCentre: LngLat = [area.centerForQuery[1], area.centerForQuery[0]];
          // If the farthest point lies within the sent radius, so do the other sampled ones.
          const farthest = Math.max(...edgePoints(corners).map((point) => distanceMeters(sentCentre, point)));
          expect(farthest).toBeLessThanOrEqual(area.distanceToTopLeft);
        },
      ),
      { numRuns: 5000 },
    );
  });
});
