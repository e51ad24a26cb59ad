// Validation of every function's payload. The server checks each call against these before touching its store.
import { z } from 'zod';
import type { FunctionName } from './records';
import {
  DOC_ID_PATTERN,
  FEEDBACK_MAX_LENGTH,
  MAX_TAGS_PER_REPORT,
  MAX_TAG_LENGTH,
  PUSH_TOKEN_MAX_LENGTH,
  RATING_MAX,
  RATING_MIN,
  REPORT_ACCURACY_LEVELS,
  ZONE_MIN_ACCURACY_LEVELS,
  ZONE_NAME_MAX_LENGTH,
  ZONE_RADIUS_MAX_M,
  ZONE_RADIUS_MIN_M,
} from './limits';

const typeErrors = (kind: string) => ({ required_error: 'is required', invalid_type_error: `must be ${kind}` });

const finite = () => z.number(typeErrors('a number')).finite('must be a finite number');

const latitude = () =>
  finite().min(-90, 'must be a latitude from -90 to 90').max(90, 'must be a latitude from -90 to 90');

const longitude = () =>
  finite().min(-180, 'must be a longitude from -180 to 180').max(180, 'must be a longitude from -180 to 180');

const oneOf = (levels: readonly number[]) =>
  finite().refine((v) => levels.includes(v), `must be one of ${levels.join(', ')}`);

const record = <T extends z.ZodRawShape>(shape: T) => z.object(shape, typeErrors('a record')).strict();

const docId = () =>
  z.string(typeErrors('a text')).regex(DOC_ID_PATTERN, 'must be a document id (letters, digits, - or _)');

const text = (max: number) =>
  z.string(typeErrors('a text')).min(1, 'must not be empty').max(max, `must be at most ${max} characters`);

/** Functions that take nothing accept an absent payload, null or an empty record. */
export const emptyPayloadSchema = z.preprocess(
  (v) => v ?? {},
  z.object({}, { invalid_type_error: 'must be an empty record or absent' }).strict(),
);

export const fetchRequestSchema = record({
  centerForQuery: z.tuple([latitude(), longitude()], typeErrors('a [latitude, longitude] pair')),
  distanceToTopLeft: finite().min(0, 'must be a distance in metres, at least 0'),
  // A corner of the visible map: its longitude is not wrapped when the view spans the 180th meridian.
  topLeft: z.tuple([finite(), latitude()], typeErrors('a [longitude, latitude] pair')),
  maxAgeMinutes: finite().min(0, 'must be a number of minutes, at least 0 (0: any age)'),
});

export const postReportSchema = record({
  anonymous: z.boolean(typeErrors('true or false')),
  location: z.tuple([latitude(), longitude()], typeErrors('a [latitude, longitude] pair')),
  locationAccuracy: oneOf(REPORT_ACCURACY_LEVELS),
  rating: finite()
    .int(`must be a whole number from ${RATING_MIN} to ${RATING_MAX}`)
    .min(RATING_MIN, `must be a whole number from ${RATING_MIN} to ${RATING_MAX}`)
    .max(RATING_MAX, `must be a whole number from ${RATING_MIN} to ${RATING_MAX}`),
  tags: z
    .array(text(MAX_TAG_LENGTH), typeErrors('a list of texts'))
    .max(MAX_TAGS_PER_REPORT, `must hold at most ${MAX_TAGS_PER_REPORT} tags`),
});

export const likePayloadSchema = record({ docId: docId() });

export const postFcmTokenSchema = record({
  fcmToken: text(PUSH_TOKEN_MAX_LENGTH),
});

export const createNotificationAreaSchema = record({
  latitude: latitude(),
  longitude: longitude(),
  radius: finite()
    .min(ZONE_RADIUS_MIN_M, `must be from ${ZONE_RADIUS_MIN_M} to ${ZONE_RADIUS_MAX_M} metres`)
    .max(ZONE_RADIUS_MAX_M, `must be from ${ZONE_RADIUS_MIN_M} to ${ZONE_RADIUS_MAX_M} metres`),
  name: z.string(typeErrors('a text')).max(ZONE_NAME_MAX_LENGTH, `must be at most ${ZONE_NAME_MAX_LENGTH} characters`),
  minAccuracy: oneOf(ZONE_MIN_ACCURACY_LEVELS),
});

export const feedbackPayloadSchema = record({
  value: text(FEEDBACK_MAX_LENGTH),
});

export const functionPayloadSchemas = {
  getFeed: fetchRequestSchema,
  getUserFeed: emptyPayloadSchema,
  postReport: postReportSchema,
  like: likePayloadSchema,
  removeLike: likePayloadSchema,
  postFcmToken: postFcmTokenSchema,
  getNotificationAreas: emptyPayloadSchema,
  createNotificationArea: createNotificationAreaSchema,
  sendFeedback: feedbackPayloadSchema,
  sendFeedbackTag: feedbackPayloadSchema,
} satisfies Record<FunctionName, z.ZodTypeAny>;

function formatPath(path: (string | number)[]): string {
  if (path.length === 0) return 'data';
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');
}

/** One line that names each offending field, e.g. "rating: must be a whole number from 1 to 5". */
export function describeValidationError(error: z.ZodError): string {
  const lines = error.issues.flatMap((issue) =>
    issue.code === 'unrecognized_keys'
      ? issue.keys.map((k) => `${formatPath([...issue.path, k])}: unknown field`)
      : [`${formatPath(issue.path)}: ${issue.message}`],
  );
  return [...new Set(lines)].slice(0, 5).join('; ');
}

export type ValidationResult<T> = { ok: true; value: T } | { ok: false; message: string };

export function validatePayload<N extends FunctionName>(
  name: N,
  payload: unknown,
): ValidationResult<z.output<(typeof functionPayloadSchemas)[N]>> {
  const parsed = functionPayloadSchemas[name].safeParse(payload);
  if (parsed.success) return { ok: true, value: parsed.data as z.output<(typeof functionPayloadSchemas)[N]> };
  return { ok: false, message: describeValidationError(parsed.error) };
}
