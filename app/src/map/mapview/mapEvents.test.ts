/*
 * Checks the pure helpers that shape map events: longitude wrapping, choosing which source takes a
 * press, and building a region. The press tests pass hits topmost first, together with a map from
 * pressable layers to their sources.
 */
import type { ShapeFeature as Feature } from './MapView.types';
import { pressTarget, regionOf, wrapLongitude } from './mapEvents';

const point = (index: number): Feature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [index, 0] },
  properties: { index },
});

describe('wrapLongitude', () => {
  // Worked case: 540 + 180 is 720, which leaves 0 and so gives -180; as the input was positive,
  // the result becomes 180. An input of -180 keeps its sign.
  it.each([
    [10.5, 10.5],
    [190, -170],
    [-190, 170],
    [540, 180],
    [-180, -180],
    [360 + 13.4, 13.4],
    [-720 - 45, -45],
  ])('%p wraps to %p', (input, wrapped) => {
    expect(wrapLongitude(input)).toBeCloseTo(wrapped, 9);
  });
});

describe('pressTarget', () => {
  const layers = new Map([
    ['zones', 'zoneSource'],
    ['reports', 'reportSource'],
  ]);

  it('gives the press to the source of the topmost pressable hit, with its features in order', () => {
    // The heat layer is on top but absent from the map, so reports wins, and its second feature is
    // collected from below zones.
    const hits = [
      { layerId: 'heat', feature: point(9) },
      { layerId: 'reports', feature: point(2) },
      { layerId: 'zones', feature: point(7) },
      { layerId: 'reports', feature: point(0) },
    ];
    expect(pressTarget(hits, layers)).toEqual({ sourceId: 'reportSource', features: [point(2), point(0)] });
  });

  it('takes nothing when only layers that take no presses are hit', () => {
    expect(pressTarget([{ layerId: 'heat', feature: point(1) }], layers)).toBeUndefined();
    expect(pressTarget([], layers)).toBeUndefined();
  });
});

it('regionOf puts the north-east corner first', () => {
  expect(regionOf([1, 2], [3, 4], [-1, 0], 10, true)).toEqual({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [1, 2] },
    properties: {
      visibleBounds: [
        [3, 4],
        [-1, 0],
      ],
      zoomLevel: 10,
      isUserInteraction: true,
    },
  });
});
