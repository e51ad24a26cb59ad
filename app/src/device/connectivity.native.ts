import type { UseOnline } from './connectivity.types';

// The phone's requests tell their own failures; the app keeps no separate watch on the network there.
export const useOnline: UseOnline = () => true;
