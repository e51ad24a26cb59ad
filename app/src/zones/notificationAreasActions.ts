import * as alerts from '../dialogs/alerts';
import * as ServiceClient from '../services/ServiceClient';
import type { LngLat } from '../lib/geometry';
import { deleteNotificationArea } from '../services/documents';
import { timers } from '../device/timers';
import type { AppThunk } from '../state/store';
import {
  clearNotificationAreaStatus,
  notificationAreaAdded,
  notificationAreaRemoved,
  notificationAreasFetched,
  startAddingNotificationArea,
} from './notificationAreasSlice';

export const ZONE_STATUS_CLEAR_MS = 2500;

/** A zone as the zone panel hands it over; `minAccuracy` 0 lets every report through. */
export interface NewNotificationArea {
  /** [longitude, latitude] */
  coordinate: LngLat;
  radius: number;
  name: string;
  minAccuracy: number;
}

/** Reads the user's zones; a failed read leaves the list as it was. */
export function fetchNotificationAreas(): AppThunk {
  return async (dispatch) => {
    const areas = await ServiceClient.getNotificationAreas();
    if (areas) dispatch(notificationAreasFetched(areas));
  };
}

/**
 * Creates a zone. Success shows "added" for 2500 ms and reads the list again; a failure ends the adding state at
 * once, and a refusal for the zone limit shows the limit alert.
 */
export function postNewGeoNotificationArea(zone: NewNotificationArea): AppThunk {
  return async (dispatch) => {
    dispatch(startAddingNotificationArea());
    const [longitude, latitude] = zone.coordinate;
    const created = await ServiceClient.createNotificationArea({
      latitude,
      longitude,
      radius: zone.radius,
      name: zone.name,
      minAccuracy: zone.minAccuracy,
    });
    if (!created.ok) {
      dispatch(clearNotificationAreaStatus());
      if (created.problem === 'limit') void alerts.showZoneLimitAlert();
      return;
    }
    void dispatch(fetchNotificationAreas());
    dispatch(notificationAreaAdded());
    timers.setTimeout(() => dispatch(clearNotificationAreaStatus()), ZONE_STATUS_CLEAR_MS);
  };
}

/** Deletes a zone, then takes it out of the list; a failed delete changes nothing and is not reported. */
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
