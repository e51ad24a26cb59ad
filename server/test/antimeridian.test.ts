/*
 * Pins how coordinates across the 180th meridian are unwrapped: longitudes run on past 180 so that
 * neighbouring points stay close, and a ring round the pole gains corners there.
 */
import { describe, expect, test } from 'vitest';
import { unwrapLine, unwrapRing } from '../src/basemap/antimeridian';

describe('rings across the 180th meridian', () => {
  // From 179 to -179 is a step of -358, so 360 is added and the point becomes 181; -178 then
  // becomes 182.
  test.each([
    [
      'east to west',
      [
        [179, 65],
        [-179, 66],
        [-178, 65],
        [179, 65],
      ],
      [
        [179, 65],
        [181, 66],
        [182, 65],
        [179, 65],
      ],
    ],
    [
      'west to east',
      [
        [-179, 10],
        [179, 11],
        [-179, 10],
      ],
      [
        [-179, 10],
        [-181, 11],
        [-179, 10],
      ],
    ],
    [
      'not crossing',
      [
        [10, 1],
        [11, 2],
        [10, 1],
      ],
      [
        [10, 1],
        [11, 2],
        [10, 1],
      ],
    ],
  ])('%s: the ring runs on past 180 instead of jumping across the world', (_, ring, flat) => {
    expect(unwrapRing(ring)).toEqual(flat);
  });

  test('a ring round the South Pole is closed over the pole', () => {
    const ring = [
      [-180, -70],
      [-60, -75],
      [60, -68],
      [179.5, -71],
      [-180, -70],
    ];
    // Unwrapped, the ring ends at 180, a full turn from its start, so it goes down to -90 and back
    // along both edges to enclose the pole.
    expect(unwrapRing(ring)).toEqual([
      [-180, -70],
      [-60, -75],
      [60, -68],
      [179.5, -71],
      [180, -70],
      [180, -90],
      [-180, -90],
      [-180, -70],
    ]);
  });

  test('lines are unwrapped but never closed', () => {
    expect(
      unwrapLine([
        [170, 60],
        [-170, 61],
      ]),
    ).toEqual([
      [170, 60],
      [190, 61],
    ]);
  });
});
