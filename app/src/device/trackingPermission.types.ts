import type { PermissionStatus } from './locationPermission.types';

/** App Tracking Transparency. */
export interface TrackingPermission {
  /** False where there is nothing to ask (Android, the web). */
  mustAsk: boolean;
  /** `unavailable` where the system has no such permission (before iOS 14). */
  check(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}
