import { backend } from '../services/backend';
import { log } from '../services/log';
import { isPathSegment } from '../services/pathSegment';
import type { AppThunk } from '../state/store';
import { notificationAreaRemoved, notificationAreasFetched } from './notificationAreasSlice';

export function fetchNotificationAreas(): AppThunk {
  return async (dispatch) => {
    try {
      const result = await backend().functions.call('getNotificationAreas', {});
      const areas = result?.data;
      if (!Array.isArray(areas)) throw new Error('getNotificationAreas answered without a list of zones');
      dispatch(notificationAreasFetched(areas));
    } catch (error) {
      log.error(error);
    }
  };
}

/** Deletes the zone's document, then takes it out of the list; a failed delete changes nothing. */
export function removeNotificationArea(docId: string): AppThunk {
  return async (dispatch) => {
    if (!isPathSegment(docId)) return;
    try {
      await backend().documents.delete(`notificationAreas/${docId}`);
    } catch {
      return;
    }
    dispatch(notificationAreaRemoved(docId));
  };
}
