import type { PushMessaging } from './pushMessaging.types';

// Loaded on first use: importing expo-notifications registers token listeners at once (and warns in test runs).
function notifications(): typeof import('expo-notifications') {
  return require('expo-notifications');
}

// The FCM (Android) or APNs (iOS) registration token.
export const pushMessaging: PushMessaging = {
  getToken: async () => {
    const { data } = await notifications().getDevicePushTokenAsync();
    if (typeof data !== 'string' || data === '') throw new Error('the device gave no push token');
    return data;
  },
};
