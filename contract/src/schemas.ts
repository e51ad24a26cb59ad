// Validation of every function's payload. The server checks each call against these before touching its store.
import { z } from 'zod';
import type { FunctionName } from './records';
import {
  DOC_ID_PATTERN,
  MAX_AGE_MINUTES_MAX,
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

// A lone surrogate has no UTF-8 form and NUL ends a C string: neither survives every store intact.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text that every store keeps exactly as sent; `max` counts UTF-16 units, as JavaScript's `length` does. */
export const safeText = (max: number) =>
  z
    .string(typeErrors('a text'))
    .max(max, `must be at most ${max} characters`)
    .refine((v) => !v.includes('\u0000'), 'must not contain the NUL character')
    .refine((v) => !LONE_SURROGATE.test(v), 'must not contain a lone surrogate (text that is not valid Unicode)');

const text = (max: number) => safeText(max).refine((v) => v.length > 0, 'must not be empty');

/** A whole number from `min` to `max`; `unit` ("of metres ") names what it counts. */
const wholeIn = (min: number, max: number, unit = '', note = '') => {
  const message = `must be a whole number ${unit}from ${min} to ${max}${note}`;
  return finite().int(message).min(min, message).max(max, message);
};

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
  maxAgeMinutes: wholeIn(0, MAX_AGE_MINUTES_MAX, 'of minutes ', ' (0: any age)'),
});

export const postReportSchema = record({
  anonymous: z.boolean(typeErrors('true or false')),
  location: z.tuple([latitude(), longitude()], typeErrors('a [latitude, longitude] pair')),
  locationAccuracy: oneOf(REPORT_ACCURACY_LEVELS),
  rating: wholeIn(RATING_MIN, RATING_MAX),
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
  radius: wholeIn(ZONE_RADIUS_MIN_M, ZONE_RADIUS_MAX_M, 'of metres '),
  name: safeText(ZONE_NAME_MAX_LENGTH),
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
