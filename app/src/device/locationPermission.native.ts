import * as Location from 'expo-location';
import { Linking } from 'react-native';
import type { LocationPermission, PermissionStatus } from './locationPermission.types';

type ForegroundAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'android'>;

/**
 * The foreground location permission: when in use on iOS (an "always" grant includes it), `ACCESS_FINE_LOCATION`
 * on Android, where a grant of approximate location alone is not enough.
 */
export function statusOfForegroundAnswer(answer: ForegroundAnswer): PermissionStatus {
  if (answer.status === 'granted') {
    return answer.android && answer.android.accuracy !== 'fine' ? 'denied' : 'granted';
  }
  return answer.status === 'denied' ? 'denied' : 'undetermined';
}

export const locationPermission: LocationPermission = {
  check: async () => statusOfForegroundAnswer(await Location.getForegroundPermissionsAsync()),
  request: async () => statusOfForegroundAnswer(await Location.requestForegroundPermissionsAsync()),
  openSettings: () => Linking.openSettings(),
};
