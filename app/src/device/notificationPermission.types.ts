import type { PermissionStatus } from './locationPermission.types';

/** The permission to show notices (alert and sound). */
export interface NotificationPermission {
  /** False where notices need no permission from the user (Android). */
  mustAsk: boolean;
  check(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}
