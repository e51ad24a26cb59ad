import type { FeedItem, FetchRequest } from '@glorper/contract';
import { distanceMeters, type LngLat } from '../lib/geometry';
import { log } from '../device/log';
import * as ServiceClient from '../services/ServiceClient';
import { setTimers } from '../device/timers';
import { createAppStore, type AppStore } from '../state/store';
import type { FeedAnswer } from '../services/ServiceClient';
import { handleLike } from './reportsActions';
import { coarseTopLeft, snapDisplacementBoundMeters, snapRadius } from './privacyGrid';
import { ReportFetchManager, type MapRegion } from './ReportFetchManager';
import { fetchedReports } from './reportsSlice';
import { feedItem } from '../testing/reports.testing';
import { timeFilterSelections } from './timeFilters';

const NOW_S = 1_800_000_000;

/** A fetchFeed whose answers the test hands out, in any order; no items stands for a failed call. */
function backendFeed() {
  const calls: {
    request: FetchRequest;
    answer: (items: FeedItem[] | undefined, capped?: boolean) => Promise<void>;
  }[] = [];
  const fetchFeed = jest.fn(
    (request: FetchRequest) =>
      new Promise<FeedAnswer | undefined>((resolve) => {
        calls.push({
          request,
          answer: async (items, capped = false) => {
            resolve(items && { items, capped });
            // Let the manager handle the answer.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  );
  return { calls, fetchFeed };
}

/** A Mercator-free stand-in for the map's region: the centre and a box of degrees around it. */
function view(lng: number, lat: number, halfLng = 0.05, halfLat = 0.03): MapRegion {
  return {
    geometry: { coordinates: [lng, lat] },
    properties: {
      visibleBounds: [
        [lng + halfLng, lat + halfLat],
        [lng - halfLng, lat - halfLat],
      ],
    },
  };
}

function cornersOf(region: MapRegion): LngLat[] {
  const [[east, north], [west, south]] = region.properties.visibleBounds;
  return [
    [west, north],
    [east, north],
    [east, south],
    [west, south],
  ];
}

const minutesOf = (label: string) => timeFilterSelections.find((f) => f.label === label)!.minutes;
const minutesAgo = (id: string, minutes: number) => feedItem(id, NOW_S - minutes * 60);

let store: AppStore;
let feed: ReturnType<typeof backendFeed>;
let manager: ReportFetchManager;

beforeEach(() => {
  setTimers({ setTimeout: () => 0, clearTimeout: () => {}, now: () => NOW_S * 1000 });
  store = createAppStore();
  feed = backendFeed();
  manager = new ReportFetchManager(store, { fetchFeed: feed.fetchFeed });
});

afterEach(() => {
  setTimers(null);
  jest.restoreAllMocks();
});

async function answered(region: MapRegion, items: FeedItem[] = [feedItem('r', NOW_S)]) {
  void manager.areaChanged(region);
  await feed.calls[feed.calls.length - 1].answer(items);
}

const ids = () => store.getState().reports.feed.map((r) => r.id);

describe('first requests', () => {
  it('sends the start-up request on the grid with the fixed corner, and records its answer', async () => {
    void manager.setInitialPosition([24.93837, 60.16951]);
    expect(feed.calls).toHaveLength(1);
    const request = feed.calls[0].request;
    expect(Object.keys(request)).toEqual(['centerForQuery', 'distanceToTopLeft', 'topLeft', 'maxAgeMinutes']);
    expect(request).toEqual({
      centerForQuery: [60.16, 24.94],
      distanceToTopLeft: snapRadius(16000 + snapDisplacementBoundMeters(60.16)),
      topLeft: [50, 50],
      maxAgeMinutes: 1440,
    });
    expect(store.getState().reports.feedFetching).toBe(true);
    expect(manager.fetchedRequest).toBeUndefined();

    await feed.calls[0].answer([feedItem('a', NOW_S)]);
    expect(store.getState().reports.feedFetching).toBe(false);
    expect(ids()).toEqual(['a']);
    expect(manager.fetchedRequest).toBe(request);
    expect(manager.fetchRequest).toBe(request);
    expect(manager.fetchNextTime).toBe(false);
  });

  it('sends the first area request whatever the view, its corner made from the grid centre and radius', async () => {
    void manager.areaChanged(view(24.933, 60.175));
    expect(feed.calls).toHaveLength(1);
    const { centerForQuery, topLeft, distanceToTopLeft } = feed.calls[0].request;
    expect(centerForQuery).toEqual([60.18, 24.94]);
    expect(distanceToTopLeft).toBe(snapRadius(distanceToTopLeft));
    expect(topLeft).toEqual(coarseTopLeft({ centerForQuery, distanceToTopLeft }));
    for (const corner of cornersOf(view(24.933, 60.175))) {
      expect(distanceMeters(corner, [24.94, 60.18])).toBeLessThanOrEqual(distanceToTopLeft);
    }
  });

  test.each([
    ['latitude', view(24.94, 0)],
    ['longitude', view(0, 60.17)],
  ])('ignores a centre whose %s is exactly 0', (_name, region) => {
    void manager.areaChanged(region);
    expect(feed.calls).toHaveLength(0);
    expect(store.getState().reports.feedFetching).toBe(false);
  });

  it('wraps a centre panned round the world', () => {
    void manager.areaChanged(view(24.933 + 360, 60.175));
    void manager.areaChanged(view(24.933, 60.175));
    expect(feed.calls[0].request.centerForQuery).toEqual([60.18, 24.94]);
    expect(feed.calls[0].request).toEqual(feed.calls[1].request);
  });

  test.each([
    ['a non-finite centre', view(NaN, 60)],
    ['a latitude beyond 90', view(20, 91)],
    ['missing bounds', { geometry: { coordinates: [24.9, 60.1] }, properties: {} } as unknown as MapRegion],
  ])('ignores a region with %s', (_name, region) => {
    void manager.areaChanged(region);
    expect(feed.calls).toHaveLength(0);
  });

  it('sends the start-up request after an area answer, its placeholder corner being far away', async () => {
    await answered(view(24.94, 60.17));
    void manager.setInitialPosition([24.94, 60.17]);
    expect(feed.calls).toHaveLength(2);
  });
});

describe('area changes after an answer', () => {
  beforeEach(() => answered(view(24.94, 60.17, 0.1, 0.05)));

  it('fetches nothing when zooming in', () => {
    void manager.areaChanged(view(24.94, 60.17, 0.05, 0.025));
    void manager.areaChanged(view(24.95, 60.17, 0.01, 0.005));
    expect(feed.calls).toHaveLength(1);
  });

  it('fetches nothing when zooming in off-centre, the whole view still inside', () => {
    void manager.areaChanged(view(24.9, 60.19, 0.03, 0.015));
    void manager.areaChanged(view(24.99, 60.15, 0.03, 0.015));
    expect(feed.calls).toHaveLength(1);
  });

  test.each([
    ['north-west', -1, 1],
    ['north', 0, 1],
    ['east', 1, 0],
    ['south-east', 1, -1],
    ['south', 0, -1],
    ['west', -1, 0],
  ])('panning %s fetches once any corner of the view leaves the answered circle', (_name, east, north) => {
    const { centerForQuery, distanceToTopLeft } = manager.fetchedRequest!;
    const answeredCentre: LngLat = [centerForQuery[1], centerForQuery[0]];
    const outside = (region: MapRegion) =>
      cornersOf(region).some((corner) => distanceMeters(corner, answeredCentre) > distanceToTopLeft);
    let step = 0;
    let region = view(24.94, 60.17, 0.1, 0.05);
    while (!outside(region)) {
      void manager.areaChanged(region);
      expect(feed.calls).toHaveLength(1);
      step += 1;
      region = view(24.94 + east * step * 0.004, 60.17 + north * step * 0.002, 0.1, 0.05);
    }
    expect(step).toBeGreaterThan(1);
    void manager.areaChanged(region);
    expect(feed.calls).toHaveLength(2);
    // The new request holds the view that left the old circle.
    const next = feed.calls[1].request;
    for (const corner of cornersOf(region)) {
      expect(distanceMeters(corner, [next.centerForQuery[1], next.centerForQuery[0]])).toBeLessThanOrEqual(
        next.distanceToTopLeft,
      );
    }
  });

  it('fetches when zooming out far enough', () => {
    void manager.areaChanged(view(24.94, 60.17, 0.5, 0.25));
    expect(feed.calls).toHaveLength(2);
  });

  it('fetches after an empty answer even without moving', async () => {
    void manager.areaChanged(view(30, 50));
    await feed.calls[1].answer([]);
    expect(manager.fetchNextTime).toBe(true);
    expect(store.getState().reports.feed).toEqual([]);
    void manager.areaChanged(view(30, 50));
    expect(feed.calls).toHaveLength(3);
    await feed.calls[2].answer([feedItem('x', NOW_S)]);
    expect(manager.fetchNextTime).toBe(false);
    void manager.areaChanged(view(30, 50));
    expect(feed.calls).toHaveLength(3);
  });

  it('asks for room around a wide view without making its answer count as very wide', async () => {
    void manager.areaChanged(view(10, 50, 3, 1.5));
    const { distanceToTopLeft } = feed.calls[1].request;
    expect(distanceToTopLeft).toBeLessThanOrEqual(1_000_000);
    expect(distanceToTopLeft).toBeGreaterThan(1.5 * distanceMeters([10, 50], [7, 51.5]));
    await feed.calls[1].answer([feedItem('x', NOW_S)]);
    expect(manager.fetchNextTime).toBe(false);
  });

  it('fetches after an answer for a radius above 1000 km', async () => {
    void manager.areaChanged(view(10, 50, 12, 8));
    expect(feed.calls[1].request.distanceToTopLeft).toBeGreaterThan(1_000_000);
    await feed.calls[1].answer([feedItem('x', NOW_S)]);
    expect(manager.fetchNextTime).toBe(true);
    void manager.areaChanged(view(10, 50, 1, 0.5));
    expect(feed.calls).toHaveLength(3);
  });

  it('ends the fetching state after a failed fetch, keeps what is shown and measures against the last answer', async () => {
    const answeredBefore = manager.fetchedRequest;
    void manager.areaChanged(view(30, 50));
    expect(store.getState().reports.feedFetching).toBe(true);
    await feed.calls[1].answer(undefined);
    expect(store.getState().reports.feedFetching).toBe(false);
    expect(manager.fetchedRequest).toBe(answeredBefore);
    expect(ids()).toEqual(['r']);
    // Back inside the first circle: nothing new is fetched.
    void manager.areaChanged(view(24.94, 60.17, 0.05, 0.025));
    expect(feed.calls).toHaveLength(2);
  });

  it('logs and leaves the slice when fetchFeed throws against its contract', async () => {
    const errors = jest.spyOn(log, 'error').mockImplementation(() => {});
    const failing = new ReportFetchManager(store, { fetchFeed: () => Promise.reject(new Error('socket')) });
    await failing.areaChanged(view(30, 50));
    expect(errors).toHaveBeenCalled();
    expect(failing.fetchedRequest).toBeUndefined();
    expect(ids()).toEqual(['r']);
    expect(store.getState().reports.feedFetching).toBe(false);
  });

  it('keeps the fetching state while a later request is on its way after an earlier one failed', async () => {
    void manager.areaChanged(view(30, 50));
    void manager.areaChanged(view(10.75, 59.91));
    await feed.calls[1].answer(undefined);
    expect(store.getState().reports.feedFetching).toBe(true);
    await feed.calls[2].answer([feedItem('oslo', NOW_S)]);
    expect(store.getState().reports.feedFetching).toBe(false);
    expect(ids()).toEqual(['oslo']);
  });

  it('asks for the view the user has moved to while an answer for a superseded one was coming', async () => {
    // A wider window asks again for the answered area while the user already looks elsewhere.
    void manager.areaChanged(view(10.75, 59.91));
    void manager.timeFilterChanged(10080);
    expect(feed.calls[2].request.centerForQuery).toEqual(feed.calls[0].request.centerForQuery);
    await feed.calls[1].answer([feedItem('oslo-day', NOW_S)]);
    await feed.calls[2].answer([feedItem('helsinki-week', NOW_S)]);
    expect(feed.calls).toHaveLength(4);
    expect(feed.calls[3].request).toEqual({ ...feed.calls[1].request, maxAgeMinutes: 10080 });
    await feed.calls[3].answer([feedItem('oslo-week', NOW_S)]);
    expect(ids()).toEqual(['oslo-week']);
    expect(feed.calls).toHaveLength(4);
  });
});

describe('turning feed items into reports', () => {
  it('fills the record, marks liked ids, defaults likes to 5 and names to "Anonymous"', async () => {
    store = createAppStore({ user: { user: { uid: 'u', username: 'me' }, likedDocs: ['b'] } });
    manager = new ReportFetchManager(store, { fetchFeed: feed.fetchFeed });
    const items = [
      feedItem('a', 3, { likes: 7, username: 'nick' }),
      feedItem('b', 2, { likes: undefined as never, username: null }),
      feedItem('c', 1, { likes: '3' as never, username: '' }),
      { ...feedItem('d', 0, { likes: 0 }), username: undefined as never },
    ];
    const dispatched = jest.spyOn(store, 'dispatch');
    void manager.areaChanged(view(24.94, 60.17));
    await feed.calls[0].answer(items);
    const sent = dispatched.mock.calls.map(([a]) => a).find(fetchedReports.match);
    expect(sent?.payload).toEqual([
      { ...items[0], notes: '', liked: false },
      { ...items[1], notes: '', likes: 5, liked: true, username: 'Anonymous' },
      { ...items[2], notes: '', likes: 5, liked: false, username: 'Anonymous' },
      { ...items[3], notes: '', liked: false, username: 'Anonymous' },
    ]);
    const first = sent!.payload[0];
    expect(Object.keys(first)).toEqual([
      'id',
      'location',
      'notes',
      'rating',
      'timestamp',
      'tags',
      'likes',
      'liked',
      'username',
    ]);
  });
});

describe('time filters', () => {
  it('holds the five filters', () => {
    expect(timeFilterSelections).toEqual([
      { index: 0, label: '15min', minutes: 15 },
      { index: 1, label: '2h', minutes: 120 },
      { index: 2, label: '24h', minutes: 1440 },
      { index: 3, label: '7d', minutes: 10080 },
      { index: 4, label: 'all-time', minutes: 0 },
    ]);
  });

  it('filters locally when narrowing, and fetches the same circle when widening', async () => {
    const day = [minutesAgo('now', 1), minutesAgo('hour', 60), minutesAgo('morning', 600)];
    await answered(view(24.94, 60.17), day);
    const area = manager.fetchedRequest!;

    void manager.timeFilterChanged(minutesOf('2h'));
    expect(ids()).toEqual(['now', 'hour']);
    void manager.timeFilterChanged(minutesOf('24h'));
    expect(ids()).toEqual(['now', 'hour', 'morning']);
    expect(feed.calls).toHaveLength(1);

    void manager.timeFilterChanged(minutesOf('7d'));
    expect(feed.calls).toHaveLength(2);
    expect(feed.calls[1].request).toEqual({ ...area, maxAgeMinutes: 10080 });
    await feed.calls[1].answer([...day, minutesAgo('monday', 5000)]);
    expect(ids()).toEqual(['now', 'hour', 'morning', 'monday']);

    void manager.timeFilterChanged(minutesOf('all-time'));
    expect(feed.calls).toHaveLength(3);
    expect(feed.calls[2].request).toEqual({ ...area, maxAgeMinutes: 0 });
    await feed.calls[2].answer([...day, minutesAgo('monday', 5000), minutesAgo('ancient', 500000)]);

    for (const label of ['15min', '2h', '24h', '7d']) void manager.timeFilterChanged(minutesOf(label));
    expect(feed.calls).toHaveLength(3);
    expect(ids()).toEqual(['now', 'hour', 'morning', 'monday']);
    void manager.timeFilterChanged(minutesOf('all-time'));
    expect(feed.calls).toHaveLength(3);
    expect(ids()).toHaveLength(5);
  });

  it('drops reports without a time from every local filter but all-time', async () => {
    const undated = { ...feedItem('undated', 0), timestamp: {} as never };
    void manager.timeFilterChanged(0);
    await answered(view(24.94, 60.17), [minutesAgo('now', 1), undated]);
    void manager.timeFilterChanged(minutesOf('7d'));
    expect(ids()).toEqual(['now']);
    void manager.timeFilterChanged(0);
    expect(ids()).toEqual(['undated', 'now']);
  });

  it('only sets the window before the first answer; the first request then carries it', async () => {
    void manager.timeFilterChanged(minutesOf('7d'));
    expect(feed.calls).toHaveLength(0);
    void manager.areaChanged(view(24.94, 60.17));
    void manager.timeFilterChanged(minutesOf('2h'));
    expect(feed.calls).toHaveLength(1);
    expect(feed.calls[0].request.maxAgeMinutes).toBe(10080);
    expect(manager.maxAgeMinutes).toBe(120);
  });

  it('applies the window chosen now to an answer that arrives after narrowing', async () => {
    await answered(view(24.94, 60.17), [minutesAgo('now', 1)]);
    void manager.timeFilterChanged(minutesOf('7d'));
    void manager.timeFilterChanged(minutesOf('15min'));
    await feed.calls[1].answer([minutesAgo('now', 1), minutesAgo('yesterday', 2000)]);
    expect(ids()).toEqual(['now']);
    expect(store.getState().reports.feedCached.map((r) => r.id)).toEqual(['now', 'yesterday']);
    expect(manager.fetchedRequest?.maxAgeMinutes).toBe(10080);
    void manager.timeFilterChanged(minutesOf('7d'));
    expect(ids()).toEqual(['now', 'yesterday']);
    expect(feed.calls).toHaveLength(2);
  });

  it('asks again when the window grew while the first request was on its way', async () => {
    void manager.areaChanged(view(24.94, 60.17));
    void manager.timeFilterChanged(minutesOf('7d'));
    await feed.calls[0].answer([minutesAgo('now', 1)]);
    expect(feed.calls).toHaveLength(2);
    expect(feed.calls[1].request).toEqual({ ...feed.calls[0].request, maxAgeMinutes: 10080 });
  });

  test.each([
    ['failed', undefined],
    ['still pending', 'pending'],
  ] as const)('widens the area answered last when the request made after it %s', async (_name, outcome) => {
    await answered(view(24.94, 60.17), [minutesAgo('now', 1)]);
    const area = manager.fetchedRequest!;
    void manager.areaChanged(view(10.75, 59.91));
    if (outcome !== 'pending') await feed.calls[1].answer(outcome);
    void manager.timeFilterChanged(minutesOf('7d'));
    expect(feed.calls).toHaveLength(3);
    expect(feed.calls[2].request).toEqual({ ...area, maxAgeMinutes: 10080 });
  });

  it('refuses a window that is not a number of minutes', () => {
    expect(() => manager.timeFilterChanged(-5)).toThrow(RangeError);
    expect(() => manager.timeFilterChanged(NaN)).toThrow(RangeError);
  });
});

describe('answers that hold the server limit', () => {
  const city = view(24.94, 60.17, 0.1, 0.05);
  const capped = [minutesAgo('a', 1), minutesAgo('b', 30), minutesAgo('c', 200)];

  beforeEach(async () => {
    void manager.areaChanged(city);
    await feed.calls[0].answer(capped, true);
  });

  it('asks again for the view alone once an answer with room around the view came cut', async () => {
    expect(feed.calls).toHaveLength(2);
    const [wide, tight] = feed.calls.map((c) => c.request);
    expect(tight.centerForQuery).toEqual(wide.centerForQuery);
    expect(tight.distanceToTopLeft).toBeLessThan(wide.distanceToTopLeft);
    for (const corner of cornersOf(city)) {
      expect(distanceMeters(corner, [tight.centerForQuery[1], tight.centerForQuery[0]])).toBeLessThanOrEqual(
        tight.distanceToTopLeft,
      );
    }
    await feed.calls[1].answer([minutesAgo('a', 1), minutesAgo('b', 30)], true);
    expect(ids()).toEqual(['a', 'b']);
    expect(feed.calls).toHaveLength(2);
  });

  describe('once the view alone came cut too', () => {
    beforeEach(() => feed.calls[1].answer(capped, true));

    it('asks again for a zoom inside the cut answer, but not for the same view', async () => {
      void manager.areaChanged(city);
      expect(feed.calls).toHaveLength(2);
      void manager.areaChanged(view(24.95, 60.17, 0.01, 0.005));
      expect(feed.calls).toHaveLength(3);
      expect(feed.calls[2].request.distanceToTopLeft).toBeLessThan(feed.calls[1].request.distanceToTopLeft);
      await feed.calls[2].answer([minutesAgo('d', 300)], false);
      expect(ids()).toEqual(['d']);
      expect(manager.fetchedCapped).toBe(false);
    });

    it('narrows locally only as far as the cut answer is whole', () => {
      // The answer holds every report newer than its oldest one, 200 minutes old.
      void manager.timeFilterChanged(minutesOf('2h'));
      expect(ids()).toEqual(['a', 'b']);
      void manager.areaChanged(view(24.95, 60.17, 0.01, 0.005));
      void manager.timeFilterChanged(minutesOf('24h'));
      expect(ids()).toEqual(['a', 'b', 'c']);
      expect(feed.calls).toHaveLength(2);
    });

    it('asks again for a wider window, and for a narrower one reaching past the oldest report', async () => {
      const area = manager.fetchedRequest!;
      void manager.timeFilterChanged(0);
      expect(feed.calls).toHaveLength(3);
      expect(feed.calls[2].request).toEqual({ ...area, maxAgeMinutes: 0 });
      await feed.calls[2].answer(capped, true);
      void manager.timeFilterChanged(minutesOf('7d'));
      expect(feed.calls).toHaveLength(4);
      expect(feed.calls[3].request).toEqual({ ...area, maxAgeMinutes: 10080 });
    });
  });
});

describe('liked marks', () => {
  it('follow every like and unlike into later fetches', async () => {
    jest.spyOn(ServiceClient, 'like').mockImplementation(() => {});
    jest.spyOn(ServiceClient, 'removeLike').mockImplementation(() => {});
    const item = feedItem('r', NOW_S, { likes: 2 });
    await answered(view(24.94, 60.17), [item]);
    void store.dispatch(handleLike('r', false));
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: true, likes: 3 });

    // The server counts the like now; a refetch must still show it as the user's own.
    void manager.areaChanged(view(30, 50));
    await feed.calls[1].answer([{ ...item, likes: 3 }]);
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: true, likes: 3 });
    void store.dispatch(handleLike('r', store.getState().reports.feed[0].liked === true));
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: false, likes: 2 });
    expect(ServiceClient.removeLike).toHaveBeenCalledWith('r');

    void manager.areaChanged(view(24.94, 60.17));
    await feed.calls[2].answer([item]);
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: false, likes: 2 });
  });
});

