// Recent area answers, kept so that a request they already settle is answered without the backend. The server
// answers a circle with its newest reports, newest first, cut at its limit: a kept answer therefore holds, in the
// server's own order, every report of its circle down to its last one (its whole window when it was not cut), and
// the answer to a circle inside it is that answer's reports inside the circle, as long as enough of them lie within
// what the kept answer is sure to hold.
import type { FeedItem, FetchRequest } from '@glorper/contract';
import type { LngLat } from '../lib/geometry';
import type { FeedAnswer } from '../services/ServiceClient';

/** How many answers are kept; the least recently used goes first. */
export const MEMO_CAPACITY = 8;
/** Older answers would hide what others have posted since. */
export const MEMO_MAX_AGE_MS = 5 * 60_000;

/**
 * The server and the phone measure on spheres of slightly different radii and round differently: a report this
 * close to a circle's rim may lie on either side of it as the server decides.
 */
export const rimMarginM = (radiusM: number) => 0.5 + radiusM * 1e-5;

const MINUTE_MS = 60_000;

interface Kept {
  request: FetchRequest;
  answer: FeedAnswer;
  /** when the answer came; the server's window ended no later */
  answeredMs: number;
  /** each item's publication time in milliseconds, in the answer's order */
  times: number[];
  /** each item's position, [longitude, latitude] */
  places: LngLat[];
}

function timeOf(item: FeedItem): number | undefined {
  const { _seconds: seconds, _nanoseconds: nanos } = item.timestamp ?? {};
  if (typeof seconds !== 'number' || typeof nanos !== 'number') return undefined;
  const ms = seconds * 1000 + Math.floor(nanos / 1e6);
  return Number.isFinite(ms) ? ms : undefined;
}

function placeOf(item: FeedItem): LngLat | undefined {
  const { _latitude: latitude, _longitude: longitude } = item.location ?? {};
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? [longitude, latitude] : undefined;
}

const centreOf = ({ centerForQuery: [latitude, longitude] }: FetchRequest): LngLat => [longitude, latitude];

/** The earliest publication time a request's window takes in, at `nowMs`. */
const windowStart = (minutes: number, nowMs: number) => (minutes === 0 ? -Infinity : nowMs - minutes * MINUTE_MS);

const sameRequest = (a: FetchRequest, b: FetchRequest) =>
  a.centerForQuery[0] === b.centerForQuery[0] &&
  a.centerForQuery[1] === b.centerForQuery[1] &&
  a.distanceToTopLeft === b.distanceToTopLeft &&
  a.maxAgeMinutes === b.maxAgeMinutes;

export class AnswerMemo {
  /** Most recently used first. */
  private kept: Kept[] = [];
  /** The server's limit, as the length of a cut answer shows it. */
  private limit: number | undefined = undefined;

  constructor(
    private readonly distance: (a: LngLat, b: LngLat) => number,
    private readonly capacity = MEMO_CAPACITY,
    private readonly maxAgeMs = MEMO_MAX_AGE_MS,
  ) {}

  get size(): number {
    return this.kept.length;
  }

  /** Keeps the backend's answer to `request`, unless one of its items lacks the exact time or place it needs. */
  remember(request: FetchRequest, answer: FeedAnswer, nowMs: number): void {
    const times: number[] = [];
    const places: LngLat[] = [];
    for (const item of answer.items) {
      const time = timeOf(item);
      const place = placeOf(item);
      if (time === undefined || place === undefined) return;
      times.push(time);
      places.push(place);
    }
    if (answer.capped) {
      if (answer.items.length === 0) return;
      this.limit = answer.items.length;
    }
    this.kept = [
      { request, answer, answeredMs: nowMs, times, places },
      ...this.kept.filter((k) => !sameRequest(k.request, request)),
    ].slice(0, this.capacity);
  }

  /** Forgets every answer: the reports they hold may have changed. */
  clear(): void {
    this.kept = [];
  }

  /** The answer the backend would give to `request` now, as the kept answers settle it; none when they cannot. */
  answer(request: FetchRequest, nowMs: number): FeedAnswer | undefined {
    this.kept = this.kept.filter((k) => nowMs - k.answeredMs <= this.maxAgeMs && k.answeredMs <= nowMs);
    for (const [at, kept] of this.kept.entries()) {
      const answer = this.derive(kept, request, nowMs);
      if (!answer) continue;
      this.kept.splice(at, 1);
      this.kept.unshift(kept);
      return answer;
    }
    return undefined;
  }

  private derive(kept: Kept, request: FetchRequest, nowMs: number): FeedAnswer | undefined {
    const radius = request.distanceToTopLeft;
    const keptRadius = kept.request.distanceToTopLeft;
    if (!(radius >= 0) || !(keptRadius >= 0)) return undefined;
    const centre = centreOf(request);
    const sameCentre =
      request.centerForQuery[0] === kept.request.centerForQuery[0] &&
      request.centerForQuery[1] === kept.request.centerForQuery[1];
    // The server's own circle: every report it holds is in it, whatever the phone measures.
    const sameCircle = sameCentre && radius === keptRadius;
    // Every report of the asked circle must lie in the kept one, as the server measures too.
    const within = sameCentre
      ? radius <= keptRadius
      : this.distance(centre, centreOf(kept.request)) + radius + rimMarginM(keptRadius) <= keptRadius;
    if (!within) return undefined;
    const since = windowStart(request.maxAgeMinutes, nowMs);
    const margin = rimMarginM(radius);
    const { items, capped } = kept.answer;
    const inside: FeedItem[] = [];
    for (const [i, item] of items.entries()) {
      if (kept.times[i] < since) continue;
      if (!sameCircle) {
        const apart = this.distance(centre, kept.places[i]);
        if (apart > radius + margin) continue;
        // Whether the server counts it in decides which reports make its answer.
        if (apart >= radius - margin) return undefined;
      }
      inside.push(item);
      // More than the limit: the newest ones are the answer, and it is cut.
      if (this.limit !== undefined && inside.length > this.limit) {
        return { items: inside.slice(0, this.limit), capped: true };
      }
    }
    // The kept answer holds every report of its circle within its window, or, when cut, every one newer than its
    // last: reports as old as the last may have been left out in the server's order.
    const holdsAll = capped
      ? since > kept.times[kept.times.length - 1]
      : since >= windowStart(kept.request.maxAgeMinutes, kept.answeredMs);
    if (this.limit !== undefined && inside.length === this.limit) return { items: inside, capped: !holdsAll };
    return holdsAll ? { items: inside, capped: false } : undefined;
  }
}
