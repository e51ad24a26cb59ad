/*
 * Maps the answers of expo-notifications to the app's own permission status; the library is loaded
 * by the first check or request, not by importing this module.
 */
import { Platform } from 'react-native';
import type { PermissionStatus } from './locationPermission.types';
import type { NotificationPermission } from './notificationPermission.types';

// Loaded on first use: importing expo-notifications registers token listeners at once (and warns in test runs).
function notifications(): typeof import('expo-notifications') {
  return require('expo-notifications');
}

function statusOf(answer: { status: string }): PermissionStatus {
  return answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';
}

export const notificationPermission: NotificationPermission = {
  get mustAsk() {
    // Read anew on each access. On Android it is false, and `checkAndAskNotificationPermission`
    // then returns true without loading the library.
    return Platform.OS === 'ios';
  },
  check: async () => statusOf(await notifications().getPermissionsAsync()),
  request: async () =>
    statusOf(await notifications().requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true } })),
};
