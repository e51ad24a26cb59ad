import type { Action } from '../state/action';
import { oneKm, type LocationAccuracy, type Position } from './locationAccuracy';

export interface FormSlice {
  realLocation?: Position;
  location?: Position;
  locationAccuracy: LocationAccuracy;
}

export const initialFormState: FormSlice = { locationAccuracy: oneKm };

export function formReducer(slice: FormSlice = initialFormState, action: Action): FormSlice {
  void action;
  return slice;
}
