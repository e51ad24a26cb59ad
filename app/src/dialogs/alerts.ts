// The app's dialogs by name, each resolving when the user closes it.
import { log } from '../device/log';
import {
  FEEDBACK_ERROR_DIALOG,
  FEEDBACK_SUCCESS_DIALOG,
  LOCATION_MISSING_DIALOG,
  REMOVE_REPORT_DIALOG,
  RESET_APP_DIALOG,
  ZONE_LIMIT_DIALOG,
} from './appDialogs';
import { showDialog } from './showDialog';

export const ZONE_LIMIT_OK_LINE = 'OK Pressed';

export function showResetAppDialog(): Promise<boolean> {
  return showDialog(RESET_APP_DIALOG);
}

export function showRemoveReportConfirmation(): Promise<boolean> {
  return showDialog(REMOVE_REPORT_DIALOG);
}

export function showFeedbackError(): Promise<boolean> {
  return showDialog(FEEDBACK_ERROR_DIALOG);
}

export function showFeedbackSuccess(): Promise<boolean> {
  return showDialog(FEEDBACK_SUCCESS_DIALOG);
}

/** The alert shown instead of a fourth zone; its one button writes a line to the log. */
export async function showZoneLimitAlert(): Promise<void> {
  await showDialog(ZONE_LIMIT_DIALOG);
  log.info(ZONE_LIMIT_OK_LINE);
}

/** The alert of a publish attempt without a published position; its one button only closes it. */
export function showLocationMissingAlert(): Promise<boolean> {
  return showDialog(LOCATION_MISSING_DIALOG);
}
