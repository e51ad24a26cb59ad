import type { LocationPermission } from './locationPermission.types';

// Placeholder until the platform seam is built.
export const locationPermission: LocationPermission = {
  check: async () => 'undetermined',
  request: async () => 'undetermined',
  openSettings: async () => {
    throw new Error('cannot open settings');
  },
};
