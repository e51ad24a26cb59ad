// The device's position stream, behind one seam so tests can feed positions.
import * as Location from 'expo-location';
import type { DevicePositionUpdate } from '../location/locationActions';

export type StopWatching = () => void;

/** Every position the device reports, until the returned function is called. */
export async function watchDevicePosition(onUpdate: (update: DevicePositionUpdate) => void): Promise<StopWatching> {
  const subscription = await Location.watchPositionAsync(
    { accuracy: Location.Accuracy.Balanced, distanceInterval: 10 },
    (update) => onUpdate(update),
  );
  return () => subscription.remove();
}
