import type { TrackingPermission } from './trackingPermission.types';

// Browsers have no tracking permission; treated like Android.
export const trackingPermission: TrackingPermission = {
  mustAsk: false,
  check: async () => 'unavailable',
  request: async () => 'unavailable',
};
