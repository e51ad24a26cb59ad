// Wire records shared by the app and the server, each the type of its schema. Positions in function results are
// `_latitude`/`_longitude` pairs; times carry whole seconds since the epoch in `_seconds`.
import type { z } from 'zod';
import {
  FUNCTION_NAMES,
  accountResultSchema,
  collectionSnapshotSchema,
  documentSnapshotSchema,
  errorResponseBodySchema,
  errorStatusSchema,
  feedItemSchema,
  functionResultSchemas,
  likeDocumentSchema,
  listenServerMessageSchema,
  pushConfigSchema,
  userDocumentSchema,
  wireGeoPointSchema,
  wireNotificationAreaSchema,
  wireTimestampSchema,
} from './answers';
import type {
  createNotificationAreaSchema,
  fetchRequestSchema,
  functionPayloadSchemas,
  postReportSchema,
} from './schemas';

export { FUNCTION_NAMES };

export type WireGeoPoint = z.infer<typeof wireGeoPointSchema>;
export type WireTimestamp = z.infer<typeof wireTimestampSchema>;

/** The area request of the map's report fetcher; field names and order are fixed. */
export type FetchRequest = z.infer<typeof fetchRequestSchema>;
export type FeedItem = z.infer<typeof feedItemSchema>;
export type PostReportPayload = z.infer<typeof postReportSchema>;
export type CreateNotificationAreaPayload = z.infer<typeof createNotificationAreaSchema>;
export type WireNotificationArea = z.infer<typeof wireNotificationAreaSchema>;

export type DataResult<T> = { data: T };

export type FunctionName = (typeof FUNCTION_NAMES)[number];

/** What each function takes (as a caller may send it) and answers (as the app reads it after checking). */
export type FunctionTable = {
  [N in FunctionName]: {
    payload: z.input<(typeof functionPayloadSchemas)[N]>;
    result: z.output<(typeof functionResultSchemas)[N]>;
  };
};

export type ErrorStatus = z.infer<typeof errorStatusSchema>;

export type FeedResult = FunctionTable['getFeed']['result'];

export const ERROR_HTTP_STATUS: Record<ErrorStatus, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  FAILED_PRECONDITION: 409,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
};

export type AccountResult = z.infer<typeof accountResultSchema>;
export type DocumentSnapshot = z.output<typeof documentSnapshotSchema>;
export type CollectionSnapshot = z.infer<typeof collectionSnapshotSchema>;
export type UserDocument = z.infer<typeof userDocumentSchema>;
export type LikeDocument = z.infer<typeof likeDocumentSchema>;
export type PushConfig = z.infer<typeof pushConfigSchema>;

/** The answer body of `POST /v1/functions/{name}`. */
export type FunctionResponseBody<R = unknown> = { result: R };
export type ErrorResponseBody = z.infer<typeof errorResponseBodySchema>;

export type ListenServerMessage = z.output<typeof listenServerMessageSchema>;
