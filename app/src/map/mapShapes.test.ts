/*
 * Tries isInRegion on regions built by regionOf, with points inside, beyond an edge, and around a
 * view that crosses the antimeridian.
 */
import type { LngLat } from './mapview/MapView';
import { regionOf } from './mapview/mapEvents';
import { isInRegion } from './mapShapes';

const view = (west: number, south: number, east: number, north: number) =>
  regionOf([(west + east) / 2, (south + north) / 2], [east, north], [west, south], 10, true);

// Offsets count eastwards from the west edge: from 179, the point -179.5 lies 1.5 degrees on,
// within the edge's 2, while 178 lies 359 on.
it.each([
  ['inside', [24.9, 60.2], view(24.8, 60.1, 25, 60.3), true],
  ['north of it', [24.9, 60.4], view(24.8, 60.1, 25, 60.3), false],
  ['east of it', [25.1, 60.2], view(24.8, 60.1, 25, 60.3), false],
  ['in a view across the antimeridian', [-179.5, 0], view(179, -1, 181, 1), true],
  ['west of a view across the antimeridian', [178, 0], view(179, -1, 181, 1), false],
] as const)('a point %s', (_, point, region, inside) => {
  expect(isInRegion(point as unknown as LngLat, region)).toBe(inside);
});

it('before any view is shown, nothing is out of it', () => {
  expect(isInRegion([0, 0], undefined)).toBe(true);
});
