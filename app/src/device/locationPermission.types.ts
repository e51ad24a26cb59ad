export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** The phone's location permission (iOS: when in use; Android: ACCESS_FINE_LOCATION; web: the browser's). */
export interface LocationPermission {
  check(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  /** Opens the app's page in the phone's settings; rejects where that cannot be done (as on the web). */
  openSettings(): Promise<void>;
}
