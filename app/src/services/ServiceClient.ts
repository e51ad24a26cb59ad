// The backend calls of the app, the push token's among them. No operation here lets a failure reach its caller:
// each yields its fallback, or starts a call and forgets it.
import type {
  CreateNotificationAreaPayload,
  DataResult,
  FeedItem,
  FetchRequest,
  FunctionName,
  FunctionTable,
} from '@glorper/contract';
import { isNotificationArea, type NotificationArea } from '../zones/notificationArea';
import { backend, isBackendError } from './backend';
import { log } from '../device/log';
import type { PublishedPosition } from '../location/scrambleLocation';
import { checkAndAskNotificationPermission } from '../device/permissionRequests';
import { pushMessaging } from '../device/pushMessaging';

/** What the composer hands to `addReport`; only these five fields are sent. */
export interface ReportDraft {
  anonymous: boolean;
  locationAccuracy: number;
  rating: number;
  tags: string[];
  /** Never the device's own position: only the randomisation makes one. */
  location: PublishedPosition;
}

export const NOTIFICATIONS_OFF_LINE = 'ilmoitukset off ei lähetetä tokenia';

/** How a zone creation ended; a refusal for the zone limit is told apart so the app can explain it. */
export type ZoneCreation = { ok: true } | { ok: false; problem: 'limit' | 'failed' };

function call<N extends FunctionName>(name: N, payload: FunctionTable[N]['payload']) {
  return backend().functions.call(name, payload);
}

/** Starts a call and drops its outcome; only a failure to start it is logged. */
function fireAndForget<N extends FunctionName>(name: N, payload: FunctionTable[N]['payload']): void {
  try {
    Promise.resolve(call(name, payload)).catch(() => {});
  } catch (error) {
    log.error(error);
  }
}

function feedOf(result: DataResult<FeedItem[]> | undefined, name: string): FeedItem[] {
  const data = result?.data;
  if (!Array.isArray(data)) throw new Error(`${name} answered without a list of reports`);
  return data;
}

/** An area's reports; `capped` when the answer held the server's limit and so may lack older ones. */
export interface FeedAnswer {
  items: FeedItem[];
  capped: boolean;
}

export async function fetchFeed(request: FetchRequest): Promise<FeedAnswer | undefined> {
  try {
    const result = await call('getFeed', request);
    // An older server sends no flag; its answer is taken as whole, as it always was.
    return { items: feedOf(result, 'getFeed'), capped: result?.capped === true };
  } catch (error) {
    log.error(error);
    return undefined;
  }
}

export async function getUserFeed(): Promise<FeedItem[] | undefined> {
  try {
    return feedOf(await call('getUserFeed', undefined), 'getUserFeed');
  } catch (error) {
    log.error(error);
    return undefined;
  }
}

export async function postReport(draft: ReportDraft): Promise<DataResult<FeedItem> | undefined> {
  try {
    const result = await call('postReport', {
      anonymous: draft.anonymous,
      location: [draft.location.latitude, draft.location.longitude],
      locationAccuracy: draft.locationAccuracy,
      rating: draft.rating,
      tags: draft.tags,
    });
    return typeof result?.data === 'object' && result.data !== null ? result : undefined;
  } catch {
    // Its caller stores nothing and reports the failure itself.
    return undefined;
  }
}

export function like(id: string): void {
  fireAndForget('like', { docId: id });
}

export function removeLike(id: string): void {
  fireAndForget('removeLike', { docId: id });
}

async function sendText(name: 'sendFeedback' | 'sendFeedbackTag', text: string): Promise<true | undefined> {
  try {
    await call(name, { value: text });
    return true;
  } catch (error) {
    log.error(error);
    return undefined;
  }
}

export function sendFeedback(text: string): Promise<true | undefined> {
  return sendText('sendFeedback', text);
}

export function sendFeedbackTag(text: string): Promise<true | undefined> {
  return sendText('sendFeedbackTag', text);
}

/** Asks for notices where needed and, when allowed, posts this device's push token afresh. */
export async function postFcm(): Promise<void> {
  if (!(await checkAndAskNotificationPermission())) {
    log.info(NOTIFICATIONS_OFF_LINE);
    return;
  }
  let token: string;
  try {
    token = await pushMessaging.getToken();
  } catch (error) {
    log.error(error);
    return;
  }
  fireAndForget('postFcmToken', { fcmToken: token });
}

/** The user's zones as the backend lists them; entries the map could not draw are left out. */
export async function getNotificationAreas(): Promise<NotificationArea[] | undefined> {
  try {
    const data: unknown = (await call('getNotificationAreas', {}))?.data;
    if (!Array.isArray(data)) throw new Error('getNotificationAreas answered without a list of zones');
    const areas = data.filter(isNotificationArea);
    if (areas.length !== data.length) log.warn(`getNotificationAreas: ${data.length - areas.length} malformed zone(s)`);
    return areas;
  } catch (error) {
    log.error(error);
    return undefined;
  }
}

export async function createNotificationArea(zone: CreateNotificationAreaPayload): Promise<ZoneCreation> {
  try {
    await call('createNotificationArea', {
      latitude: zone.latitude,
      longitude: zone.longitude,
      radius: zone.radius,
      name: zone.name,
      minAccuracy: zone.minAccuracy,
    });
    return { ok: true };
  } catch (error) {
    log.error(error);
    return { ok: false, problem: isBackendError(error) && error.status === 'FAILED_PRECONDITION' ? 'limit' : 'failed' };
  }
}
