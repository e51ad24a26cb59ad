import { SET_LOCATION, SET_SCRAMBLED_LOCATION } from '../state/actionTypes';
import type { Action } from '../state/action';
import type { LocationAccuracy, Position } from './locationAccuracy';
import { scrambleLocation } from './scrambleLocation';

/** The part of a device location update that the app reads. */
export interface DevicePositionUpdate {
  coords: { latitude: number; longitude: number };
}

export interface ScrambledLocationPayload {
  location: Position;
  locationAccuracy: LocationAccuracy;
}

/** The form reducer drops a position that is not finite or out of range. */
export function setLocationToRedux(update: DevicePositionUpdate): Action<Position> {
  const coords = update?.coords;
  return { type: SET_LOCATION, payload: { latitude: coords?.latitude, longitude: coords?.longitude } as Position };
}

/** Draws a new published position around `realLocation` at the level's half-side. */
export function scrambleLocationRedux(
  realLocation: Position,
  locationAccuracy: LocationAccuracy,
): Action<ScrambledLocationPayload> {
  return {
    type: SET_SCRAMBLED_LOCATION,
    payload: { location: scrambleLocation(realLocation, locationAccuracy.lengthM), locationAccuracy },
  };
}
