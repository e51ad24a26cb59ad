import { coordinateToFixed } from '../lib/geometry';
import { random } from '../device/random';
import type { Position } from './locationAccuracy';

declare const publishedBrand: unique symbol;

/**
 * A position moved at random away from the device's, the only kind a report may carry. Only this
 * module makes one, so a real position cannot be handed to publishing by mistake.
 */
export type PublishedPosition = Position & { readonly [publishedBrand]: true };

const EARTH_RADIUS_M = 6371000;
const METRES_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;

/** True for a position with finite coordinates inside the ranges of latitude and longitude. */
export function isValidPosition(p: unknown): p is Position {
  if (typeof p !== 'object' || p === null) return false;
  const { latitude, longitude } = p as Partial<Position>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** Longitude brought into [-180, 180]; values already inside are returned as they are. */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/**
 * A position drawn evenly from the rectangle of degrees reaching `halfSideM` metres north, south,
 * east and west of `position`. Near a pole the longitude span is capped at the whole circle, the
 * latitude is clamped and the longitude wrapped, so the result is always a valid position.
 */
export function scrambleLocation(position: Position, halfSideM: number): Position {
  if (!isValidPosition(position)) throw new RangeError('cannot randomise an invalid position');
  if (!Number.isFinite(halfSideM) || halfSideM < 0) throw new RangeError(`not a half-side: ${halfSideM}`);
  const metresPerDegreeLng = Math.cos((position.latitude * Math.PI) / 180) * METRES_PER_DEGREE_LAT;
  const spanLat = halfSideM / METRES_PER_DEGREE_LAT;
  const spanLng = halfSideM === 0 ? 0 : Math.min(180, halfSideM / metresPerDegreeLng);
  const u = random();
  const v = random();
  return {
    latitude: clampLatitude(position.latitude + (2 * u - 1) * spanLat),
    longitude: wrapLongitude(position.longitude + (2 * v - 1) * spanLng),
  };
}

/**
 * The position a report will carry: drawn around `realLocation` at a level's half-side. A half-side
 * of 0 would publish the real position itself, so only a positive one is taken.
 */
export function publishedPositionNear(realLocation: Position, halfSideM: number): PublishedPosition {
  if (!(halfSideM > 0)) throw new RangeError(`a published position needs a half-side above 0, not ${halfSideM}`);
  return scrambleLocation(realLocation, halfSideM) as PublishedPosition;
}

/** Both coordinates at six decimals, as a report carries them; none when that is not a valid position. */
export function publishedToSixDecimals(position: PublishedPosition): PublishedPosition | undefined {
  if (!isValidPosition(position)) return undefined;
  const rounded = { latitude: coordinateToFixed(position.latitude), longitude: coordinateToFixed(position.longitude) };
  return isValidPosition(rounded) ? (rounded as PublishedPosition) : undefined;
}
