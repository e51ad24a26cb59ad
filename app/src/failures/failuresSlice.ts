// The last failure the user must hear of, with what they made, so that trying again takes one tap.
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { ReportDraft } from '../services/ServiceClient';
import { DISMISS_FAILURE, SHOW_FAILURE } from '../state/actionTypes';
import type { NewNotificationArea } from '../zones/notificationAreasActions';

export type Failure =
  | { kind: 'publish'; draft: ReportDraft }
  | { kind: 'zone'; zone: NewNotificationArea }
  | { kind: 'like' }
  | { kind: 'feed' };

export interface FailuresSlice {
  /** The failure shown now; `seq` tells a repeat of the same failure from the one before it. */
  shown: (Failure & { seq: number }) | null;
  seq: number;
}

export const initialFailuresState: FailuresSlice = { shown: null, seq: 0 };

export const showFailure = createAction<Failure>(SHOW_FAILURE);
/** Dismisses the failure numbered `seq`, and no later one. */
export const dismissFailure = createAction<number>(DISMISS_FAILURE);

export const failuresReducer = createReducer(initialFailuresState, (builder) => {
  builder
    .addCase(showFailure, (slice, { payload }) => {
      const seq = slice.seq + 1;
      return { shown: { ...payload, seq }, seq };
    })
    .addCase(dismissFailure, (slice, { payload }) =>
      slice.shown?.seq === payload ? { ...slice, shown: null } : slice,
    );
});

/** What the toast says of each failure, in the app's voice. */
export function failureText(failure: Failure): string {
  switch (failure.kind) {
    case 'publish':
      return "Couldn't publish, tap to try again";
    case 'zone':
      return 'Zone not added, tap to try again';
    case 'like':
      return "Couldn't like it, try again";
    case 'feed':
      return "Glorps didn't load";
  }
}

/** Failures that keep what the user made show until tapped; the others go by themselves after this long. */
export const FAILURE_SHOWN_MS = 4000;

export function canRetry(failure: Failure): boolean {
  return failure.kind === 'publish' || failure.kind === 'zone';
}
