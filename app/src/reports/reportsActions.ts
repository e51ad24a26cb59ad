import * as ServiceClient from '../services/ServiceClient';
import type { ReportDraft } from '../services/ServiceClient';
import { backend } from '../services/backend';
import { log } from '../services/log';
import { isPathSegment } from '../services/pathSegment';
import { timers } from '../services/timers';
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
import type { Action, AppThunk } from '../state/action';
import type { Report } from './report';

export const REPORT_STATUS_CLEAR_MS = 2500;

export function setSelectedMarkerIndex(position: number | undefined): Action<number | undefined> {
  return { type: SET_MAP_SELECTED_MARKER, payload: position };
}

export function fetchedReports(reports: Report[]): Action<Report[]> {
  return { type: FETCH_REPORTS, payload: reports };
}

export function filterReports(reports: Report[]): Action<Report[]> {
  return { type: FILTER_REPORTS, payload: reports };
}

export function startFetchingReports(): Action {
  return { type: START_FETCING_REPORTS };
}

/** Ends the fetching state after an area fetch that brought no answer; the shown reports stay. */
export function fetchReportsFailed(): Action {
  return { type: FETCH_REPORTS_FAILED };
}

/** Publishes a draft; the adding/added flags clear 2500 ms after the backend call returned. */
export function addReport(draft: ReportDraft): AppThunk {
  return async (dispatch) => {
    try {
      dispatch({ type: START_ADDING_REPORT });
      const { anonymous, locationAccuracy, rating, tags, location } = draft;
      const result = await ServiceClient.postReport({
        anonymous,
        locationAccuracy,
        rating,
        tags,
        location: { latitude: location.latitude, longitude: location.longitude },
      });
      if (result) {
        const created = result.data;
        if (typeof created !== 'object' || created === null) throw new Error('the backend answered without a report');
        dispatch({ type: REPORT_ADDED, payload: created });
      }
    } catch (error) {
      log.error(`Error adding a document: ${String(error)}`);
    } finally {
      timers.setTimeout(() => dispatch({ type: CLEAR_REPORT_ADDING_STATUS }), REPORT_STATUS_CLEAR_MS);
    }
  };
}

/** Changes the like at once; the backend call is started and not waited for. */
export function handleLike(id: string, liked: boolean): AppThunk<void> {
  return (dispatch) => {
    try {
      if (liked) ServiceClient.removeLike(id);
      else ServiceClient.like(id);
    } catch (error) {
      log.error(error);
    }
    dispatch({ type: liked ? REMOVE_LIKE : ADD_LIKE, payload: id });
  };
}

export function fetchFeedUser(): AppThunk {
  return async (dispatch) => {
    const reports = await ServiceClient.getUserFeed();
    if (Array.isArray(reports)) dispatch({ type: FETCH_USER_REPORTS, payload: reports });
  };
}

/** Deletes one of the user's reports; a failed delete changes nothing and is not reported. */
export function removeReport(id: string): AppThunk {
  return async (dispatch) => {
    if (!isPathSegment(id)) return;
    try {
      await backend().documents.delete(`reports/${id}`);
    } catch {
      return;
    }
    dispatch({ type: REMOVE_REPORT, payload: id });
  };
}
