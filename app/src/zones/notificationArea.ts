import type { WireGeoPoint } from '@glorper/contract';

/** One notification zone as the app holds it; fields the app does not read travel along unread. */
export interface NotificationArea {
  docId: string;
  location: WireGeoPoint;
  radius: number;
  name: string;
}

const isFiniteIn = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** True for a zone the map can draw: an id, a real centre, a radius of at least 0 and a name. */
export function isNotificationArea(value: unknown): value is NotificationArea {
  if (typeof value !== 'object' || value === null) return false;
  const { docId, location, radius, name } = value as Record<string, unknown>;
  if (typeof docId !== 'string' || docId === '' || typeof name !== 'string') return false;
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius < 0) return false;
  if (typeof location !== 'object' || location === null) return false;
  const { _latitude, _longitude } = location as Record<string, unknown>;
  return isFiniteIn(_latitude, 90) && isFiniteIn(_longitude, 180);
}
