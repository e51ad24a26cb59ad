// Shapes of the server's answers. The app checks every answer against these before relying on it; a field of
// the wrong type makes the whole answer malformed. Fields the app has its own fallback for may be missing.
import { z } from 'zod';
import { describeValidationError, type ValidationResult } from './schemas';

export const FUNCTION_NAMES = [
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
] as const;

export const functionNameSchema = z.enum(FUNCTION_NAMES);

export const errorStatusSchema = z.enum([
  'INVALID_ARGUMENT',
  'UNAUTHENTICATED',
  'PERMISSION_DENIED',
  'NOT_FOUND',
  'FAILED_PRECONDITION',
  'RESOURCE_EXHAUSTED',
  'INTERNAL',
  // The store cannot take writes for now (its disk full, say); reads go on, the same call may succeed later.
  'UNAVAILABLE',
]);

export const wireErrorSchema = z.object({ status: errorStatusSchema, message: z.string() });

export const errorResponseBodySchema = z.object({ error: wireErrorSchema });

const dataRecord = z.record(z.string(), z.unknown());

export const wireGeoPointSchema = z.object({ _latitude: z.number(), _longitude: z.number() });

// Members beyond the seconds travel with a timestamp unread.
export const wireTimestampSchema = z
  .object({ _seconds: z.number().optional(), _nanoseconds: z.number().optional() })
  .passthrough();

/** One report as the feed functions and `postReport` return it. Never carries the author's uid. */
export const feedItemSchema = z.object({
  id: z.string(),
  location: wireGeoPointSchema,
  rating: z.number(),
  timestamp: wireTimestampSchema,
  tags: z.array(z.string()),
  // The feed shows a fixed count for an item without a numeric one.
  likes: z.unknown().transform((v) => (typeof v === 'number' ? v : undefined)),
  username: z.string().nullish(),
  locationAccuracy: z.number().optional(),
});

export const wireNotificationAreaSchema = z.object({
  docId: z.string(),
  location: wireGeoPointSchema,
  radius: z.number(),
  name: z.string(),
  minAccuracy: z.number().optional(),
});

/** Every function answers a record whose `data` member holds what the app reads. */
export const dataResultSchema = <T extends z.ZodTypeAny>(data: T) => z.object({ data });

// Answers the app waits for but does not read.
const nothing = dataResultSchema(z.unknown());

export const functionResultSchemas = {
  // `capped`: more reports matched than the server's limit, so the answer holds only the newest ones.
  getFeed: dataResultSchema(z.array(feedItemSchema)).extend({ capped: z.boolean().optional() }),
  getUserFeed: dataResultSchema(z.array(feedItemSchema)),
  postReport: dataResultSchema(feedItemSchema),
  like: nothing,
  removeLike: nothing,
  postFcmToken: nothing,
  getNotificationAreas: dataResultSchema(z.array(wireNotificationAreaSchema)),
  createNotificationArea: dataResultSchema(wireNotificationAreaSchema),
  sendFeedback: nothing,
  sendFeedbackTag: nothing,
} satisfies Record<z.infer<typeof functionNameSchema>, z.ZodTypeAny>;

/** `POST /v1/accounts` */
export const accountResultSchema = z.object({ uid: z.string().min(1), token: z.string().min(1) });

/** `GET /v1/documents/{doc}`: a missing document has no data. */
export const documentSnapshotSchema = z
  .object({ id: z.string(), exists: z.boolean(), data: dataRecord.nullish() })
  .refine((snap) => (snap.exists ? snap.data != null : snap.data == null), {
    message: 'data must be present exactly when the document exists',
    path: ['data'],
  })
  .transform(({ id, exists, data }) => ({ id, exists, data: data ?? null }));

/** `GET /v1/documents/{collection}` */
export const collectionSnapshotSchema = z.object({
  docs: z.array(z.object({ id: z.string(), data: dataRecord })),
});

export const userDocumentSchema = z.object({ username: z.string().optional() });

export const tagDocumentSchema = z.object({ name: z.string(), list: z.string() });

/** Data of one document of `users/{uid}/likes`; the document id is the liked report's id. */
export const likeDocumentSchema = z.object({
  /** when the like was given, milliseconds since the epoch */
  likedAt: z.number(),
});

/** `GET /v1/push/config`: the public VAPID key a web client subscribes with; null when Web Push is off. */
export const pushConfigSchema = z.object({ webPushPublicKey: z.string().min(1).nullable() });

/** `GET /v1/listen?path=...`: the first message the client sends. */
export const listenAuthMessageSchema = z.object({ token: z.string() });

/** What the listener receives: a snapshot, or an error after which the socket closes. */
export const listenServerMessageSchema = z.union([errorResponseBodySchema, documentSnapshotSchema]);

/** The answer as its schema reads it, or why it does not fit. */
export function checkAnswer<S extends z.ZodTypeAny>(schema: S, answer: unknown): ValidationResult<z.output<S>> {
  const parsed = schema.safeParse(answer);
  if (parsed.success) return { ok: true, value: parsed.data };
  return { ok: false, message: describeValidationError(parsed.error) };
}

export type AnswerSchema = z.ZodTypeAny;
export type AnswerOf<S extends AnswerSchema> = z.output<S>;
