import type { Action } from '../state/action';
import { emptyFeatureCollection, type FeatureCollection } from './geojson';
import type { Report } from './report';

export interface ReportsSlice {
  feed: Report[];
  feedCached: Report[];
  userFeed: Report[];
  userFeedTotalLikes: number;
  heatmap: FeatureCollection;
  feedFetching: boolean;
  reportAdding: boolean;
  reportAdded: boolean;
  mapSelectedMarker: number | undefined;
}

export const initialReportsState: ReportsSlice = {
  feed: [],
  feedCached: [],
  userFeed: [],
  userFeedTotalLikes: 0,
  heatmap: emptyFeatureCollection,
  feedFetching: false,
  reportAdding: false,
  reportAdded: false,
  mapSelectedMarker: undefined,
};

export function reportsReducer(slice: ReportsSlice = initialReportsState, action: Action): ReportsSlice {
  void action;
  return slice;
}
