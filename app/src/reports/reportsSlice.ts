import { createAction, createReducer, original, type Draft } from '@reduxjs/toolkit';
import {
  ADD_LIKE,
  CLEAR_REPORT_ADDING_STATUS,
  FETCH_REPORTS,
  FETCH_REPORTS_FAILED,
  FETCH_USER_REPORTS,
  FILTER_REPORTS,
  REMOVE_LIKE,
  REMOVE_REPORT,
  REPORT_ADDED,
  SET_MAP_SELECTED_MARKER,
  START_ADDING_REPORT,
  START_FETCING_REPORTS,
} from '../state/actionTypes';
import { emptyFeatureCollection, getFeatureCollectionForReports, type FeatureCollection } from './geojson';
import type { FeedItem, Report } from './report';
import { newestFirst } from './reportOrder';
import { isPositionIn, selectedReport } from './reportsSelectors';
import { toReport } from './toReport';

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

export const setSelectedMarkerIndex = createAction<number | undefined>(SET_MAP_SELECTED_MARKER);
export const fetchedReports = createAction<Report[]>(FETCH_REPORTS);
export const filterReports = createAction<Report[]>(FILTER_REPORTS);
export const startFetchingReports = createAction(START_FETCING_REPORTS);
/** Ends the fetching state after an area fetch that brought no answer; the shown reports stay. */
export const fetchReportsFailed = createAction(FETCH_REPORTS_FAILED);
export const startAddingReport = createAction(START_ADDING_REPORT);
export const reportAdded = createAction<FeedItem>(REPORT_ADDED);
export const clearReportAddingStatus = createAction(CLEAR_REPORT_ADDING_STATUS);
export const likeAdded = createAction<string>(ADD_LIKE);
export const likeRemoved = createAction<string>(REMOVE_LIKE);
export const userReportsFetched = createAction<FeedItem[]>(FETCH_USER_REPORTS);
export const reportRemoved = createAction<string>(REMOVE_REPORT);

// When `feed` changes under a selection, the selection follows its report to its new position,
// or is cleared when the report has gone, so it never names another report or a missing one.
function setFeed(slice: Draft<ReportsSlice>, feed: Report[]): void {
  const at = slice.mapSelectedMarker;
  const selected = selectedReport(slice);
  slice.feed = feed;
  const shown = original(slice.heatmap) ?? slice.heatmap;
  // A refetch that brings the same places keeps the collection, so the map is not handed it again.
  if (!drawsPlaces(shown, feed)) slice.heatmap = getFeatureCollectionForReports(feed);
  if (!selected) slice.mapSelectedMarker = undefined;
  else if (feed[at as number] !== selected) {
    const moved = feed.findIndex((report) => report.id === selected.id);
    slice.mapSelectedMarker = moved < 0 ? undefined : moved;
  }
}

/** True when the heat map's features stand, in order, at the reports' places. */
function drawsPlaces(heatmap: FeatureCollection, feed: readonly Report[]): boolean {
  const features = heatmap.features;
  if (features.length !== feed.length) return false;
  return feed.every((report, index) => {
    const geometry = features[index]?.geometry;
    return (
      geometry?.type === 'Point' &&
      geometry.coordinates[0] === report.location._longitude &&
      geometry.coordinates[1] === report.location._latitude
    );
  });
}

function totalLikes(reports: readonly Report[]): number {
  return reports.reduce((sum, r) => (typeof r.likes === 'number' && r.likes > 0 ? sum + r.likes : sum), 0);
}

// Positions and places are untouched, so the heat map and the selection still hold.
function changeLike(slice: Draft<ReportsSlice>, id: string, liked: boolean, delta: number): void {
  for (const list of [slice.feed, slice.feedCached]) {
    for (const report of list) {
      if (report.id !== id) continue;
      report.liked = liked;
      report.likes += delta;
    }
  }
}

function without(list: Report[], id: string): Report[] | undefined {
  const kept = list.filter((report) => report.id !== id);
  return kept.length === list.length ? undefined : kept;
}

export const reportsReducer = createReducer(initialReportsState, (builder) => {
  builder
    .addCase(setSelectedMarkerIndex, (slice, { payload }) => {
      // A position outside `feed` selects nothing.
      slice.mapSelectedMarker = isPositionIn(slice.feed, payload) ? payload : undefined;
    })
    .addCase(startFetchingReports, (slice) => {
      slice.feedFetching = true;
    })
    .addCase(fetchReportsFailed, (slice) => {
      slice.feedFetching = false;
    })
    .addCase(fetchedReports, (slice, { payload }) => {
      if (!Array.isArray(payload)) return;
      const sorted = newestFirst(payload);
      setFeed(slice, sorted);
      slice.feedCached = sorted;
      slice.feedFetching = false;
    })
    .addCase(filterReports, (slice, { payload }) => {
      if (!Array.isArray(payload)) return;
      setFeed(slice, newestFirst(payload));
      slice.feedFetching = false;
    })
    .addCase(userReportsFetched, (slice, { payload }) => {
      if (!Array.isArray(payload)) return;
      const userFeed = newestFirst(payload.map((item) => toReport(item, 'own')));
      slice.userFeed = userFeed;
      slice.userFeedTotalLikes = totalLikes(userFeed);
    })
    .addCase(startAddingReport, (slice) => {
      slice.reportAdded = false;
      slice.reportAdding = true;
    })
    .addCase(reportAdded, (slice, { payload }) => {
      if (typeof payload !== 'object' || payload === null) return;
      const report = toReport(payload, 'published');
      setFeed(slice, [report, ...slice.feed]);
      slice.userFeed.unshift(report);
      slice.feedCached.unshift(report);
      slice.reportAdding = false;
      slice.reportAdded = true;
    })
    .addCase(clearReportAddingStatus, (slice) => {
      slice.reportAdded = false;
      slice.reportAdding = false;
    })
    .addCase(likeAdded, (slice, { payload }) => changeLike(slice, payload, true, 1))
    .addCase(likeRemoved, (slice, { payload }) => changeLike(slice, payload, false, -1))
    .addCase(reportRemoved, (slice, { payload }) => {
      const feed = without(slice.feed, payload);
      const feedCached = without(slice.feedCached, payload);
      const userFeed = without(slice.userFeed, payload);
      if (feedCached) slice.feedCached = feedCached;
      if (userFeed) slice.userFeed = userFeed;
      if (feed) setFeed(slice, feed);
    });
});
