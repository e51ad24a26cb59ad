import type { FetchRequest } from '@glorper/contract';
import * as ServiceClient from '../services/ServiceClient';
import type { FeedAnswer } from '../services/ServiceClient';
import { distanceMeters, type LngLat } from '../lib/geometry';
import { log } from '../device/log';
import type { AppDispatch, RootState } from '../state/store';
import { toReport } from './toReport';
import { coarsenCircle, coarsenView } from './privacyGrid';
import type { Report } from './report';
import { secondsOf } from './reportOrder';
import { fetchedReports, fetchReportsFailed, filterReports, startFetchingReports } from './reportsActions';
import { getNowReducedMinutes } from './timeFilters';
import { cornersOfBounds, holdsView, type View } from './viewCoverage';
import { selectFeedCached } from './reportsSelectors';
import { selectLikedDocs } from '../user/userSelectors';

export type { FetchRequest };

/** Radius of the start-up request, before the map has a view. */
export const START_RADIUS_M = 16000;
/** Placeholder corner of the start-up request; it lies on the request grid. */
export const START_TOP_LEFT: LngLat = [50, 50];
/** Answers for a wider radius than this make the next area call fetch whatever the distance. */
export const WIDE_ANSWER_M = 1_000_000;
export const DEFAULT_MAX_AGE_MINUTES = 1440;
/**
 * An area request reaches this many times as far as the view, so that pans and a zoom out stay
 * inside what was fetched; never so far that the answer counts as very wide.
 */
export const PREFETCH_FACTOR = 3;
export const PREFETCH_MAX_M = WIDE_ANSWER_M / 2;

const prefetchReach = (reachM: number) => Math.min(reachM * PREFETCH_FACTOR, Math.max(reachM, PREFETCH_MAX_M));

/** The map's region after a settled camera move. */
export interface MapRegion {
  geometry: { coordinates: number[] };
  /** Two corners, [longitude, latitude] each: north-east first, south-west second. */
  properties: { visibleBounds: number[][] };
}

export interface ReportFetchManagerDeps {
  fetchFeed?: (request: FetchRequest) => Promise<FeedAnswer | undefined>;
  distance?: (a: LngLat, b: LngLat) => number;
}

interface StoreAccess {
  getState(): RootState;
  dispatch: AppDispatch;
}

const isFinitePair = (pair: unknown): pair is number[] =>
  Array.isArray(pair) && pair.length >= 2 && Number.isFinite(pair[0]) && Number.isFinite(pair[1]);

// A map panned round the world may report longitudes beyond ±180; the request grid wraps them.
const isLngLat = (pair: unknown): pair is number[] => isFinitePair(pair) && Math.abs(pair[1]) <= 90;

const sameArea = (a: FetchRequest, b: FetchRequest) =>
  a.centerForQuery[0] === b.centerForQuery[0] &&
  a.centerForQuery[1] === b.centerForQuery[1] &&
  a.distanceToTopLeft === b.distanceToTopLeft;

function oldestMs(reports: readonly Report[]): number | undefined {
  let oldest: number | undefined;
  for (const report of reports) {
    const seconds = secondsOf(report);
    if (seconds !== undefined && (oldest === undefined || seconds < oldest)) oldest = seconds;
  }
  return oldest === undefined ? undefined : oldest * 1000;
}

/** The view the user looks at now, exactly, and the requests for it: with room around it, and without. */
interface Looking {
  view: View;
  request: FetchRequest;
  tight: FetchRequest;
}

/**
 * Decides when the visible map area needs the backend: when the answered circle does not hold the
 * whole view, after an empty or very wide answer, when the time window grows, or when an answer
 * that may have been cut cannot serve the view or the window; else it filters the cached reports.
 */
export class ReportFetchManager {
  fetchRequest: FetchRequest | undefined = undefined;
  fetchedRequest: FetchRequest | undefined = undefined;
  fetchNextTime = false;
  maxAgeMinutes = DEFAULT_MAX_AGE_MINUTES;
  /** The answer recorded as answered held the server's limit, so it may lack older reports. */
  fetchedCapped = false;

  private fetchedOldestMs: number | undefined = undefined;
  private looking: Looking | undefined = undefined;
  private readonly store: StoreAccess;
  private readonly fetchFeed: (request: FetchRequest) => Promise<FeedAnswer | undefined>;
  private readonly distance: (a: LngLat, b: LngLat) => number;

  constructor(store: StoreAccess, deps: ReportFetchManagerDeps = {}) {
    this.store = store;
    this.fetchFeed = deps.fetchFeed ?? ServiceClient.fetchFeed;
    this.distance = deps.distance ?? distanceMeters;
  }

  /** The user's first position, [longitude, latitude]. */
  setInitialPosition(position: LngLat): Promise<void> {
    if (!isLngLat(position)) return Promise.resolve();
    const [longitude, latitude] = position;
    const area = coarsenCircle([latitude, longitude], START_RADIUS_M);
    const request: FetchRequest = {
      centerForQuery: area.centerForQuery,
      distanceToTopLeft: area.distanceToTopLeft,
      topLeft: [START_TOP_LEFT[0], START_TOP_LEFT[1]],
      maxAgeMinutes: this.maxAgeMinutes,
    };
    return this.lookAt({ view: { centre: [longitude, latitude], radiusM: START_RADIUS_M }, request, tight: request });
  }

