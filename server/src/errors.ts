import type { ErrorStatus } from '@glorper/contract';

/** A failure meant for the caller; turned into `{error: {status, message}}` in one place. */
export class ApiError extends Error {
  constructor(
    readonly status: ErrorStatus,
    message: string,
    /** seconds after which the same call may succeed; sent as `Retry-After` */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidArgument = (message: string) => new ApiError('INVALID_ARGUMENT', message);
export const unauthenticated = (message = 'sign-in required: send a valid session token') =>
  new ApiError('UNAUTHENTICATED', message);
export const permissionDenied = (message: string) => new ApiError('PERMISSION_DENIED', message);
export const notFound = (message: string) => new ApiError('NOT_FOUND', message);
export const failedPrecondition = (message: string) => new ApiError('FAILED_PRECONDITION', message);
export const resourceExhausted = (message: string, retryAfterS?: number) =>
  new ApiError('RESOURCE_EXHAUSTED', message, retryAfterS);
/** The store takes no writes for now (its disk full, its connections all busy): the same call may work later. */
export const unavailable = (message: string, retryAfterS = 30) => new ApiError('UNAVAILABLE', message, retryAfterS);
