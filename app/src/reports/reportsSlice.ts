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
import type { Action } from '../state/action';
import { emptyFeatureCollection, getFeatureCollectionForReports, type FeatureCollection } from './geojson';
import type { Report } from './report';
import { newestFirst } from './reportOrder';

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

/** The report selected on the map, only while the selection points into `feed`. */
export function selectedReport(slice: ReportsSlice): Report | undefined {
  const at = slice.mapSelectedMarker;
  return isPositionIn(slice.feed, at) ? slice.feed[at] : undefined;
}

function isPositionIn(list: readonly unknown[], at: unknown): at is number {
  return typeof at === 'number' && Number.isInteger(at) && at >= 0 && at < list.length;
}

// When `feed` changes under a selection, the selection follows its report to its new position,
// or is cleared when the report has gone, so it never names another report or a missing one.
function followSelection(slice: ReportsSlice, feed: readonly Report[]): number | undefined {
  const selected = selectedReport(slice);
  if (!selected) return undefined;
  const at = slice.mapSelectedMarker as number;
  if (feed[at] === selected) return at;
  const moved = feed.findIndex((report) => report.id === selected.id);
  return moved < 0 ? undefined : moved;
}

function withFeed(slice: ReportsSlice, feed: Report[], changes: Partial<ReportsSlice> = {}): ReportsSlice {
  return {
    ...slice,
    ...changes,
    feed,
    heatmap: getFeatureCollectionForReports(feed),
    mapSelectedMarker: followSelection(slice, feed),
  };
}

/** The list with the report of that id changed, or the very same list when none has it. */
function updateById(list: Report[], id: unknown, update: (report: Report) => Report): Report[] {
  let changed = false;
  const next = list.map((report) => {
    if (report.id !== id) return report;
    changed = true;
    return update(report);
  });
  return changed ? next : list;
}

function withoutId(list: Report[], id: unknown): Report[] {
  const next = list.filter((report) => report.id !== id);
  return next.length === list.length ? list : next;
}

function totalLikes(reports: readonly Report[]): number {
  return reports.reduce((sum, r) => (typeof r.likes === 'number' && r.likes > 0 ? sum + r.likes : sum), 0);
}

// A created report whose `username` is present without a value gets "Anonymous"; one lacking the
// field or carrying the empty text keeps it.
function namedForFeed(report: Report): Report {
  return 'username' in report && report.username == null ? { ...report, username: 'Anonymous' } : report;
}

function likeChange(slice: ReportsSlice, id: unknown, liked: boolean, delta: number): ReportsSlice {
  const update = (report: Report): Report => ({ ...report, liked, likes: report.likes + delta });
  const feed = updateById(slice.feed, id, update);
  const feedCached = updateById(slice.feedCached, id, update);
  if (feed === slice.feed && feedCached === slice.feedCached) return slice;
  // Positions and places are untouched, so the heat map and the selection still hold.
  return { ...slice, feed, feedCached };
}

export function reportsReducer(slice: ReportsSlice = initialReportsState, action: Action): ReportsSlice {
  switch (action.type) {
    case SET_MAP_SELECTED_MARKER: {
      // A position outside `feed` selects nothing.
      return { ...slice, mapSelectedMarker: isPositionIn(slice.feed, action.payload) ? action.payload : undefined };
    }
    case START_FETCING_REPORTS:
      return { ...slice, feedFetching: true };
    case FETCH_REPORTS_FAILED:
      return slice.feedFetching ? { ...slice, feedFetching: false } : slice;
    case FETCH_REPORTS: {
      if (!Array.isArray(action.payload)) return slice;
      const sorted = newestFirst(action.payload as Report[]);
      return withFeed(slice, sorted, { feedCached: sorted, feedFetching: false });
    }
    case FILTER_REPORTS: {
      if (!Array.isArray(action.payload)) return slice;
      return withFeed(slice, newestFirst(action.payload as Report[]), { feedFetching: false });
    }
    case FETCH_USER_REPORTS: {
      if (!Array.isArray(action.payload)) return slice;
      const userFeed = newestFirst(action.payload as Report[]);
      return { ...slice, userFeed, userFeedTotalLikes: totalLikes(userFeed) };
    }
    case START_ADDING_REPORT:
      return { ...slice, reportAdded: false, reportAdding: true };
    case REPORT_ADDED: {
      const created = action.payload as Report | undefined;
      if (typeof created !== 'object' || created === null) return slice;
      const report = namedForFeed(created);
      return withFeed(slice, [report, ...slice.feed], {
        userFeed: [report, ...slice.userFeed],
        feedCached: [report, ...slice.feedCached],
        reportAdding: false,
        reportAdded: true,
      });
    }
    case CLEAR_REPORT_ADDING_STATUS:
      return { ...slice, reportAdded: false, reportAdding: false };
    case ADD_LIKE:
      return likeChange(slice, action.payload, true, 1);
    case REMOVE_LIKE:
      return likeChange(slice, action.payload, false, -1);
    case REMOVE_REPORT: {
      const id = action.payload;
      const feed = withoutId(slice.feed, id);
      const feedCached = withoutId(slice.feedCached, id);
      const userFeed = withoutId(slice.userFeed, id);
      if (feed === slice.feed && feedCached === slice.feedCached && userFeed === slice.userFeed) return slice;
      return withFeed(slice, feed, { feedCached, userFeed });
    }
    default:
      return slice;
  }
}
