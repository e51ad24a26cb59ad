// Area requests leave the phone only on a coarse grid, so the map's centre and corner (which right
// after start-up are the device's exact position) are never sent as they are.
import { distanceMeters, EARTH_RADIUS_M, type LngLat } from '../services/geometry';
import { clampLatitude, wrapLongitude } from '../services/scrambleLocation';

export const FETCH_GRID_DEGREES = 0.02;

const CELLS_PER_DEGREE = Math.round(1 / FETCH_GRID_DEGREES);
const HALF_CELL_RADIANS = ((FETCH_GRID_DEGREES / 2) * Math.PI) / 180;

/** [latitude, longitude] */
export type LatLng = [number, number];

function snap(degrees: number): number {
  const snapped = Math.round(degrees * CELLS_PER_DEGREE) / CELLS_PER_DEGREE;
  return snapped === 0 ? 0 : snapped;
}

export function snapLatLng([latitude, longitude]: LatLng): LatLng {
  return [snap(clampLatitude(latitude)), snap(wrapLongitude(longitude))];
}

export function snapLngLat([longitude, latitude]: LngLat): LngLat {
  const [lat, lng] = snapLatLng([latitude, longitude]);
  return [lng, lat];
}

/**
 * The farthest, in metres, that any position snapping to a grid point at `snappedLatitude` can lie
 * from it: half a cell along the meridian, then half a cell along the grid point's parallel.
 */
export function snapDisplacementBoundMeters(snappedLatitude: number): number {
  const cosine = Math.max(0, Math.cos((snappedLatitude * Math.PI) / 180));
  return EARTH_RADIUS_M * HALF_CELL_RADIANS * (1 + cosine);
}

export interface CoarseArea {
  centerForQuery: LatLng;
  distanceToTopLeft: number;
}

/** A circle on the grid that holds the whole circle of `radiusM` around `centre`. */
export function coarsenCircle(centre: LatLng, radiusM: number): CoarseArea {
  const centerForQuery = snapLatLng(centre);
  return { centerForQuery, distanceToTopLeft: Math.ceil(radiusM + snapDisplacementBoundMeters(centerForQuery[0])) };
}

/**
 * The view's centre and top-left corner on the grid, with a radius worked out from the snapped
 * points alone (so nearby positions give the same request) that still holds every point the exact
 * centre-to-corner circle holds: the exact radius is at most the snapped one plus both
 * displacements, and the centre moved by at most its own displacement.
 */
export function coarsenView(
  centre: LatLng,
  topLeft: LngLat,
  distance: (a: LngLat, b: LngLat) => number = distanceMeters,
): CoarseArea & { topLeft: LngLat } {
  const centerForQuery = snapLatLng(centre);
  const snappedTopLeft = snapLngLat(topLeft);
  const centreBound = snapDisplacementBoundMeters(centerForQuery[0]);
  const cornerBound = snapDisplacementBoundMeters(snappedTopLeft[1]);
  const between = distance([centerForQuery[1], centerForQuery[0]], snappedTopLeft);
  return {
    centerForQuery,
    distanceToTopLeft: Math.ceil(between + 2 * centreBound + cornerBound),
    topLeft: snappedTopLeft,
  };
}
