import type { Action } from '../state/action';
import type { NotificationArea } from './notificationArea';

export interface NotificationAreasSlice {
  notificationAreas: NotificationArea[];
  notificationAreaAdding: boolean;
  notificationAreaAdded: boolean;
}

export const initialNotificationAreasState: NotificationAreasSlice = {
  notificationAreas: [],
  notificationAreaAdding: false,
  notificationAreaAdded: false,
};

// Zone actions arrive with the zones screen; until then the slice holds its initial value.
export function notificationareasReducer(
  slice: NotificationAreasSlice = initialNotificationAreasState,
  action: Action,
): NotificationAreasSlice {
  void action;
  return slice;
}