  areaChanged(region: MapRegion): Promise<void> {
    const centre = region?.geometry?.coordinates;
    const [northEast, southWest] = region?.properties?.visibleBounds ?? [];
    if (!isLngLat(centre) || !isFinitePair(northEast) || !isFinitePair(southWest)) return Promise.resolve();
    const [longitude, latitude] = centre;
    // The map reports a centre of exactly 0 before it knows where it is.
    if (longitude === 0 || latitude === 0) return Promise.resolve();
    const corners = cornersOfBounds(northEast, southWest);
    const wide = coarsenView([latitude, longitude], corners, this.distance, prefetchReach);
    const tight = coarsenView([latitude, longitude], corners, this.distance);
    const request = (area: typeof wide): FetchRequest => ({
      centerForQuery: area.centerForQuery,
      distanceToTopLeft: area.distanceToTopLeft,
      topLeft: area.topLeft,
      maxAgeMinutes: this.maxAgeMinutes,
    });
    return this.lookAt({ view: { corners }, request: request(wide), tight: request(tight) });
  }

  timeFilterChanged(minutes: number): Promise<void> {
    if (!Number.isFinite(minutes) || minutes < 0) throw new RangeError(`not a time window: ${minutes}`);
    this.maxAgeMinutes = minutes;
    const answered = this.fetchedRequest;
    if (!answered) return Promise.resolve();
    if (minutes !== answered.maxAgeMinutes && !this.answerServesWindow(minutes)) {
      return this.setAndProcessFetchRequest({ ...answered, maxAgeMinutes: minutes });
    }
    this.showCachedWindow(minutes);
    return Promise.resolve();
  }

  /** Fetches unless the answered circle holds the whole view and its answer can serve the window. */
  makeRequestIfRequired(request: FetchRequest, view: View): Promise<void> {
    if (!this.fetchedRequest || this.fetchNextTime || this.answerFails(request, view)) {
      return this.setAndProcessFetchRequest(request);
    }
    return Promise.resolve();
  }

  /** True when the recorded answer may lack reports of `view` that `request` would bring. */
  private answerFails(request: FetchRequest, view: View): boolean {
    const answered = this.fetchedRequest;
    if (!answered) return true;
    if (!holdsView(answered, view, this.distance)) return true;
    // Asking again for what was answered would only bring the same cut answer.
    const sameAsAnswered = sameArea(request, answered) && request.maxAgeMinutes === answered.maxAgeMinutes;
    return this.fetchedCapped && !sameAsAnswered && !this.answerServesWindow(request.maxAgeMinutes);
  }

  private lookAt(looking: Looking): Promise<void> {
    this.looking = looking;
    return this.makeRequestIfRequired(this.requestFor(looking, this.maxAgeMinutes), looking.view);
  }

  // Where answers are being cut, room around the view only costs reports inside it: the newest
  // reports of a wider circle leave out some that the view's own circle would bring.
  private requestFor(looking: Looking, minutes: number): FetchRequest {
    const cut = this.fetchedCapped && !this.answerServesWindow(minutes);
    return { ...(cut ? looking.tight : looking.request), maxAgeMinutes: minutes };
  }

  /**
   * True when the answered reports hold every report of `minutes` that the answered circle holds.
   * A cut answer holds the newest reports, so it is whole only after its oldest report's time.
   */
  private answerServesWindow(minutes: number): boolean {
    const answeredWindow = this.fetchedRequest?.maxAgeMinutes;
    if (answeredWindow === undefined) return false;
    const within = answeredWindow === 0 || (minutes !== 0 && minutes <= answeredWindow);
    if (!within || !this.fetchedCapped) return within;
    return minutes !== 0 && this.fetchedOldestMs !== undefined && getNowReducedMinutes(minutes) > this.fetchedOldestMs;
  }

  private showCachedWindow(minutes: number): void {
    const cached = selectFeedCached(this.store.getState());
    const cutOff = getNowReducedMinutes(minutes);
    const kept =
      minutes === 0
        ? cached
        : cached.filter((report) => {
            const seconds = secondsOf(report);
            return seconds !== undefined && seconds * 1000 >= cutOff;
          });
    this.store.dispatch(filterReports(kept));
  }

  private async setAndProcessFetchRequest(request: FetchRequest): Promise<void> {
    this.fetchRequest = request;
    this.store.dispatch(startFetchingReports());
    let answer: FeedAnswer | undefined;
    try {
      answer = await this.fetchFeed(request);
    } catch (error) {
      log.error(error);
    }
    // An answer to a request that a later one has superseded would show an area other than the
    // one the manager records as shown; the later request ends the fetching state.
    if (this.fetchRequest !== request) return;
    if (!answer || !Array.isArray(answer.items)) {
      this.store.dispatch(fetchReportsFailed());
      return;
    }
    return this.processResponse(request, answer);
  }

  private processResponse(request: FetchRequest, answer: FeedAnswer): Promise<void> {
    const likedDocs = new Set(selectLikedDocs(this.store.getState()));
    const reports = answer.items.map((item) => toReport(item, 'area', likedDocs));
    this.store.dispatch(fetchedReports(reports));
    this.fetchNextTime = reports.length === 0 || request.distanceToTopLeft > WIDE_ANSWER_M;
    this.fetchedRequest = request;
    this.fetchedCapped = answer.capped;
    this.fetchedOldestMs = oldestMs(reports);
    return this.catchUp(request);
  }

  // The user may have moved on, or changed the window, while the answer was on its way.
  private catchUp(answered: FetchRequest): Promise<void> {
    const looking = this.looking;
    if (looking) {
      const request = this.requestFor(looking, this.maxAgeMinutes);
      // The request made for the view holds it by construction; asking it again could never end.
      if (!sameArea(request, answered) && this.answerFails(request, looking.view)) {
        return this.setAndProcessFetchRequest(request);
      }
    }
    if (this.maxAgeMinutes === answered.maxAgeMinutes) return Promise.resolve();
    return this.timeFilterChanged(this.maxAgeMinutes);
  }
}
