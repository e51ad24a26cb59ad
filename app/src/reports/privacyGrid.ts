// Area requests leave the phone only in coarse terms: the centre on a grid, the radius on a ladder of
// rungs and a corner made from those two, because right after start-up the map's centre is the
// device's exact position and the view's size is easy to guess.
import { coordinateToFixed, destinationPoint, distanceMeters, EARTH_RADIUS_M, type LngLat } from '../lib/geometry';
import { clampLatitude, wrapLongitude } from '../location/scrambleLocation';

export const FETCH_GRID_DEGREES = 0.02;
/** The smallest radius sent; larger ones are this times a power of two in steps of an eighth. */
export const RADIUS_BASE_M = 1000;
export const RADIUS_RUNGS_PER_DOUBLING = 8;

const CELLS_PER_DEGREE = Math.round(1 / FETCH_GRID_DEGREES);
const HALF_CELL_RADIANS = ((FETCH_GRID_DEGREES / 2) * Math.PI) / 180;
const NORTH_WEST_DEGREES = -45;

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

const rung = (k: number) => Math.ceil(RADIUS_BASE_M * 2 ** (k / RADIUS_RUNGS_PER_DOUBLING));

/**
 * The smallest rung of the radius ladder that is at least `metres`. A view's radius depends a
 * little on the exact latitude; rungs some 9% apart keep that from being read off the request.
 */
export function snapRadius(metres: number): number {
  if (!Number.isFinite(metres) || metres < 0) throw new RangeError(`not a radius: ${metres}`);
  if (metres <= RADIUS_BASE_M) return RADIUS_BASE_M;
  // Start a rung low, as log2 may land a hair either side, and climb to the first that holds the radius.
  let k = Math.max(0, Math.floor(Math.log2(metres / RADIUS_BASE_M) * RADIUS_RUNGS_PER_DOUBLING) - 1);
  while (rung(k) < metres) k += 1;
  return rung(k);
}

export interface CoarseArea {
  centerForQuery: LatLng;
  distanceToTopLeft: number;
}

/** A circle on the grid that holds every point within `reachM` of `centre`. */
export function coarsenCircle(centre: LatLng, reachM: number): CoarseArea {
  const centerForQuery = snapLatLng(centre);
  // The exact centre lies at most one displacement bound from the snapped one.
  return { centerForQuery, distanceToTopLeft: snapRadius(reachM + snapDisplacementBoundMeters(centerForQuery[0])) };
}

/** The north-west point of a coarse circle: made from the grid centre and the rung alone. */
export function coarseTopLeft(area: CoarseArea): LngLat {
  const [latitude, longitude] = area.centerForQuery;
  const [lng, lat] = destinationPoint([longitude, latitude], area.distanceToTopLeft, NORTH_WEST_DEGREES);
  return [coordinateToFixed(lng), coordinateToFixed(lat)];
}

/**
 * The request's area for a view whose centre is `centre` and whose corners are `corners`; `widen`
 * may ask for more than the view reaches, so that small moves stay inside what was fetched.
 */
export function coarsenView(
  centre: LatLng,
  corners: readonly LngLat[],
  distance: (a: LngLat, b: LngLat) => number = distanceMeters,
  widen: (reachM: number) => number = (reachM) => reachM,
): CoarseArea & { topLeft: LngLat } {
  const exactCentre: LngLat = [centre[1], centre[0]];
  const reach = Math.max(0, ...corners.map((corner) => distance(exactCentre, corner)));
  const area = coarsenCircle(centre, Math.max(reach, widen(reach)));
  return { ...area, topLeft: coarseTopLeft(area) };
}
