/*
 * Keeps which top-level state the app is in: setNavigationState wraps a value in an action, and
 * the reducer stores it in a new slice.
 */
import { SET_NAVIGATION_STATE } from '../state/actionTypes';
import type { Action } from '../state/action';

export enum NavigationState {
  Loading = 0,
  Main = 1,
  Onboarding = 2,
  Permissions = 3,
}

export interface AppSlice {
  navigationState: NavigationState;
}

export const initialAppState: AppSlice = { navigationState: NavigationState.Loading };

export function setNavigationState(state: NavigationState): Action<NavigationState> {
  return { type: SET_NAVIGATION_STATE, payload: state };
}

export function appReducer(slice: AppSlice = initialAppState, action: Action): AppSlice {
  switch (action.type) {
    case SET_NAVIGATION_STATE:
      return { ...slice, navigationState: action.payload as NavigationState };
    // Other actions get the same object back, so comparisons by reference see no change.
    default:
      return slice;
  }
}