describe('overlapping fetches', () => {
  const near = view(24.94, 60.17);
  const far = view(10.75, 59.91);

  it('applies only the answer to the latest request when answers come out of order', async () => {
    void manager.areaChanged(near);
    void manager.areaChanged(far);
    expect(feed.calls).toHaveLength(2);
    const [first, second] = feed.calls;

    await second.answer([feedItem('oslo', NOW_S)]);
    expect(ids()).toEqual(['oslo']);
    expect(manager.fetchedRequest).toBe(second.request);

    await first.answer([feedItem('helsinki', NOW_S)]);
    expect(ids()).toEqual(['oslo']);
    expect(manager.fetchedRequest).toBe(second.request);
    expect(store.getState().reports.feedFetching).toBe(false);
  });

  it('drops an earlier answer that comes first and keeps fetching shown until the latest answers', async () => {
    void manager.areaChanged(near);
    void manager.areaChanged(far);
    const [first, second] = feed.calls;
    await first.answer([feedItem('helsinki', NOW_S)]);
    expect(ids()).toEqual([]);
    expect(manager.fetchedRequest).toBeUndefined();
    expect(store.getState().reports.feedFetching).toBe(true);
    await second.answer([feedItem('oslo', NOW_S)]);
    expect(ids()).toEqual(['oslo']);
    expect(manager.fetchedRequest).toBe(second.request);
  });

  it('does not let a superseded empty answer force the next fetch', async () => {
    void manager.areaChanged(near);
    void manager.areaChanged(far);
    const [first, second] = feed.calls;
    await second.answer([feedItem('oslo', NOW_S)]);
    await first.answer([]);
    expect(manager.fetchNextTime).toBe(false);
  });
});

