import type { RootState } from '../state/store';

/** The device's own position: never sent, only randomised. */
export const selectRealLocation = (state: RootState) => state.form.realLocation;
/** The randomised position a report is published at. */
export const selectPublishedLocation = (state: RootState) => state.form.location;
export const selectLocationAccuracy = (state: RootState) => state.form.locationAccuracy;
export const selectForm = (state: RootState) => state.form;
