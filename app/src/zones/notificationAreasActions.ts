import { deleteNotificationArea } from '../services/documents';
import * as ServiceClient from '../services/ServiceClient';
import type { AppThunk } from '../state/store';
import { notificationAreaRemoved, notificationAreasFetched } from './notificationAreasSlice';

/** A failed fetch leaves the list as it was; the service client logs the error. */
export function fetchNotificationAreas(): AppThunk {
  return async (dispatch) => {
    const areas = await ServiceClient.getNotificationAreas();
    if (areas) dispatch(notificationAreasFetched(areas));
  };
}

/** Deletes the zone's document, then takes it out of the list; a failed delete changes nothing. */
export function removeNotificationArea(docId: string): AppThunk {
  return async (dispatch) => {
    try {
      await deleteNotificationArea(docId);
    } catch {
      return;
    }
    dispatch(notificationAreaRemoved(docId));
  };
}
