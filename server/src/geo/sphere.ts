// Great-circle geometry on a sphere of the same radius the app uses.

export const EARTH_RADIUS_M = 6371000;

const RAD = Math.PI / 180;

export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export type Vec3 = [number, number, number];

/** The point as a unit vector: two points lie within angle θ of each other when their dot product is ≥ cos θ. */
export function unitVector(lat: number, lng: number): Vec3 {
  const phi = lat * RAD;
  const lambda = lng * RAD;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

/** The smallest dot product with the centre of a point within `radiusM` of it. */
export function minDotWithin(radiusM: number): number {
  return Math.cos(Math.min(radiusM / EARTH_RADIUS_M, Math.PI));
}

export interface LatLngBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

// Keeps float rounding from pushing a point on the rim out of its own box.
const MARGIN_DEG = 1e-9;

/**
 * Latitude/longitude boxes (longitudes within -180..180) that together hold every point within `radiusM` of the
 * centre: one box, two when the circle crosses the 180th meridian, a full band of longitudes around a pole.
 */
export function capBoxes(lat: number, lng: number, radiusM: number): LatLngBox[] {
  const angle = radiusM / EARTH_RADIUS_M;
  if (angle >= Math.PI) return [{ minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 }];
  const angleDeg = angle / RAD;
  const minLat = lat - angleDeg - MARGIN_DEG;
  const maxLat = lat + angleDeg + MARGIN_DEG;
  if (maxLat >= 90 || minLat <= -90) {
    return [{ minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 }];
  }
  const ratio = Math.sin(angle) / Math.cos(lat * RAD);
  const dLng = ratio >= 1 ? 180 : Math.asin(ratio) / RAD + MARGIN_DEG;
  if (dLng >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180) {
    return [
      { minLat, maxLat, minLng: west + 360, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLng: west, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}
