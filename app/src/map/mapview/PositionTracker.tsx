/*
 * Subscribes to device positions once on mount and stops on unmount, reaching the newest onUpdate
 * through a ref.
 */
import { useEffect, useRef } from 'react';
import type { DevicePositionUpdate } from '../../location/locationActions';
import { log } from '../../device/log';
import { watchDevicePosition, type StopWatching } from '../../device/positionWatch';

export interface PositionTrackerProps {
  onUpdate: (update: DevicePositionUpdate) => void;
}

/** Reports the user's positions for as long as it is mounted, and draws nothing. */
export function PositionTracker({ onUpdate }: PositionTrackerProps) {
  const latest = useRef(onUpdate);
  // Refreshed on each render, so the one subscription calls the current callback without
  // restarting.
  latest.current = onUpdate;

  useEffect(() => {
    let stop: StopWatching | undefined;
    // The watch starts asynchronously; if unmount comes first, stop is still unset and the late
    // resolution stops it.
    let mounted = true;
    watchDevicePosition((update) => latest.current(update))
      .then((stopWatching) => {
        if (mounted) stop = stopWatching;
        else stopWatching();
      })
      .catch((error: unknown) => log.error(error));
    return () => {
      mounted = false;
      stop?.();
    };
  }, []);

  return null;
}
