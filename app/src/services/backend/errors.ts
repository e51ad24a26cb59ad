import { ERROR_HTTP_STATUS, type ErrorStatus } from '@glorper/contract';

/** The server's own statuses, plus `UNAVAILABLE` for a server that could not be reached or answered no API reply. */
export type BackendErrorStatus = ErrorStatus | 'UNAVAILABLE';

export class BackendError extends Error {
  readonly status: BackendErrorStatus;
  /** The HTTP status of the answer; null when none came. */
  readonly httpStatus: number | null;

  constructor(status: BackendErrorStatus, message: string, httpStatus: number | null = null, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'BackendError';
    this.status = status;
    this.httpStatus = httpStatus;
  }

  toString(): string {
    return `BackendError ${this.status}: ${this.message}`;
  }
}

export function isBackendError(value: unknown): value is BackendError {
  return value instanceof BackendError;
}

const STATUSES = Object.keys(ERROR_HTTP_STATUS) as ErrorStatus[];

export function isErrorStatus(value: unknown): value is ErrorStatus {
  return typeof value === 'string' && (STATUSES as string[]).includes(value);
}

/** The status an HTTP code stands for when the body does not name one. */
export function statusForHttp(code: number): BackendErrorStatus {
  const named = STATUSES.find((s) => ERROR_HTTP_STATUS[s] === code);
  if (named) return named;
  if (code === 502 || code === 503 || code === 504) return 'UNAVAILABLE';
  return code >= 500 ? 'INTERNAL' : 'INVALID_ARGUMENT';
}
