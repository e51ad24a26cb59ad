/*
 * Holds the gate that decides which screens the root shows. It begins at Loading, and each
 * `setNavigationState` action replaces it with its payload, whatever the value before.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import { SET_NAVIGATION_STATE } from '../state/actionTypes';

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

export const setNavigationState = createAction<NavigationState>(SET_NAVIGATION_STATE);

export const appReducer = createReducer(initialAppState, (builder) => {
  builder.addCase(setNavigationState, (slice, { payload }) => {
    slice.navigationState = payload;
  });
});
