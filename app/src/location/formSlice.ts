/*
 * Keeps the device's real position apart from the randomised one. A device update writes only
 * realLocation; a scramble action writes the published position with its level.
 */
import { createReducer } from '@reduxjs/toolkit';
import { oneKm, type LocationAccuracy, type Position } from './locationAccuracy';
import { scrambleLocationRedux, setLocationToRedux } from './locationActions';
import { isValidPosition, type PublishedPosition } from './scrambleLocation';

/**
 * Both positions are absent until their first valid action, so readers must handle undefined.
 */
export interface FormSlice {
  realLocation?: Position;
  location?: PublishedPosition;
  locationAccuracy: LocationAccuracy;
}

export const initialFormState: FormSlice = { locationAccuracy: oneKm };

// A position that is not finite or out of range is dropped, so nothing invalid is ever published.
export const formReducer = createReducer(initialFormState, (builder) => {
  builder
    .addCase(setLocationToRedux, (slice, { payload }) => {
      if (!isValidPosition(payload)) return;
      slice.realLocation = { latitude: payload.latitude, longitude: payload.longitude };
    })
    .addCase(scrambleLocationRedux, (slice, { payload }) => {
      // Position and level change together or not at all, so the level always describes the stored
      // point.
      if (!payload || !isValidPosition(payload.location) || !payload.locationAccuracy) return;
      slice.location = payload.location;
      slice.locationAccuracy = payload.locationAccuracy;
    });
});
