import { createAction } from '@reduxjs/toolkit';
import { SET_LOCATION, SET_SCRAMBLED_LOCATION } from '../state/actionTypes';
import type { LocationAccuracy, Position } from './locationAccuracy';
import { publishedPositionNear, type PublishedPosition } from './scrambleLocation';

/** The part of a device location update that the app reads. */
export interface DevicePositionUpdate {
  coords: { latitude: number; longitude: number };
}

export interface ScrambledLocationPayload {
  location: PublishedPosition;
  locationAccuracy: LocationAccuracy;
}

/** The form reducer drops a position that is not finite or out of range. */
export const setLocationToRedux = createAction(SET_LOCATION, (update: DevicePositionUpdate) => ({
  payload: { latitude: update?.coords?.latitude, longitude: update?.coords?.longitude },
}));

/** Draws a new published position around `realLocation` at the level's half-side; refuses a half-side of 0. */
export const scrambleLocationRedux = createAction(
  SET_SCRAMBLED_LOCATION,
  (realLocation: Position, locationAccuracy: LocationAccuracy) => ({
    payload: {
      location: publishedPositionNear(realLocation, locationAccuracy.lengthM),
      locationAccuracy,
    } satisfies ScrambledLocationPayload,
  }),
);
