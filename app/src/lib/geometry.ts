import turfCircle from '@turf/circle';
import turfDestination from '@turf/destination';
import turfDistance from '@turf/distance';
import type { WireGeoPoint } from '@glorper/contract';
import type { Feature } from '../reports/geojson';
import { roundToDecimals, roundToDecimalText } from './decimalRounding';

/** [longitude, latitude] in degrees. */
export type LngLat = [number, number];

export interface PointFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: number[] };
  properties?: unknown;
}

export type PolygonFeature = Feature<{ type: 'Polygon'; coordinates: [number, number][][] }, Record<string, unknown>>;

/** The sphere the distance and circle helpers work on (the radius turf uses). */
export const EARTH_RADIUS_M = 6371008.8;

export const CIRCLE_STEPS = 64;

/** A coordinate rounded to six decimals, halves away from zero. */
export function coordinateToFixed(coordinate: number): number {
  return roundToDecimals(coordinate, 6, 'awayFromZero');
}

function centreOf(centre: LngLat | PointFeature): LngLat {
  const coordinates = Array.isArray(centre) ? centre : centre?.geometry?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) throw new TypeError('a circle needs a centre point');
  const [lng, lat] = coordinates;
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90) {
    throw new RangeError(`not a position: [${lng}, ${lat}]`);
  }
  return [lng, lat];
}

/** A polygon of 64 points at equal bearings, each `radiusM` from the centre, closed by its first point. */
export function createCircle(centre: LngLat | PointFeature, radiusM: number): PolygonFeature {
  if (!Number.isFinite(radiusM) || radiusM < 0) throw new RangeError(`not a radius: ${radiusM}`);
  const circle = turfCircle(centreOf(centre), radiusM, { steps: CIRCLE_STEPS, units: 'meters' });
  const ring = circle.geometry.coordinates[0].map(([lng, lat]) => [lng, lat] as [number, number]);
  return { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: {} };
}

export function createCircleFromGeoPoint(point: WireGeoPoint, radiusM: number): PolygonFeature {
  return createCircle([point._longitude, point._latitude], radiusM);
}

export function getRadiusTextKm(metres: number): string {
  return roundToDecimalText(metres / 1000, 1, 'up');
}

// Deliberately 0.6213, not 0.621371: the shown mile texts follow this factor.
export function getRadiusTextMi(metres: number): string {
  return roundToDecimalText((metres * 6213) / 1e7, 1, 'up');
}

/** Great-circle distance in metres between two [longitude, latitude] positions. */
export function distanceMeters(a: LngLat, b: LngLat): number {
  return turfDistance(a, b, { units: 'meters' });
}

/** The point `distanceM` metres from `origin` along the great circle leaving it at `bearingDegrees` (0: north). */
export function destinationPoint(origin: LngLat, distanceM: number, bearingDegrees: number): LngLat {
  const [lng, lat] = turfDestination(origin, distanceM, bearingDegrees, { units: 'meters' }).geometry.coordinates;
  return [lng, lat];
}
