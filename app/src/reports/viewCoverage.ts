// What the map shows, exactly as the phone knows it, and whether an answered circle holds all of it.
import type { LngLat } from '../lib/geometry';
import type { CoarseArea } from './privacyGrid';

/** The visible map by its four corners, or the circle assumed before the map has a view. */
export type View = { corners: readonly LngLat[] } | { centre: LngLat; radiusM: number };

export type Distance = (a: LngLat, b: LngLat) => number;

/** The four corners of a map region's bounds, given north-east first and south-west second. */
export function cornersOfBounds(northEast: readonly number[], southWest: readonly number[]): LngLat[] {
  const [east, north] = northEast;
  const [west, south] = southWest;
  return [
    [west, north],
    [east, north],
    [east, south],
    [west, south],
  ];
}

/**
 * The farthest any shown point lies from `point`. For a view it is a corner: along a parallel the
 * distance grows with the difference of longitude, and a meridian's arc between two points of a
 * circle smaller than a hemisphere stays inside it.
 */
export function farthestFrom(view: View, point: LngLat, distance: Distance): number {
  if ('corners' in view) return Math.max(0, ...view.corners.map((corner) => distance(point, corner)));
  return distance(point, view.centre) + view.radiusM;
}

export function holdsView(area: CoarseArea, view: View, distance: Distance): boolean {
  const [latitude, longitude] = area.centerForQuery;
  return farthestFrom(view, [longitude, latitude], distance) <= area.distanceToTopLeft;
}
