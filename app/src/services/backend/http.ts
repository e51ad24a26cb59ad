// One JSON request to the server, with every failure turned into a BackendError.
import { timers } from '../../device/timers';
import { BackendError, isErrorStatus, statusForHttp } from './errors';

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** A call that has not answered by then fails like an unreachable server, so no "adding" flag stays up. */
export const REQUEST_TIMEOUT_MS = 20_000;

export interface RequestOptions {
  body?: unknown;
  token?: string | null;
}

export interface HttpTransport {
  /**
   * Resolves to the parsed JSON, or undefined for an empty body; callers check the shape
   * themselves.
   */
  request(method: 'GET' | 'POST' | 'DELETE', path: string, options?: RequestOptions): Promise<unknown>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseJson(text: string): unknown {
  // Empty and unparsable text both give undefined; `request` tells them apart by looking at the
  // text again.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function wireError(body: unknown): { status: unknown; message: unknown } | null {
  if (typeof body !== 'object' || body === null || !('error' in body)) return null;
  const error = (body as { error: unknown }).error;
  return typeof error === 'object' && error !== null ? (error as { status: unknown; message: unknown }) : null;
}

/** The error a server reply carries, or null when it is a success. */
export function errorOfReply(httpStatus: number, ok: boolean, body: unknown): BackendError | null {
  const carried = wireError(body);
  // An `error` object in the body counts as a failure even under a 2xx status. Its own status wins
  // if known, otherwise the HTTP code decides; an empty or non-string message becomes, for
  // example, "HTTP 404".
  if (carried) {
    const status = isErrorStatus(carried.status) ? carried.status : statusForHttp(httpStatus);
    const message = typeof carried.message === 'string' && carried.message ? carried.message : `HTTP ${httpStatus}`;
    return new BackendError(status, message, httpStatus);
  }
  if (!ok) return new BackendError(statusForHttp(httpStatus), `the server answered HTTP ${httpStatus}`, httpStatus);
  return null;
}

/** Runs `work` with a signal that aborts after `ms`; rejects then even if `work` ignores the signal. */
async function withDeadline<T>(ms: number, what: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: unknown;
  // The executor runs at once, so `timer` is set before the race starts. Abort comes first to stop
  // the work, then the rejection, which frees the caller even when the work ignores the signal.
  const deadline = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      const error = new Error(`${what} timed out after ${ms} ms`);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), deadline]);
  } finally {
    // Runs on success and failure alike; otherwise the timer of a finished call would still fire
    // and abort its controller.
    timers.clearTimeout(timer);
  }
}

export function createTransport(
  baseUrl: string,
  fetchImpl: FetchLike,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): HttpTransport {
  return {
    async request(method, path, { body, token } = {}) {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      // A null or empty token sends no Authorization header, as for creating an account.
      if (token) headers.Authorization = `Bearer ${token}`;
      let reply: Awaited<ReturnType<FetchLike>>;
      let text: string;
      try {
        const answered = await withDeadline(timeoutMs, `${method} ${path}`, async (signal) => {
          const answer = await fetchImpl(`${baseUrl}${path}`, {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
            signal,
          });
          // The body is read inside the deadline, because a server can send its headers and then
          // stall.
          return { reply: answer, text: await answer.text() };
        });
        reply = answered.reply;
        text = answered.text;
      } catch (error) {
        // Network failures and timeouts both land here; the HTTP status is null as no complete
        // answer came, and the original error stays as the cause.
        throw new BackendError('UNAVAILABLE', `${method} ${path} failed: ${describe(error)}`, null, error);
      }
      const parsed = parseJson(text);
      // Judged before the JSON check below, so an HTML error page with a 503 is reported by its
      // HTTP status and not as bad JSON.
      const failure = errorOfReply(reply.status, reply.ok, parsed);
      if (failure) throw failure;
      // Only a successful reply gets this far. An empty one is a valid answer without content,
      // while text that will not parse did not come from the API.
      if (parsed === undefined && text.trim() !== '') {
        throw new BackendError('UNAVAILABLE', `${method} ${path} answered something that is not JSON`, reply.status);
      }
      return parsed;
    },
  };
}
