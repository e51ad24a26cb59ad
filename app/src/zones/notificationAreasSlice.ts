/*
 * Holds the fetched zones and the progress of a creation as two flags. The thunks dispatch the
 * start action first, then either the clear action on failure or the added action on success,
 * which a later clear ends. The reducers write to an Immer draft, so a case that assigns nothing
 * returns the same slice object.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import {
  CLEAR_NOTIFICATION_AREA_STATUS,
  FETCH_NOTIFICATION_AREAS,
  NOTIFICATION_AREA_ADDED,
  REMOVE_NOTIFICATION_AREA,
  START_ADDING_NOTIFICATION_AREA,
} from '../state/actionTypes';
import type { NotificationArea } from './notificationArea';

export interface NotificationAreasSlice {
  notificationAreas: NotificationArea[];
  /**
   * True from the start of a creation until it succeeds or fails; the reducer never sets it
   * together with `notificationAreaAdded`.
   */
  notificationAreaAdding: boolean;
  notificationAreaAdded: boolean;
}

export const initialNotificationAreasState: NotificationAreasSlice = {
  notificationAreas: [],
  notificationAreaAdding: false,
  notificationAreaAdded: false,
};

export const notificationAreasFetched = createAction<NotificationArea[]>(FETCH_NOTIFICATION_AREAS);
export const startAddingNotificationArea = createAction(START_ADDING_NOTIFICATION_AREA);
export const notificationAreaAdded = createAction(NOTIFICATION_AREA_ADDED);
export const clearNotificationAreaStatus = createAction(CLEAR_NOTIFICATION_AREA_STATUS);
export const notificationAreaRemoved = createAction<string>(REMOVE_NOTIFICATION_AREA);

export const notificationareasReducer = createReducer(initialNotificationAreasState, (builder) => {
  builder
    .addCase(notificationAreasFetched, (slice, { payload }) => {
      // A payload that is no array leaves the old list, since the count selector and the removal
      // below rely on array members.
      if (Array.isArray(payload)) slice.notificationAreas = payload;
    })
    .addCase(startAddingNotificationArea, (slice) => {
      slice.notificationAreaAdded = false;
      slice.notificationAreaAdding = true;
    })
    .addCase(notificationAreaAdded, (slice) => {
      slice.notificationAreaAdding = false;
      slice.notificationAreaAdded = true;
    })
    .addCase(clearNotificationAreaStatus, (slice) => {
      slice.notificationAreaAdding = false;
      slice.notificationAreaAdded = false;
    })
    .addCase(notificationAreaRemoved, (slice, { payload }) => {
      const kept = slice.notificationAreas.filter((area) => area.docId !== payload);
      // `filter` builds a new array even when it drops nothing, so assigning it unconditionally
      // would change the slice for an unknown id.
      if (kept.length !== slice.notificationAreas.length) slice.notificationAreas = kept;
    });
});
