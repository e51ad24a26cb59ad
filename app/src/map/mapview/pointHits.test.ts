/*
 * Checks the two helpers behind presses on invisible symbols: one recognises a layout that draws
 * nothing, the other finds point features near a pressed pixel. Features carry a name so that
 * results can be compared as ordered lists. A simple linear projection turns degrees into pixels,
 * which lets distances be worked out by hand.
 */
import type { ShapeData, ShapeFeature } from './MapView.types';
import { drawsNothing, pointsNear } from './pointHits';

// A flat projection: one degree is ten pixels, so a world copy is 3600 pixels wide.
const project = ([lng, lat]: [number, number]) => ({ x: lng * 10, y: -lat * 10 });
/**
 * 360 degrees at ten pixels each; it must match the projection for the wrapping cases to hold.
 */
const WORLD = 3600;

const point = (name: string, lng: number, lat: number): ShapeFeature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lng, lat] },
  properties: { name },
});
const names = (features: ShapeFeature[]) => features.map((f) => f.properties?.name);
const collection = (...features: ShapeFeature[]): ShapeData => ({ type: 'FeatureCollection', features });

describe('drawsNothing', () => {
  // Only a literal 0 without text counts: a zoom expression may give a visible size at some zooms,
  // and a missing size is not 0.
  it.each([
    [{ 'icon-image': 'notification', 'icon-size': 0, 'icon-allow-overlap': true }, true],
    [{ 'icon-image': 'notification', 'icon-size': 0.8 }, false],
    [{ 'icon-image': 'notification' }, false],
    [{ 'icon-size': ['interpolate', ['linear'], ['zoom'], 0, 0, 10, 1] }, false],
    [{ 'icon-size': 0, 'text-field': 'x' }, false],
    [undefined, false],
  ])('%j → %p', (layout, expected) => {
    expect(drawsNothing(layout as Record<string, unknown> | undefined)).toBe(expected);
  });
});

describe('pointsNear', () => {
  const at = { x: 100, y: -50 }; // 10°E 5°N

  it('finds the points within the tolerance on both axes, nearest first', () => {
    const data = collection(
      point('edge', 11.2, 5), // 12 px right: on the box's edge
      point('outside', 11.3, 5),
      point('corner', 9, 6), // 10 px left and up: inside the square box
      point('on', 10, 5),
      point('below', 10, 4.8),
      point('far below', 10, 3),
    );
    // Distances are 0, 2, 12 and about 14.1 px. The corner lies beyond 12 px in a straight line
    // but is kept because each axis is tested separately; it still sorts last. The point at 11.3
    // is 13 px off and drops out.
    expect(names(pointsNear(data, at, 12, project, WORLD))).toEqual(['on', 'below', 'edge', 'corner']);
  });

  it('keeps the source order among points at the same place', () => {
    const data = collection(point('first', 10, 5), point('second', 10, 5), point('third', 10.1, 5));
    expect(names(pointsNear(data, at, 12, project, WORLD))).toEqual(['first', 'second', 'third']);
  });

  it('hits a point where a copy of the world shows it', () => {
    // Longitude -350 projects to x = -3500, which is 3600 left of the press, so removing one world
    // width leaves 0. The second is 3605 right and leaves 5. The third is half a world away and
    // stays 1800 px off.
    const data = collection(point('east copy', 10 - 360, 5), point('west copy', 10.5 + 360, 5), point('no', 190, 5));
    expect(names(pointsNear(data, at, 12, project, WORLD))).toEqual(['east copy', 'west copy']);
  });

  it('takes a single feature, multi-points, and passes over other geometries and bad positions', () => {
    expect(names(pointsNear(point('alone', 10, 5), at, 12, project, WORLD))).toEqual(['alone']);
    const data = collection(
      {
        type: 'Feature',
        geometry: {
          type: 'MultiPoint',
          coordinates: [
            [50, 50],
            [10.5, 5],
          ],
        },
        properties: { name: 'multi' },
      },
      {
        type: 'Feature',
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [9, 4],
              [11, 4],
              [11, 6],
              [9, 6],
              [9, 4],
            ],
          ],
        },
        properties: { name: 'area' },
      },
      { type: 'Feature', geometry: { type: 'Point', coordinates: [Number.NaN, 5] }, properties: { name: 'nan' } },
    );
    // The multi-point counts once, through its second position 5 px away. The polygon surrounds
    // the press but offers no positions to test, and the NaN longitude is skipped before
    // projecting.
    expect(names(pointsNear(data, at, 12, project, WORLD))).toEqual(['multi']);
  });

  it('finds nothing in an empty collection', () => {
    expect(pointsNear(collection(), at, 12, project, WORLD)).toEqual([]);
  });
});
