/*
 * Maps the answers of expo-tracking-transparency to the app's own permission status, with
 * `mustAsk` true on iOS alone.
 */
import * as Tracking from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import type { PermissionStatus } from './locationPermission.types';
import type { TrackingPermission } from './trackingPermission.types';

function statusOf(answer: { status: string }): PermissionStatus {
  return answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';
}

export const trackingPermission: TrackingPermission = {
  get mustAsk() {
    return Platform.OS === 'ios';
  },
  // Availability is tested first, so where the permission does not exist the status is never
  // queried.
  check: async () => (Tracking.isAvailable() ? statusOf(await Tracking.getTrackingPermissionsAsync()) : 'unavailable'),
  request: async () => statusOf(await Tracking.requestTrackingPermissionsAsync()),
};
