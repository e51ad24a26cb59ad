// Backend calls, permission helpers, dialogs and small geometry helpers.
// Bodies are filled in by the service-client work; signatures are what callers rely on.
import type { DataResult, FeedItem, FetchRequest } from '@glorper/contract';
import type { Position } from './locationAccuracy';

/** What the composer hands to `addReport`; only these five fields are sent. */
export interface ReportDraft {
  anonymous: boolean;
  locationAccuracy: number;
  rating: number;
  tags: string[];
  location: Position;
}

export async function fetchFeed(request: FetchRequest): Promise<FeedItem[] | undefined> {
  void request;
  return undefined;
}

export async function getUserFeed(): Promise<FeedItem[] | undefined> {
  return undefined;
}

export async function postReport(draft: ReportDraft): Promise<DataResult<FeedItem> | undefined> {
  void draft;
  return undefined;
}

export function like(id: string): void {
  void id;
}

export function removeLike(id: string): void {
  void id;
}

export async function sendFeedback(text: string): Promise<true | undefined> {
  void text;
  return undefined;
}

export async function sendFeedbackTag(text: string): Promise<true | undefined> {
  void text;
  return undefined;
}

export async function postFcm(): Promise<void> {}

export async function checkAndAskNotificationPermission(): Promise<boolean> {
  return false;
}

export async function checkAndAskTrackingPermission(): Promise<boolean | undefined> {
  return true;
}

export async function showResetAppDialog(): Promise<boolean> {
  return false;
}
export async function showRemoveReportConfirmation(): Promise<boolean> {
  return false;
}
export async function showFeedbackError(): Promise<boolean> {
  return true;
}
export async function showFeedbackSuccess(): Promise<boolean> {
  return true;
}
