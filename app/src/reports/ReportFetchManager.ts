import type { FeedItem, FetchRequest } from '@glorper/contract';
import * as ServiceClient from '../services/ServiceClient';
import { distanceMeters, type LngLat } from '../services/geometry';
import { log } from '../services/log';
import type { AppDispatch, RootState } from '../state/store';
import { feedItemToReport } from './feedItemToReport';
import { coarsenCircle, coarsenView } from './privacyGrid';
import { secondsOf } from './reportOrder';
import { fetchedReports, filterReports, startFetchingReports } from './reportsActions';
import { getNowReducedMinutes } from './timeFilters';

export type { FetchRequest };

/** Radius of the start-up request, before the map has a view. */
export const START_RADIUS_M = 16000;
/** Placeholder corner of the start-up request; it lies on the request grid. */
export const START_TOP_LEFT: LngLat = [50, 50];
/** Answers for a wider radius than this make the next area call fetch whatever the distance. */
export const WIDE_ANSWER_M = 1_000_000;
export const DEFAULT_MAX_AGE_MINUTES = 1440;

/** The map's region after a settled camera move. */
export interface MapRegion {
  geometry: { coordinates: number[] };
  /** Two corners, [longitude, latitude] each: north-east first, south-west second. */
  properties: { visibleBounds: number[][] };
}

export interface ReportFetchManagerDeps {
  fetchFeed?: (request: FetchRequest) => Promise<FeedItem[] | undefined>;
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

/**
 * Decides when the visible map area needs the backend: when the view's top-left corner leaves the
 * circle answered last, after an empty or very wide answer, or when the time window grows; else
 * it filters the cached reports by age.
 */
export class ReportFetchManager {
  fetchRequest: FetchRequest | undefined = undefined;
  fetchedRequest: FetchRequest | undefined = undefined;
  fetchNextTime = false;
  maxAgeMinutes = DEFAULT_MAX_AGE_MINUTES;

  private readonly store: StoreAccess;
  private readonly fetchFeed: (request: FetchRequest) => Promise<FeedItem[] | undefined>;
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
    return this.makeRequestIfRequired({
      centerForQuery: area.centerForQuery,
      distanceToTopLeft: area.distanceToTopLeft,
      topLeft: [START_TOP_LEFT[0], START_TOP_LEFT[1]],
      maxAgeMinutes: this.maxAgeMinutes,
    });
  }

  areaChanged(region: MapRegion): Promise<void> {
    const centre = region?.geometry?.coordinates;
    const [northEast, southWest] = region?.properties?.visibleBounds ?? [];
    if (!isLngLat(centre) || !isFinitePair(northEast) || !isFinitePair(southWest)) return Promise.resolve();
    const [longitude, latitude] = centre;
    // The map reports a centre of exactly 0 before it knows where it is.
    if (longitude === 0 || latitude === 0) return Promise.resolve();
    const area = coarsenView([latitude, longitude], [southWest[0], northEast[1]], this.distance);
    return this.makeRequestIfRequired({
      centerForQuery: area.centerForQuery,
      distanceToTopLeft: area.distanceToTopLeft,
      topLeft: area.topLeft,
      maxAgeMinutes: this.maxAgeMinutes,
    });
  }

  timeFilterChanged(minutes: number): Promise<void> {
    if (!Number.isFinite(minutes) || minutes < 0) throw new RangeError(`not a time window: ${minutes}`);
    this.maxAgeMinutes = minutes;
    const answered = this.fetchedRequest;
    if (!answered) return Promise.resolve();
    if (answered.maxAgeMinutes !== 0 && (minutes === 0 || minutes > answered.maxAgeMinutes)) {
      return this.setAndProcessFetchRequest({ ...answered, maxAgeMinutes: minutes });
    }
    const cached = this.store.getState().reports.feedCached;
    const cutOff = getNowReducedMinutes(minutes);
    const kept =
      minutes === 0
        ? cached
        : cached.filter((report) => {
            const seconds = secondsOf(report);
            return seconds !== undefined && seconds * 1000 >= cutOff;
          });
    this.store.dispatch(filterReports(kept));
    return Promise.resolve();
  }

  /** Fetches when nothing has been answered, the new corner leaves the answered circle, or a fetch is due. */
  makeRequestIfRequired(request: FetchRequest): Promise<void> {
    const answered = this.fetchedRequest;
    if (!answered) return this.setAndProcessFetchRequest(request);
    const [latitude, longitude] = answered.centerForQuery;
    const cornerDistance = this.distance(request.topLeft, [longitude, latitude]);
    if (cornerDistance > answered.distanceToTopLeft || this.fetchNextTime) {
      return this.setAndProcessFetchRequest(request);
    }
    return Promise.resolve();
  }

  private async setAndProcessFetchRequest(request: FetchRequest): Promise<void> {
    this.fetchRequest = request;
    this.store.dispatch(startFetchingReports());
    let items: FeedItem[] | undefined;
    try {
      items = await this.fetchFeed(request);
    } catch (error) {
      log.error(error);
      return;
    }
    if (!Array.isArray(items)) return;
    // An answer to a request that a later one has superseded would show an area other than the
    // one the manager records as shown.
    if (this.fetchRequest !== request) return;
    this.processResponse(request, items);
  }

  private processResponse(request: FetchRequest, items: FeedItem[]): void {
    const likedDocs = new Set(this.store.getState().user.likedDocs);
    this.store.dispatch(fetchedReports(items.map((item) => feedItemToReport(item, likedDocs))));
    this.fetchNextTime = items.length === 0 || request.distanceToTopLeft > WIDE_ANSWER_M;
    this.fetchedRequest = request;
  }
}
