// A push service that is overloaded or failing (429, 5xx) names when to come back; the outbox waits at least that.

/** Longest pause a push service may ask for; past it the outbox's own schedule decides. */
const MAX_RETRY_AFTER_MS = 6 * 3600_000;

export class RetryLaterError extends Error {
  constructor(
    message: string,
    /** the pause the service asked for, or null when it named none */
    readonly retryAfterMs: number | null,
  ) {
    super(message);
    this.name = 'RetryLaterError';
  }
}

/** `Retry-After` as seconds or as an HTTP date, in milliseconds from `nowMs`; null when absent or unreadable. */
export function parseRetryAfter(header: string | null | undefined, nowMs: number): number | null {
  if (!header) return null;
  const value = header.trim();
  let ms: number;
  if (/^\d+$/.test(value)) ms = Number(value) * 1000;
  else {
    const at = Date.parse(value);
    if (Number.isNaN(at)) return null;
    ms = at - nowMs;
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}

/** True for the answers worth trying again later. */
export function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}
