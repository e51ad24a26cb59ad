import type { FetchRequest } from '@glorper/contract';
import * as ServiceClient from '../services/ServiceClient';
import type { FeedAnswer } from '../services/ServiceClient';
import { distanceMeters, type LngLat } from '../lib/geometry';
import { log } from '../device/log';
import { timers } from '../device/timers';
import { showFailure } from '../failures/failuresSlice';
import type { AppDispatch, RootState } from '../state/store';
import { toReport } from './toReport';
import { AnswerMemo } from './answerMemo';
import { coarsenCircle, coarsenView } from './privacyGrid';
import type { Report } from './report';
import { secondsOf } from './reportOrder';
import { fetchedReports, fetchReportsFailed, filterReports, startFetchingReports } from './reportsActions';
import { storedStartCell, type StartCellMemory } from './startCell';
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
export const PREFETCH_FACTOR = 6;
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
  /** where the start-up request's grid point is kept between starts */
  startCell?: StartCellMemory;
}

interface StoreAccess {
  getState(): RootState;
  dispatch: AppDispatch;
}

const isFinitePair = (pair: unknown): pair is number[] =>
  Array.isArray(pair) && pair.length >= 2 && Number.isFinite(pair[0]) && Number.isFinite(pair[1]);

// A map panned round the world may report longitudes beyond ±180; the request grid wraps them.
const isLngLat = (pair: unknown): pair is number[] => isFinitePair(pair) && Math.abs(pair[1]) <= 90;

/** True when the window of `inner` minutes lies within that of `outer`; 0 stands for no limit. */
const windowWithin = (inner: number, outer: number) => outer === 0 || (inner !== 0 && inner <= outer);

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
 * that may have been cut cannot serve the view or the window; else it filters the cached reports. A request that
 * answers kept from recent ones settle exactly is answered from them.
 */
export class ReportFetchManager {
  fetchRequest: FetchRequest | undefined = undefined;
  fetchedRequest: FetchRequest | undefined = undefined;
  fetchNextTime = false;
  maxAgeMinutes = DEFAULT_MAX_AGE_MINUTES;
  /** The answer recorded as answered held the server's limit, so it may lack older reports. */
  fetchedCapped = false;

  private fetchedOldestMs: number | undefined = undefined;
  /** Per time window, the smallest radius whose answer was cut lately: a wider circle would be cut too. */
  private readonly cutRadius = new Map<number, number>();
  /** The server's limit, as the length of a cut answer shows it. */
  private cutLimit: number | undefined = undefined;
  private lastWhole: { radiusM: number; minutes: number; count: number } | undefined = undefined;
  private looking: Looking | undefined = undefined;
  private readonly memo: AnswerMemo;
  /** What the memo's answers were checked against: the reports and likes as the manager last left them. */
  private seen: readonly unknown[] = [];
  /** How many times the user's own changes made the memo forget. */
  private changes = 0;
  private readonly store: StoreAccess;
  private readonly fetchFeed: (request: FetchRequest) => Promise<FeedAnswer | undefined>;
  private readonly distance: (a: LngLat, b: LngLat) => number;
  private readonly startCell: StartCellMemory;

  constructor(store: StoreAccess, deps: ReportFetchManagerDeps = {}) {
    this.store = store;
    this.fetchFeed = deps.fetchFeed ?? ServiceClient.fetchFeed;
    this.distance = deps.distance ?? distanceMeters;
    this.startCell = deps.startCell ?? storedStartCell();
    this.memo = new AnswerMemo(this.distance);
  }

  /** The user's first position, [longitude, latitude]. */
  setInitialPosition(position: LngLat): Promise<void> {
    if (!isLngLat(position)) return Promise.resolve();
    const [longitude, latitude] = position;
    const area = coarsenCircle([latitude, longitude], START_RADIUS_M, this.startCell.load());
    this.startCell.save(area.centerForQuery);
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
    // Each view keeps the grid point of the one before while its centre stays near that cell; the first view, centred
    // on the device, keeps the start-up request's.
    const keep = this.looking?.request.centerForQuery;
    const wide = coarsenView([latitude, longitude], corners, this.distance, prefetchReach, keep);
    const tight = coarsenView([latitude, longitude], corners, this.distance, undefined, keep);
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
      // The same circle would come back cut, and the view would need its own call after it.
      const looking = this.looking;
      if (looking && this.likelyCut(looking.request.distanceToTopLeft, minutes)) {
        return this.setAndProcessFetchRequest(this.requestFor(looking, minutes));
      }
      return this.setAndProcessFetchRequest({ ...answered, maxAgeMinutes: minutes });
    }
    // A cut answer kept for a narrower window may lack older reports of the view it has moved to since.
    const looking = this.looking;
    if (looking) {
      const request = this.requestFor(looking, minutes);
      if (this.answerFails(request, looking.view)) return this.setAndProcessFetchRequest(request);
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
    if (this.fetchedCapped) return !sameAsAnswered && !this.answerServesWindow(request.maxAgeMinutes);
    // A whole answer shows every report of the view, but where the view's own circle reaches beyond it and would
    // come back cut, asking for the view would show only that circle's newest.
    const own = this.looking?.view === view ? this.looking.tight : undefined;
    return (
      own !== undefined &&
      !this.circleWithin(own, answered) &&
      this.likelyCut(own.distanceToTopLeft, request.maxAgeMinutes)
    );
  }

