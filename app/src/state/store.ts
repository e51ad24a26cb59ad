/*
 * Joins the slice reducers into one tree and derives the types from it: `RootState` from the
 * reducer, the dispatch type from the store that `createAppStore` builds. Each call makes an
 * independent store, which lets tests start afresh.
 */
import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { appReducer } from '../shell/appSlice';
import { formReducer } from '../location/formSlice';
import { tagsReducer } from '../tags/tagsSlice';
import { reportsReducer } from '../reports/reportsSlice';
import { userReducer } from '../user/userSlice';
import { notificationareasReducer } from '../zones/notificationAreasSlice';

export const rootReducer = combineReducers({
  app: appReducer,
  form: formReducer,
  tags: tagsReducer,
  reports: reportsReducer,
  user: userReducer,
  notificationareas: notificationareasReducer,
});

/**
 * Derived, so a slice added to the reducer appears here by itself.
 */
export type RootState = ReturnType<typeof rootReducer>;

/** A store with the default middleware: thunks, and in development the mutation and serialisability checks. */
export function createAppStore(preloadedState?: Partial<RootState>) {
  // A slice missing from `preloadedState` starts at its reducer's initial value.
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, UnknownAction>;
