// Wire records shared by the app and the server. Positions in function results are
// `_latitude`/`_longitude` pairs; times carry whole seconds since the epoch in `_seconds`.

export interface WireGeoPoint {
  _latitude: number;
  _longitude: number;
}

export interface WireTimestamp {
  _seconds: number;
  _nanoseconds?: number;
}

/** The area request of the map's report fetcher; field names and order are fixed. */
export interface FetchRequest {
  /** [latitude, longitude] */
  centerForQuery: [number, number];
  /** metres */
  distanceToTopLeft: number;
  /** [longitude, latitude] */
  topLeft: [number, number];
  /** 0: no age limit */
  maxAgeMinutes: number;
}

/** One report as the feed functions and `postReport` return it. Never carries the author's uid. */
export interface FeedItem {
  id: string;
  location: WireGeoPoint;
  rating: number;
  timestamp: WireTimestamp;
  tags: string[];
  likes: number;
  username: string | null;
  locationAccuracy?: number;
}

export interface PostReportPayload {
  anonymous: boolean;
  /** [latitude, longitude] */
  location: [number, number];
  locationAccuracy: number;
  rating: number;
  tags: string[];
}

export interface LikePayload {
  docId: string;
}

export interface PostFcmTokenPayload {
  fcmToken: string;
}

export interface CreateNotificationAreaPayload {
  latitude: number;
  longitude: number;
  radius: number;
  name: string;
  minAccuracy: number;
}

export interface WireNotificationArea {
  docId: string;
  location: WireGeoPoint;
  radius: number;
  name: string;
  minAccuracy?: number;
}

export interface FeedbackPayload {
  value: string;
}

/** Results: every function answers a record whose `data` member holds what the app reads. */
export interface DataResult<T> {
  data: T;
}

/** `capped`: the answer holds the server's limit of newest reports, so older ones may be missing. */
export interface FeedResult extends DataResult<FeedItem[]> {
  capped?: boolean;
}

export interface FunctionTable {
  getFeed: { payload: FetchRequest; result: FeedResult };
  getUserFeed: { payload: Record<string, never> | undefined | null; result: DataResult<FeedItem[]> };
  postReport: { payload: PostReportPayload; result: DataResult<FeedItem> };
  like: { payload: LikePayload; result: DataResult<null> };
  removeLike: { payload: LikePayload; result: DataResult<null> };
  postFcmToken: { payload: PostFcmTokenPayload; result: DataResult<null> };
  getNotificationAreas: { payload: Record<string, never>; result: DataResult<WireNotificationArea[]> };
  createNotificationArea: { payload: CreateNotificationAreaPayload; result: DataResult<WireNotificationArea> };
  sendFeedback: { payload: FeedbackPayload; result: DataResult<null> };
  sendFeedbackTag: { payload: FeedbackPayload; result: DataResult<null> };
}

export type FunctionName = keyof FunctionTable;

export const FUNCTION_NAMES: readonly FunctionName[] = [
  'getFeed',
  'getUserFeed',
  'postReport',
  'like',
  'removeLike',
  'postFcmToken',
  'getNotificationAreas',
  'createNotificationArea',
  'sendFeedback',
  'sendFeedbackTag',
];

export type ErrorStatus =
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'FAILED_PRECONDITION'
  | 'RESOURCE_EXHAUSTED'
  | 'INTERNAL';

export const ERROR_HTTP_STATUS: Record<ErrorStatus, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  FAILED_PRECONDITION: 409,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
};

export interface WireError {
  status: ErrorStatus;
  message: string;
}

/** `POST /v1/accounts` */
export interface AccountResult {
  uid: string;
  token: string;
}

/** `GET /v1/documents/{doc}` */
export interface DocumentSnapshot<T = Record<string, unknown>> {
  id: string;
  exists: boolean;
  data: T | null;
}

/** `GET /v1/documents/{collection}` */
export interface CollectionSnapshot<T = Record<string, unknown>> {
  docs: { id: string; data: T }[];
}

export interface UserDocument {
  username?: string;
}

export interface TagDocument {
  name: string;
  list: string;
}

/** Data of one document of `users/{uid}/likes`; the document id is the liked report's id. */
export interface LikeDocument {
  /** when the like was given, milliseconds since the epoch */
  likedAt: number;
}

/** `GET /v1/push/config`: the public VAPID key a web client subscribes with; null when Web Push is off. */
export interface PushConfig {
  webPushPublicKey: string | null;
}

/** Bodies of `POST /v1/functions/{name}`. */
export interface FunctionRequestBody<P = unknown> {
  data?: P;
}
export interface FunctionResponseBody<R = unknown> {
  result: R;
}
export interface ErrorResponseBody {
  error: WireError;
}

/** `GET /v1/listen?path=...`: the first message the client sends. */
export interface ListenAuthMessage {
  token: string;
}
/** What the listener receives: a snapshot, or an error after which the socket closes. */
export type ListenServerMessage = DocumentSnapshot | ErrorResponseBody;
