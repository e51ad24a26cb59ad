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

export function setLocationToRedux(update: DevicePositionUpdate): Action<Position> {
  return { type: SET_LOCATION, payload: { latitude: update.coords.latitude, longitude: update.coords.longitude } };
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