  private circleWithin(inner: FetchRequest, outer: FetchRequest): boolean {
    const centre = ([latitude, longitude]: readonly number[]): LngLat => [longitude, latitude];
    const apart = this.distance(centre(inner.centerForQuery), centre(outer.centerForQuery));
    return apart + inner.distanceToTopLeft <= outer.distanceToTopLeft;
  }

  private lookAt(looking: Looking): Promise<void> {
    this.looking = looking;
    return this.makeRequestIfRequired(this.requestFor(looking, this.maxAgeMinutes), looking.view);
  }

  // Where answers are being cut, room around the view only costs reports inside it: the newest
  // reports of a wider circle leave out some that the view's own circle would bring.
  private requestFor(looking: Looking, minutes: number): FetchRequest {
    const cut =
      (this.fetchedCapped && !this.answerServesWindow(minutes)) ||
      this.likelyCut(looking.request.distanceToTopLeft, minutes);
    return { ...(cut ? looking.tight : looking.request), maxAgeMinutes: minutes };
  }

  /**
   * True when an answer for a circle of `radiusM` over `minutes` would likely be cut: the last whole answer over the
   * same window, scaled to the circle's area, reaches the limit; or, without one, a circle no larger over a window
   * no wider was cut and none as large came back whole since. Room around the view would then cost a second call.
   */
  private likelyCut(radiusM: number, minutes: number): boolean {
    const last = this.lastWhole;
    // A whole answer over the same window tells how many reports a circle here holds.
    if (last && this.cutLimit !== undefined && last.minutes === minutes) {
      return last.count * (radiusM / last.radiusM) ** 2 >= this.cutLimit;
    }
    for (const [window, radius] of this.cutRadius) {
      if (radius <= radiusM && windowWithin(window, minutes)) return true;
    }
    return false;
  }

  private learnCut(request: FetchRequest, capped: boolean, count: number): void {
    const { distanceToTopLeft: radius, maxAgeMinutes: minutes } = request;
    this.lastWhole = capped ? undefined : { radiusM: radius, minutes, count };
    if (capped) {
      this.cutLimit = count;
      this.cutRadius.set(minutes, Math.min(radius, this.cutRadius.get(minutes) ?? Infinity));
      return;
    }
    // A whole answer here: a smaller circle over a narrower window, wherever it was cut, is not cut here.
    for (const [window, cutAt] of [...this.cutRadius]) {
      if (cutAt <= radius && windowWithin(window, minutes)) this.cutRadius.delete(window);
    }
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

  /**
   * What the kept answers hold changes with the user's own posts, deletions and likes; the manager cannot tell which
   * circles they touch, so it forgets them all.
   */
  private forgetChangedAnswers(): void {
    const watched = this.watched();
    if (watched.some((value, at) => value !== this.seen[at])) {
      this.memo.clear();
      this.changes += 1;
    }
    this.seen = watched;
  }

  private watched(): unknown[] {
    const state = this.store.getState();
    return [state.reports.feedCached, state.reports.userFeed, selectLikedDocs(state)];
  }

  private async setAndProcessFetchRequest(request: FetchRequest): Promise<void> {
    this.fetchRequest = request;
    this.store.dispatch(startFetchingReports());
    this.forgetChangedAnswers();
    // After an empty or very wide answer the backend itself is asked again.
    const kept = this.fetchNextTime ? undefined : this.memo.answer(request, timers.now());
    let answer: FeedAnswer | undefined = kept;
    if (!kept) {
      const changesBefore = this.changes;
      try {
        answer = await this.fetchFeed(request);
      } catch (error) {
        log.error(error);
      }
      this.forgetChangedAnswers();
      // An answer asked for before the user's last change may lack it.
      if (answer && Array.isArray(answer.items) && this.changes === changesBefore) this.keep(request, answer);
    }
    // An answer to a request that a later one has superseded would show an area other than the
    // one the manager records as shown; the later request ends the fetching state.
    if (this.fetchRequest !== request) return;
    if (!answer || !Array.isArray(answer.items)) {
      this.store.dispatch(fetchReportsFailed());
      // The list still shows the area fetched before; the user is told it is not this one's.
      this.store.dispatch(showFailure({ kind: 'feed' }));
      return;
    }
    return this.processResponse(request, answer);
  }

  // Empty and very wide answers are not kept: they make the next call ask the backend anyway.
  private keep(request: FetchRequest, answer: FeedAnswer): void {
    if (answer.items.length > 0 && request.distanceToTopLeft <= WIDE_ANSWER_M) {
      this.memo.remember(request, answer, timers.now());
    }
  }

  private processResponse(request: FetchRequest, answer: FeedAnswer): Promise<void> {
    const likedDocs = new Set(selectLikedDocs(this.store.getState()));
    const reports = answer.items.map((item) => toReport(item, 'area', likedDocs));
    this.store.dispatch(fetchedReports(reports));
    // The manager's own change, made right after checking for others'.
    this.seen = this.watched();
    this.fetchNextTime = reports.length === 0 || request.distanceToTopLeft > WIDE_ANSWER_M;
    this.fetchedRequest = request;
    this.fetchedCapped = answer.capped;
    this.learnCut(request, answer.capped, reports.length);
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
