/*
 * Thunks that call the backend and bring the reports slice in line with the outcome. Publishing,
 * loading the user's list and deleting wait for the answer before they change a list, while a like
 * changes the slice without waiting. The slice's plain actions are passed on from here too, so
 * callers can import both kinds from one place.
 */
import * as ServiceClient from '../services/ServiceClient';
import type { ReportDraft } from '../services/ServiceClient';
import { deleteReport } from '../services/documents';
import { log } from '../device/log';
import { isValidPosition } from '../location/scrambleLocation';
import { timers } from '../device/timers';
import type { AppThunk } from '../state/store';
import {
  clearReportAddingStatus,
  likeAdded,
  likeRemoved,
  reportAdded,
  reportRemoved,
  startAddingReport,
  userReportsFetched,
} from './reportsSlice';

export {
  fetchedReports,
  fetchReportsFailed,
  filterReports,
  setSelectedMarkerIndex,
  startFetchingReports,
} from './reportsSlice';

export const REPORT_STATUS_CLEAR_MS = 2500;

/** Publishes a draft; the adding/added flags clear 2500 ms after the backend call returned. */
export function addReport(draft: ReportDraft): AppThunk {
  return async (dispatch) => {
    try {
      dispatch(startAddingReport());
      // Picked field by field, so anything else the draft object carries is not sent.
      const { anonymous, locationAccuracy, rating, tags, location } = draft;
      if (!isValidPosition(location)) throw new Error('the draft carries no published position');
      const result = await ServiceClient.postReport({ anonymous, locationAccuracy, rating, tags, location });
      if (result) {
        const created = result.data;
        if (typeof created !== 'object' || created === null) throw new Error('the backend answered without a report');
        dispatch(reportAdded(created));
      }
    } catch (error) {
      log.error(`Error adding a document: ${String(error)}`);
    } finally {
      // In `finally`, so the flags come down after a failure or an empty answer too; without it a
      // failed publication would leave `reportAdding` up.
      timers.setTimeout(() => dispatch(clearReportAddingStatus()), REPORT_STATUS_CLEAR_MS);
    }
  };
}

/** Changes the like at once; the backend call is started and not waited for. */
export function handleLike(id: string, liked: boolean): AppThunk<void> {
  return (dispatch) => {
    try {
      // `liked` is the state before the tap, so true means the like is being taken back.
      if (liked) ServiceClient.removeLike(id);
      else ServiceClient.like(id);
    } catch (error) {
      log.error(error);
    }
    dispatch(liked ? likeRemoved(id) : likeAdded(id));
  };
}

export function fetchFeedUser(): AppThunk {
  return async (dispatch) => {
    const reports = await ServiceClient.getUserFeed();
    // Without a list the earlier user feed stays as it was.
    if (Array.isArray(reports)) dispatch(userReportsFetched(reports));
  };
}

/** Deletes one of the user's reports; a failed delete changes nothing and is not reported. */
export function removeReport(id: string): AppThunk {
  return async (dispatch) => {
    try {
      await deleteReport(id);
    } catch {
      return;
    }
    dispatch(reportRemoved(id));
  };
}
