/*
 * Reduces location actions into the form's state: the real position, the published one and its
 * accuracy level. The two positions arrive through separate actions, and neither action touches
 * the other's.
 */
import { SET_LOCATION, SET_SCRAMBLED_LOCATION } from '../state/actionTypes';
import type { Action } from '../state/action';
import { oneKm, type LocationAccuracy, type Position } from './locationAccuracy';
import type { ScrambledLocationPayload } from './locationActions';
import { isValidPosition } from './scrambleLocation';

export interface FormSlice {
  realLocation?: Position;
  location?: Position;
  locationAccuracy: LocationAccuracy;
}

export const initialFormState: FormSlice = { locationAccuracy: oneKm };

// A position that is not finite or out of range is dropped, so nothing invalid is ever published.
export function formReducer(slice: FormSlice = initialFormState, action: Action): FormSlice {
  switch (action.type) {
    case SET_LOCATION:
      // Returning the same object means that comparisons by reference see no change.
      if (!isValidPosition(action.payload)) return slice;
      // Only the two coordinates are copied, so other fields of the payload stay out of the state.
      return { ...slice, realLocation: { latitude: action.payload.latitude, longitude: action.payload.longitude } };
    case SET_SCRAMBLED_LOCATION: {
      const payload = action.payload as ScrambledLocationPayload | undefined;
      if (!payload || !isValidPosition(payload.location) || !payload.locationAccuracy) return slice;
      // Position and level change together, so the stored level is the one that came with the
      // published position.
      return { ...slice, location: payload.location, locationAccuracy: payload.locationAccuracy };
    }
    default:
      return slice;
  }
}
