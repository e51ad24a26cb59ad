import type { WireGeoPoint } from '@glorper/contract';

/** One notification zone as the app holds it. */
export interface NotificationArea {
  docId: string;
  location: WireGeoPoint;
  radius: number;
  name: string;
}
