// What screens and the fetcher read of the reports slice; the selected report is found here and nowhere else.
import type { RootState } from '../state/store';
import type { Report } from './report';
import type { ReportsSlice } from './reportsSlice';

export function isPositionIn(list: readonly unknown[], at: unknown): at is number {
  return typeof at === 'number' && Number.isInteger(at) && at >= 0 && at < list.length;
}

/** The report selected on the map, only while the selection points into `feed`. */
export function selectedReport(slice: ReportsSlice): Report | undefined {
  const at = slice.mapSelectedMarker;
  return isPositionIn(slice.feed, at) ? slice.feed[at] : undefined;
}

export const selectSelectedReport = (state: RootState) => selectedReport(state.reports);
export const selectFeed = (state: RootState) => state.reports.feed;
export const selectFeedCached = (state: RootState) => state.reports.feedCached;
export const selectFeedFetching = (state: RootState) => state.reports.feedFetching;
export const selectHeatmap = (state: RootState) => state.reports.heatmap;
export const selectReportAdding = (state: RootState) => state.reports.reportAdding;
export const selectReportAdded = (state: RootState) => state.reports.reportAdded;
export const selectUserFeed = (state: RootState) => state.reports.userFeed;
export const selectUserFeedTotalLikes = (state: RootState) => state.reports.userFeedTotalLikes;
