import type { LocationPermission, PermissionStatus } from '../../device/locationPermission.types';
import { log } from '../../device/log';

export interface PermissionRequests {
  location: LocationPermission;
  postFcm: () => Promise<unknown>;
  checkAndAskTrackingPermission: () => Promise<unknown>;
}

/**
 * Asks for location and waits for the answer; then starts, without waiting, the push registration (which asks
 * for notifications where needed), the settings page when location was not granted, and the tracking request.
 */
export async function askForPermissions({
  location,
  postFcm,
  checkAndAskTrackingPermission,
}: PermissionRequests): Promise<void> {
  let status: PermissionStatus;
  try {
    status = await location.request();
  } catch (e) {
    log.error(e);
    status = 'denied';
  }
  postFcm().catch((e: unknown) => log.error(e));
  if (status !== 'granted') location.openSettings().catch(() => log.warn('cannot open settings'));
  checkAndAskTrackingPermission().catch((e: unknown) => log.error(e));
}
