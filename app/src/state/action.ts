import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

/** A plain action: a `type` equal to its constant's name and an optional payload. */
export interface Action<P = unknown> {
  type: string;
  payload?: P;
}

// Defined structurally so that slices do not import the store (and the store imports the slices).
import type { RootState } from './rootState';

export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, Action>;
export type AppDispatch = ThunkDispatch<RootState, unknown, Action>;