describe('privacy of the requests', () => {
  // Two device positions about 300 m apart, inside one 0.02° cell.
  const a: LngLat = [24.9451, 60.1651];
  const b: LngLat = [24.9499, 60.1679];

  function firstRequests(position: LngLat, halfLng: number, halfLat: number): FetchRequest[] {
    const s = createAppStore();
    const f = backendFeed();
    const startup = new ReportFetchManager(s, { fetchFeed: f.fetchFeed });
    void startup.setInitialPosition(position);
    const panned = new ReportFetchManager(s, { fetchFeed: f.fetchFeed });
    void panned.areaChanged(view(position[0], position[1], halfLng, halfLat));
    return f.calls.map((c) => c.request);
  }

  // The view's size is easy to guess at start-up; whatever it is, the corner must not place the device
  // within its cell.
  test.each([
    [0.1, 0.04],
    [0.0537, 0.0219],
    [0.0031, 0.0017],
  ])('sends identical requests for nearby positions in one grid cell (view %p × %p)', (halfLng, halfLat) => {
    expect(distanceMeters(a, b)).toBeGreaterThan(250);
    const fromA = firstRequests(a, halfLng, halfLat);
    const fromB = firstRequests(b, halfLng, halfLat);
    expect(fromA).toHaveLength(2);
    expect(fromA).toEqual(fromB);
    expect(JSON.stringify(fromA)).not.toMatch(/24\.945|60\.165|24\.949|60\.167/);
  });
});
