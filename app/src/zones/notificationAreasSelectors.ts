/*
 * Store reads for zones; `selectZoneCount` yields a number, so replacing the list with one of
 * equal length re-renders no subscriber.
 */
import type { RootState } from '../state/store';

export const selectNotificationAreasSlice = (state: RootState) => state.notificationareas;
export const selectZoneCount = (state: RootState) => state.notificationareas.notificationAreas.length;
