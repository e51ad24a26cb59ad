/*
 * Reads the gate out of the store's `app` slice.
 */
import type { RootState } from '../state/store';

export const selectNavigationState = (state: RootState) => state.app.navigationState;
