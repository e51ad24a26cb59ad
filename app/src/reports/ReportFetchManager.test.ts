/*
 * Runs a ReportFetchManager against a real app store and a fake backend whose answers each test
 * releases by hand, and checks which map moves and time windows lead to a request and what the
 * store shows afterwards. A test moves the map or changes the window, looks at the recorded
 * requests, answers one of them and then reads the slice and the manager's fetched state. The
 * clock, store, backend and manager are rebuilt before each test, so the index of a recorded call
 * is its place in that test's own sequence, including calls made by nested setup hooks. Requests
 * carry points as latitude then longitude, while map regions and distances use longitude first,
 * which is why many checks swap the pair.
 */
import type { FeedItem, FetchRequest } from '@glorper/contract';
import { distanceMeters, type LngLat } from '../lib/geometry';
import { log } from '../device/log';
import * as ServiceClient from '../services/ServiceClient';
import { setTimers } from '../device/timers';
import { createAppStore, type AppStore } from '../state/store';
import type { FeedAnswer } from '../services/ServiceClient';
import { handleLike } from './reportsActions';
import { coarseTopLeft, KEEP_MARGIN_M, snapDisplacementBoundMeters, snapRadius, type LatLng } from './privacyGrid';
import { storedStartCell } from './startCell';
import { ReportFetchManager, type MapRegion } from './ReportFetchManager';
import { fetchedReports, likeAdded, reportAdded, reportRemoved, userReportsFetched } from './reportsSlice';
import { feedItem } from '../testing/reports.testing';
import { timeFilterSelections } from './timeFilters';

/**
 * Unix time in seconds, the unit of the report timestamps built here; the fake clock multiplies it
 * by 1000 because it reports milliseconds.
 */
const NOW_S = 1_800_000_000;

/** A fetchFeed whose answers the test hands out, in any order; no items stands for a failed call. */
function backendFeed() {
  // Calls stay in the order they were made, answered or not, so calls[1] is the second request
  // even when calls[0] is still pending.
  const calls: {
    request: FetchRequest;
    answer: (items: FeedItem[] | undefined, capped?: boolean) => Promise<void>;
  }[] = [];
  // Each call gets its own promise, which stays pending until the test answers it. That lets tests
  // hold several requests open at once and settle them out of order.
  const fetchFeed = jest.fn(
    (request: FetchRequest) =>
      new Promise<FeedAnswer | undefined>((resolve) => {
        // The promise executor runs synchronously, so the call is recorded before fetchFeed
        // returns. Tests rely on this when they count requests straight after areaChanged without
        // awaiting anything.
        calls.push({
          request,
          answer: async (items, capped = false) => {
            // An empty array is truthy and becomes a real answer with no items; undefined passes
            // through as it is and stands for the failed call. The manager treats the two
            // differently, so they must not be merged.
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
  // The bounds list the north-east corner first and the south-west corner second, each as
  // longitude and latitude. With the defaults a view spans 0.1 degrees of longitude and 0.06 of
  // latitude.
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
  // Unpacks the bounds in the order view() writes them, north-east then south-west. Swapping the
  // two would still yield the same four points, but under wrong names.
  const [[east, north], [west, south]] = region.properties.visibleBounds;
  return [
    [west, north],
    [east, north],
    [east, south],
    [west, south],
  ];
}

/**
 * The non-null assertion means a misspelt label fails with a TypeError here instead of passing
 * undefined on as a window.
 */
const minutesOf = (label: string) => timeFilterSelections.find((f) => f.label === label)!.minutes;
/**
 * Ages are given in minutes and turned into seconds before the fixed now: an age of 60 gives NOW_S
 * - 3600.
 */
const minutesAgo = (id: string, minutes: number) => feedItem(id, NOW_S - minutes * 60);

/**
 * Reassigned before each test. Tests that need a different store or backend must also build a new
 * manager, since a manager keeps the ones it was constructed with.
 */
let store: AppStore;
let feed: ReturnType<typeof backendFeed>;
let manager: ReportFetchManager;

beforeEach(() => {
  // Freezes the time and makes device timers inert: a callback scheduled through them does not
  // run. The wait inside answer() uses the global setTimeout instead, so it still completes.
  setTimers({ setTimeout: () => 0, clearTimeout: () => {}, now: () => NOW_S * 1000 });
  // The manager takes the store and the fetch function in its constructor, so both must exist
  // before it is made.
  store = createAppStore();
  feed = backendFeed();
  manager = new ReportFetchManager(store, { fetchFeed: feed.fetchFeed });
});

afterEach(() => {
  // The timers are module-wide state, so the frozen clock is taken out again after each test.
  setTimers(null);
  jest.restoreAllMocks();
});

/**
 * Moves the map and answers the newest request. Use it just where the region does lead to a
 * request: otherwise the newest call is an older one, and if that is already settled the second
 * answer has no effect.
 */
async function answered(region: MapRegion, items: FeedItem[] = [feedItem('r', NOW_S)]) {
  void manager.areaChanged(region);
  await feed.calls[feed.calls.length - 1].answer(items);
}

/**
 * Reads the list as shown, after the time filter, and keeps its order, so comparisons with it
 * check the sorting too.
 */
const ids = () => store.getState().reports.feed.map((r) => r.id);

describe('first requests', () => {
  describe('over repeated starts', () => {
    // Divides by the length of one degree of latitude on a sphere, about 111,195 m, so 12 m
    // becomes roughly 0.000108 degrees.
    const metresLat = (m: number) => m / ((6371008.8 * Math.PI) / 180);
    // The cell of grid point 60.16 ends at 60.17; starts wander a few metres either side of that edge.
    const edge = 60.17;
    // Plays one launch of the app: manager and backend are new each time, and the memory passed in
    // is what carries over from one launch to the next. The position goes in longitude first, the
    // returned centre has latitude first.
    function start(latitude: number, memory: ReturnType<typeof storedStartCell>): LatLng {
      const calls = backendFeed();
      void new ReportFetchManager(store, { fetchFeed: calls.fetchFeed, startCell: memory }).setInitialPosition([
        24.943,
        latitude,
      ]);
      return calls.calls[0].request.centerForQuery as LatLng;
    }
    // Each call makes a separate storage, and a missing key loads as null. The map is exposed so
    // that tests can plant or inspect the raw text.
    function memoryStorage() {
      const values = new Map<string, string>();
      return {
        values,
        load: (key: string) => values.get(key) ?? null,
        save: (key: string, value: string) => void values.set(key, value),
        clear: (key: string) => void values.delete(key),
      };
    }

    it('keeps the first cell while the position stays within the margin of it, then takes the new one', () => {
      const kept = memoryStorage();
      const memory = storedStartCell(kept);
      // The first start, 8 m south of the edge, picks 60.16. The one 6 m north of it, at about
      // 60.170054, would round to 60.18 by itself, so an unchanged result shows that the kept cell
      // decided.
      const cells = [-8, 6, -3, 12, 9, -1].map((m) => start(edge + metresLat(m), memory));
      // Joins each pair into a string, because a Set compares arrays by identity and would count
      // equal cells as different.
      expect(new Set(cells.map(String))).toEqual(new Set(['60.16,24.94']));
      // The stored value is the snapped cell, latitude first, and not the position it was made
      // from.
      expect(JSON.parse(kept.values.get('startCell')!)).toEqual([60.16, 24.94]);
      // Moved on for good: past the margin the position's own cell is sent, and kept from then on.
      expect(start(edge + metresLat(KEEP_MARGIN_M + 50), memory)).toEqual([60.18, 24.94]);
      // A point 5 m past the edge is within the margin of 60.16 as well, so this would give the
      // old cell again if the move had not replaced it in storage.
      expect(start(edge + metresLat(5), memory)).toEqual([60.18, 24.94]);
      // Without a kept cell, the same wavering names both cells.
      const unkept = [-8, 6].map((m) => start(edge + metresLat(m), storedStartCell(memoryStorage())));
      expect(unkept).toEqual([
        [60.16, 24.94],
        [60.18, 24.94],
      ]);
    });

    it('sends a radius that holds the start-up circle from a kept cell too', () => {
      const memory = storedStartCell(memoryStorage());
      // Its request is not looked at; this start is here to put the cell 60.16 into the memory.
      start(edge - metresLat(5), memory);
      // One metre short of the margin, close to the farthest the device can be from the edge while
      // the old cell is still kept, so the sent centre is displaced about as far as it can be on
      // this side.
      const at: LngLat = [24.943, edge + metresLat(KEEP_MARGIN_M - 1)];
      const calls = backendFeed();
      void new ReportFetchManager(store, { fetchFeed: calls.fetchFeed, startCell: memory }).setInitialPosition(at);
      const { centerForQuery, distanceToTopLeft } = calls.calls[0].request;
      expect(centerForQuery).toEqual([60.16, 24.94]);
      // If the centre's displacement plus the 16,000 m start-up radius fits into the sent radius,
      // the whole start-up circle lies inside the requested one. The centre is swapped to
      // longitude first for the distance.
      expect(distanceMeters(at, [centerForQuery[1], centerForQuery[0]]) + 16000).toBeLessThanOrEqual(distanceToTopLeft);
    });

    // The four cases are text that does not parse, a point off the 0.02 degree grid, an object
    // instead of a pair, and a latitude above 90. The start 6 m past the edge then has to give its
    // own cell, 60.18; honouring a kept 60.16 would show.
    test.each([['not JSON'], ['[60.161, 24.94]'], ['{"lat": 60.16}'], ['[91, 0]']])(
      'ignores a kept cell of %p',
      (raw) => {
        const storage = memoryStorage();
        storage.values.set('startCell', raw);
        // Keeps error output out of the test run; whether something is logged is not checked.
        jest.spyOn(log, 'error').mockImplementation(() => {});
        expect(start(edge + metresLat(6), storedStartCell(storage))).toEqual([60.18, 24.94]);
      },
    );
  });

  it('sends the start-up request on the grid with the fixed corner, and records its answer', async () => {
    // Rounded to the nearest 0.02 degrees, 60.16951 becomes 60.16 and 24.93837 becomes 24.94.
    void manager.setInitialPosition([24.93837, 60.16951]);
    expect(feed.calls).toHaveLength(1);
    const request = feed.calls[0].request;
    // Checked apart from the values, because toEqual ignores the order of keys and would not
    // notice if it changed.
    expect(Object.keys(request)).toEqual(['centerForQuery', 'distanceToTopLeft', 'topLeft', 'maxAgeMinutes']);
    // The radius is the 16 km start-up circle plus the most that snapping can move the centre,
    // then snapped itself. Without the added bound, the snapped circle could miss part of the area
    // around the real position. The window is the 24 hour one.
    expect(request).toEqual({
      centerForQuery: [60.16, 24.94],
      distanceToTopLeft: snapRadius(16000 + snapDisplacementBoundMeters(60.16)),
      topLeft: [50, 50],
      maxAgeMinutes: 1440,
    });
    expect(store.getState().reports.feedFetching).toBe(true);
    // A request that is merely on its way does not count as fetched; the field is filled when its
    // answer is applied.
    expect(manager.fetchedRequest).toBeUndefined();

    await feed.calls[0].answer([feedItem('a', NOW_S)]);
    expect(store.getState().reports.feedFetching).toBe(false);
    expect(ids()).toEqual(['a']);
    // Compares by identity: the manager records the same object it sent, not a rebuilt copy.
    expect(manager.fetchedRequest).toBe(request);
    expect(manager.fetchRequest).toBe(request);
    expect(manager.fetchNextTime).toBe(false);
  });

  it('sends the first area request whatever the view, its corner made from the grid centre and radius', async () => {
    void manager.areaChanged(view(24.933, 60.175));
    expect(feed.calls).toHaveLength(1);
    const { centerForQuery, topLeft, distanceToTopLeft } = feed.calls[0].request;
    expect(centerForQuery).toEqual([60.18, 24.94]);
    // Snapping a value that is already on a step leaves it unchanged, so this holds just when the
    // sent radius was snapped.
    expect(distanceToTopLeft).toBe(snapRadius(distanceToTopLeft));
    // The corner can be worked out from the snapped centre and radius, so it adds nothing about
    // the exact view to the request.
    expect(topLeft).toEqual(coarseTopLeft({ centerForQuery, distanceToTopLeft }));
    for (const corner of cornersOf(view(24.933, 60.175))) {
      // Measured from the snapped centre, not from the middle of the view, as the circle must
      // still hold the view after the centre has been moved.
      expect(distanceMeters(corner, [24.94, 60.18])).toBeLessThanOrEqual(distanceToTopLeft);
    }
  });

  // A zero in one coordinate is enough to drop the region, even when the other is a normal value,
  // and the fetching flag is not raised either.
  test.each([
    ['latitude', view(24.94, 0)],
    ['longitude', view(0, 60.17)],
  ])('ignores a centre whose %s is exactly 0', (_name, region) => {
    void manager.areaChanged(region);
    expect(feed.calls).toHaveLength(0);
    expect(store.getState().reports.feedFetching).toBe(false);
  });

  it('wraps a centre panned round the world', () => {
    // A longitude of 384.933 is the same place as 24.933. Neither request has been answered, so
    // both regions are sent and the two requests can be compared.
    void manager.areaChanged(view(24.933 + 360, 60.175));
    void manager.areaChanged(view(24.933, 60.175));
    expect(feed.calls[0].request.centerForQuery).toEqual([60.18, 24.94]);
    expect(feed.calls[0].request).toEqual(feed.calls[1].request);
  });

  // A region that cannot be turned into a valid circle has to be dropped before a request is built
  // from it. The cast in the last case gets a region without bounds past the type checker.
  test.each([
    ['a non-finite centre', view(NaN, 60)],
    ['a latitude beyond 90', view(20, 91)],
    ['missing bounds', { geometry: { coordinates: [24.9, 60.1] }, properties: {} } as unknown as MapRegion],
  ])('ignores a region with %s', (_name, region) => {
    void manager.areaChanged(region);
    expect(feed.calls).toHaveLength(0);
  });

  it('sends the start-up request after an answer for a view too small to hold its circle', async () => {
    await answered(view(24.94, 60.17, 0.01, 0.005));
    // The centre is the same, but the answered circle was sized for a tiny view and does not reach
    // 16 km out, so it cannot stand in for the start-up request.
    void manager.setInitialPosition([24.94, 60.17]);
    expect(feed.calls).toHaveLength(2);
  });
});

describe('area changes after an answer', () => {
  // Returning the promise makes Jest wait for the answer. Call 0 is therefore settled in each test
  // of this block, and call 1 is the first request the test itself causes.
  beforeEach(() => answered(view(24.94, 60.17, 0.1, 0.05)));

  it('fetches nothing when zooming in', () => {
    void manager.areaChanged(view(24.94, 60.17, 0.05, 0.025));
    void manager.areaChanged(view(24.95, 60.17, 0.01, 0.005));
    expect(feed.calls).toHaveLength(1);
  });

  it('fetches nothing when zooming in off-centre, the whole view still inside', () => {
    // Both views lie within the first one, which spans longitude 24.84 to 25.04 and latitude 60.12
    // to 60.22; moving the centre alone is no reason to fetch.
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
    // The expected boundary is taken from the request that was answered, so the test follows the
    // manager's choice of radius instead of fixing a distance.
    const { centerForQuery, distanceToTopLeft } = manager.fetchedRequest!;
    const answeredCentre: LngLat = [centerForQuery[1], centerForQuery[0]];
    const outside = (region: MapRegion) =>
      cornersOf(region).some((corner) => distanceMeters(corner, answeredCentre) > distanceToTopLeft);
    let step = 0;
    let region = view(24.94, 60.17, 0.1, 0.05);
    // Moves the view by 0.004 degrees of longitude and 0.002 of latitude at a time, and expects
    // silence for as long as all four corners are inside the answered circle.
    while (!outside(region)) {
      void manager.areaChanged(region);
      expect(feed.calls).toHaveLength(1);
      step += 1;
      region = view(24.94 + east * step * 0.004, 60.17 + north * step * 0.002, 0.1, 0.05);
    }
    // Step 0 is the unmoved view, so more than one step proves that at least one panned view was
    // tested inside the circle.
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
    void manager.areaChanged(view(24.94, 60.17, 2, 1));
    expect(feed.calls).toHaveLength(2);
  });

  it('fetches after an empty answer even without moving', async () => {
    // Lies far outside the first circle, so it is sent whatever the last answer held. The
    // interesting request is the repeat of the same view further down.
    void manager.areaChanged(view(30, 50));
    await feed.calls[1].answer([]);
    expect(manager.fetchNextTime).toBe(true);
    expect(store.getState().reports.feed).toEqual([]);
    void manager.areaChanged(view(30, 50));
    expect(feed.calls).toHaveLength(3);
    await feed.calls[2].answer([feedItem('x', NOW_S)]);
    // An answer with items clears the flag again; otherwise an unmoved map would go on fetching.
    expect(manager.fetchNextTime).toBe(false);
    void manager.areaChanged(view(30, 50));
    expect(feed.calls).toHaveLength(3);
  });

  it('asks for room around a wide view without making its answer count as very wide', async () => {
    void manager.areaChanged(view(10, 50, 3, 1.5));
    const { distanceToTopLeft } = feed.calls[1].request;
    expect(distanceToTopLeft).toBeLessThanOrEqual(1_000_000);
    // The corner is roughly 269 km from the centre, so the radius has to exceed about 403 km. It
    // must also stay at or below 1000 km, as an answer for a wider circle forces the next fetch.
    expect(distanceToTopLeft).toBeGreaterThan(1.5 * distanceMeters([10, 50], [7, 51.5]));
    await feed.calls[1].answer([feedItem('x', NOW_S)]);
    expect(manager.fetchNextTime).toBe(false);
  });

  it('fetches after an answer for a radius above 1000 km', async () => {
    void manager.areaChanged(view(10, 50, 12, 8));
    expect(feed.calls[1].request.distanceToTopLeft).toBeGreaterThan(1_000_000);
    await feed.calls[1].answer([feedItem('x', NOW_S)]);
    // The answer had items, so it is the radius alone that sets the flag here. The small view that
    // follows lies well inside the answered circle and is fetched all the same.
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
    // A failure leaves the last answered request in place. Had the failed one been recorded, the
    // move back into the first circle would look like a move outside and be fetched again.
    expect(manager.fetchedRequest).toBe(answeredBefore);
    expect(ids()).toEqual(['r']);
    // Back inside the first circle: nothing new is fetched.
    void manager.areaChanged(view(24.94, 60.17, 0.05, 0.025));
    expect(feed.calls).toHaveLength(2);
  });

  it('logs and leaves the slice when fetchFeed throws against its contract', async () => {
    const errors = jest.spyOn(log, 'error').mockImplementation(() => {});
    const failing = new ReportFetchManager(store, { fetchFeed: () => Promise.reject(new Error('socket')) });
    // Awaiting the call also checks that the rejection is handled inside the manager, since one
    // that escaped would fail the test here. The report still shown came from the shared store's
    // earlier answer.
    await failing.areaChanged(view(30, 50));
    expect(errors).toHaveBeenCalled();
    expect(failing.fetchedRequest).toBeUndefined();
    expect(ids()).toEqual(['r']);
    expect(store.getState().reports.feedFetching).toBe(false);
  });

  it('keeps the fetching state while a later request is on its way after an earlier one failed', async () => {
    void manager.areaChanged(view(30, 50));
    void manager.areaChanged(view(10.75, 59.91));
    // The failed request is no longer the latest, so its end must not clear a fetching flag that
    // now belongs to the Oslo request.
    await feed.calls[1].answer(undefined);
    expect(store.getState().reports.feedFetching).toBe(true);
    await feed.calls[2].answer([feedItem('oslo', NOW_S)]);
    expect(store.getState().reports.feedFetching).toBe(false);
    expect(ids()).toEqual(['oslo']);
  });

  it('asks for the view the user has moved to while an answer for a superseded one was coming', async () => {
    // A wider window asks again for the answered area while the user already looks elsewhere.
    void manager.areaChanged(view(10.75, 59.91));
    // The wider window applies to the area answered last, Helsinki, and this request supersedes
    // the pending one for Oslo.
    void manager.timeFilterChanged(10080);
    expect(feed.calls[2].request.centerForQuery).toEqual(feed.calls[0].request.centerForQuery);
    // This answer is dropped as superseded. The next one is applied, but its circle does not hold
    // the view the user is on, so the manager sends a fourth request by itself, with Oslo's circle
    // and the new window.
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
    // The casts feed in values the types forbid. A missing or textual like count becomes 5, and
    // the string '3' is not converted, while a real 0 is kept although it is falsy. Null, empty
    // and missing names all become 'Anonymous'.
    const items = [
      feedItem('a', 3, { likes: 7, username: 'nick' }),
      feedItem('b', 2, { likes: undefined as never, username: null }),
      feedItem('c', 1, { likes: '3' as never, username: '' }),
      { ...feedItem('d', 0, { likes: 0 }), username: undefined as never },
    ];
    // Spied on before the request so that the payload can be read as dispatched, before a reducer
    // has touched it.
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
    // The key order is part of the record's expected shape, and toEqual above does not check it.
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
    // All-time is 0 minutes, meaning no limit, although it is the widest window. Code that
    // compares windows therefore cannot take the larger number as the wider one.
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
    // The circle that was answered; the wider requests below must repeat it exactly and differ in
    // their window alone.
    const area = manager.fetchedRequest!;

    // A limit of 120 minutes keeps the ages 1 and 60 and hides 600. The full answer stays cached,
    // so going back to 24 hours restores the third report without a request.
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

    // Each of these is narrower than the all-time answer in hand. The last, 10,080 minutes, keeps
    // the report aged 5,000 and hides the one aged 500,000.
    for (const label of ['15min', '2h', '24h', '7d']) void manager.timeFilterChanged(minutesOf(label));
    expect(feed.calls).toHaveLength(3);
    expect(ids()).toEqual(['now', 'hour', 'morning', 'monday']);
    void manager.timeFilterChanged(minutesOf('all-time'));
    expect(feed.calls).toHaveLength(3);
    expect(ids()).toHaveLength(5);
  });

  it('drops reports without a time from every local filter but all-time', async () => {
    const undated = { ...feedItem('undated', 0), timestamp: {} as never };
    // Set before the first answer so that the request itself is for all time; a later switch to it
    // would cost a second request.
    void manager.timeFilterChanged(0);
    await answered(view(24.94, 60.17), [minutesAgo('now', 1), undated]);
    void manager.timeFilterChanged(minutesOf('7d'));
    expect(ids()).toEqual(['now']);
    void manager.timeFilterChanged(0);
    // The undated report comes first although the answer listed it last, so the order shown is not
    // simply the order received.
    expect(ids()).toEqual(['undated', 'now']);
  });

  it('only sets the window before the first answer; the first request then carries it', async () => {
    void manager.timeFilterChanged(minutesOf('7d'));
    // With no answered area there is no circle to ask for, so the window is just remembered.
    expect(feed.calls).toHaveLength(0);
    void manager.areaChanged(view(24.94, 60.17));
    void manager.timeFilterChanged(minutesOf('2h'));
    expect(feed.calls).toHaveLength(1);
    // Narrowing does not recall or repeat a request on its way: the request keeps the window it
    // was sent with, while the manager already holds the new one.
    expect(feed.calls[0].request.maxAgeMinutes).toBe(10080);
    expect(manager.maxAgeMinutes).toBe(120);
  });

  it('applies the window chosen now to an answer that arrives after narrowing', async () => {
    await answered(view(24.94, 60.17), [minutesAgo('now', 1)]);
    void manager.timeFilterChanged(minutesOf('7d'));
    void manager.timeFilterChanged(minutesOf('15min'));
    // The request was for seven days, but the window is 15 minutes by now. The report aged 2,000
    // minutes is therefore cached and not shown, and the later widening can bring it back without
    // asking.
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
    // The answer covers 24 hours while the window has grown to seven days, so applying it makes
    // the manager ask at once for the same circle with the wider window.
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
    // For the failed case the outcome is undefined, which is what the fake backend takes for a
    // failed call.
    if (outcome !== 'pending') await feed.calls[1].answer(outcome);
    void manager.timeFilterChanged(minutesOf('7d'));
    expect(feed.calls).toHaveLength(3);
    expect(feed.calls[2].request).toEqual({ ...area, maxAgeMinutes: 10080 });
  });

  it('refuses a window that is not a number of minutes', () => {
    // The error has to be thrown at once by the call. A rejected promise would not satisfy
    // toThrow, as nothing awaits it here.
    expect(() => manager.timeFilterChanged(-5)).toThrow(RangeError);
    expect(() => manager.timeFilterChanged(NaN)).toThrow(RangeError);
  });
});

describe('answers that hold the server limit', () => {
  const city = view(24.94, 60.17, 0.1, 0.05);
  const at = (item: FeedItem, lng: number, lat: number) => ({ ...item, location: { _latitude: lat, _longitude: lng } });
  // The oldest lies in the view's own circle but outside a street's; in the wide answer, beyond the view's circle.
  const capped = [minutesAgo('a', 1), minutesAgo('b', 30), at(minutesAgo('c', 200), 24.94, 60.24)];
  // The same report is about 7.8 km north of the view's middle in one list and about 31 km in the
  // other, so it counts for the view's own circle in the first and not in the second.
  const cappedWide = [capped[0], capped[1], at(capped[2], 24.94, 60.45)];

  beforeEach(async () => {
    void manager.areaChanged(city);
    // Marked as cut with three items, which tells the manager that the limit is three. It reacts
    // by sending call 1 for the tighter circle, so each test below starts with that request
    // pending.
    await feed.calls[0].answer(cappedWide, true);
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
    // This answer is cut too, yet nothing follows: the circle was already the view's own, so there
    // is no smaller one left to try for this view.
    await feed.calls[1].answer([minutesAgo('a', 1), minutesAgo('b', 30)], true);
    expect(ids()).toEqual(['a', 'b']);
    expect(feed.calls).toHaveLength(2);
  });

  it('asks a moved view for its own circle at once while circles as large as the wide one come cut', async () => {
    await feed.calls[1].answer([minutesAgo('a', 1), minutesAgo('b', 30)], false);
    // Two reports in the view's own circle, scaled to the wide one, pass the limit of three the cut answer showed.
    const moved = view(25.3, 60.17, 0.1, 0.05);
    void manager.areaChanged(moved);
    expect(feed.calls).toHaveLength(3);
    const request = feed.calls[2].request;
    // The same size as the tight circle. Going straight to it saves the first round with room
    // around the view, which would be expected to come back cut.
    expect(request.distanceToTopLeft).toBe(feed.calls[1].request.distanceToTopLeft);
    await feed.calls[2].answer([minutesAgo('f', 5)], false);
    expect(feed.calls).toHaveLength(3);
    expect(ids()).toEqual(['f']);
  });

  it('asks for a view that a whole answer holds when the view’s own circle reaches beyond it and would come cut', async () => {
    await feed.calls[1].answer([minutesAgo('a', 1), minutesAgo('b', 30)], false);
    const answered = manager.fetchedRequest!;
    // A little wider: still inside the whole answer's circle, but its own circle is larger and likely cut.
    const wider = view(24.94, 60.18, 0.1316, 0.0658);
    // Checks the premise first: the view is still held by the answered circle, so the request that
    // follows is not caused by a corner leaving it.
    for (const corner of cornersOf(wider)) {
      expect(distanceMeters(corner, [answered.centerForQuery[1], answered.centerForQuery[0]])).toBeLessThanOrEqual(
        answered.distanceToTopLeft,
      );
    }
    void manager.areaChanged(wider);
    expect(feed.calls).toHaveLength(3);
    // The larger circle of the wider view reaches ground the whole answer does not cover, and that
    // is what makes the request worthwhile.
    expect(feed.calls[2].request.distanceToTopLeft).toBeGreaterThan(answered.distanceToTopLeft);
    // The same view with its own answer in hand asks nothing more.
    await feed.calls[2].answer([minutesAgo('a', 1), minutesAgo('b', 30), minutesAgo('c', 200)], true);
    void manager.areaChanged(wider);
    expect(feed.calls).toHaveLength(3);
  });

  describe('once the view alone came cut too', () => {
    // From here both the wide and the tight answer are cut, and the tight one is what the manager
    // holds.
    beforeEach(() => feed.calls[1].answer(capped, true));

    it('asks again for a zoom inside the cut answer, but not for the same view', async () => {
      void manager.areaChanged(city);
      expect(feed.calls).toHaveLength(2);
      // A smaller circle may hold reports that the limit pushed out of the larger one, so being
      // inside the answered circle is not enough when that answer was cut.
      void manager.areaChanged(view(24.95, 60.17, 0.01, 0.005));
      expect(feed.calls).toHaveLength(3);
      expect(feed.calls[2].request.distanceToTopLeft).toBeLessThan(feed.calls[1].request.distanceToTopLeft);
      // At 300 minutes this report is older than the cut answer's oldest, aged 200, which is the
      // kind of report that answer could have left out.
      await feed.calls[2].answer([minutesAgo('d', 300)], false);
      expect(ids()).toEqual(['d']);
      expect(manager.fetchedCapped).toBe(false);
    });

    it('narrows locally only as far as the cut answer is whole', () => {
      // The answer holds every report newer than its oldest one, 200 minutes old.
      void manager.timeFilterChanged(minutesOf('2h'));
      // Two hours is 120 minutes, less than the 200 at which the cut answer ends, so nothing can
      // be missing from this window.
      expect(ids()).toEqual(['a', 'b']);
      void manager.timeFilterChanged(minutesOf('24h'));
      // A day reaches past those 200 minutes, but view and window are the ones the cut answer was
      // made for, so the same request would have nothing to add.
      expect(ids()).toEqual(['a', 'b', 'c']);
      expect(feed.calls).toHaveLength(2);
    });

    it('asks for a view moved inside the cut answer when the window widens back to the cut one', async () => {
      void manager.timeFilterChanged(minutesOf('2h'));
      const zoomed = view(24.95, 60.17, 0.01, 0.005);
      // Within 2 hours the cut answer is whole, so the zoom costs nothing ...
      void manager.areaChanged(zoomed);
      expect(feed.calls).toHaveLength(2);
      // ... but over 24 hours the zoomed view's own answer may hold older reports that the cut one lacks.
      void manager.timeFilterChanged(minutesOf('24h'));
      expect(feed.calls).toHaveLength(3);
      const request = feed.calls[2].request;
      expect(request.maxAgeMinutes).toBe(1440);
      for (const corner of cornersOf(zoomed)) {
        expect(distanceMeters(corner, [request.centerForQuery[1], request.centerForQuery[0]])).toBeLessThanOrEqual(
          request.distanceToTopLeft,
        );
      }
      // The report aged 600 minutes is within the day but beyond the cut answer's reach, so it can
      // be shown just because the zoomed view was asked for separately.
      await feed.calls[2].answer([minutesAgo('b', 30), minutesAgo('e', 600)], false);
      expect(ids()).toEqual(['b', 'e']);
    });

    it('serves a wider window of the same circle from it: the newest reports of any window are its own', () => {
      const area = manager.fetchedRequest!;
      for (const label of ['all-time', '7d', '15min', 'all-time']) void manager.timeFilterChanged(minutesOf(label));
      expect(feed.calls).toHaveLength(2);
      // The manager records the answer as one for all time without asking. A cut answer holds the
      // newest reports of its circle, and a wider window would merely add older ones behind them,
      // which the limit drops.
      expect(manager.fetchedRequest).toEqual({ ...area, maxAgeMinutes: 0 });
      expect(manager.fetchedCapped).toBe(true);
      expect(ids()).toEqual(['a', 'b', 'c']);
    });

    it('asks for a wider window once the view has moved within the cut answer', async () => {
      void manager.areaChanged(view(24.95, 60.17, 0.01, 0.005));
      expect(feed.calls).toHaveLength(3);
      // This answer is whole, so the shortcut for cut answers does not apply: a wider window may
      // now bring older reports, and the zoomed circle has to be asked again.
      await feed.calls[2].answer([minutesAgo('a', 1), minutesAgo('d', 300)], false);
      void manager.timeFilterChanged(minutesOf('7d'));
      expect(feed.calls).toHaveLength(4);
      expect(feed.calls[3].request).toEqual({ ...feed.calls[2].request, maxAgeMinutes: 10080 });
    });
  });
});

describe('answers kept from earlier requests', () => {
  const helsinki = view(24.94, 60.17);
  const oslo = view(10.75, 59.91);
  const osloItems = [{ ...feedItem('oslo', NOW_S), location: { _latitude: 59.91, _longitude: 10.75 } }];

  beforeEach(async () => {
    // 'h2' is the user's own.
    store.dispatch(userReportsFetched([feedItem('h2', NOW_S - 60)]));
    await answered(helsinki, [feedItem('h1', NOW_S), feedItem('h2', NOW_S - 60)]);
    // Leaves Oslo as the answer on show, with Helsinki's answer merely kept, and two requests made
    // so far.
    await answered(oslo, osloItems);
  });

  it('shows a view answered before as its answer was, without asking again', () => {
    void manager.areaChanged(helsinki);
    expect(feed.calls).toHaveLength(2);
    expect(ids()).toEqual(['h1', 'h2']);
    // The kept request becomes the fetched one again, so later moves are measured against
    // Helsinki's circle and not Oslo's.
    expect(manager.fetchedRequest).toEqual(feed.calls[0].request);
    expect(store.getState().reports.feedFetching).toBe(false);
  });

  // The second deletion concerns a report that is not in the Oslo list on show, so a check for
  // changes in that list alone would miss it. The actions are wrapped in functions so that they
  // are created inside the test.
  test.each([
    ['a post of the user’s', () => reportAdded(feedItem('mine', NOW_S))],
    ['a deletion from the list shown', () => reportRemoved('oslo')],
    ['a deletion of the user’s own report elsewhere', () => reportRemoved('h2')],
    ['a like', () => likeAdded('h1')],
  ])('asks again after %s: the kept answers may no longer be what the server holds', async (_name, action) => {
    store.dispatch(action());
    void manager.areaChanged(helsinki);
    expect(feed.calls).toHaveLength(3);
    expect(feed.calls[2].request).toEqual(feed.calls[0].request);
  });

  it('does not keep an answer asked for before a post of the user’s and answered after it', async () => {
    const north = view(10.75, 61.5);
    void manager.areaChanged(north);
    // Posting discards the kept answers, which is why the move to Helsinki below sends call 3. It
    // also bars the pending call 2 from being kept, since the server may have gathered that answer
    // before the post.
    store.dispatch(reportAdded(feedItem('mine', NOW_S)));
    // A request made after the post, while the earlier one is still on its way.
    void manager.areaChanged(helsinki);
    expect(feed.calls).toHaveLength(4);
    await feed.calls[2].answer([feedItem('north', NOW_S)]);
    await feed.calls[3].answer([feedItem('h1', NOW_S)]);
    // What counts is when a request was made, not when its answer came, so the northern view has
    // to be asked again although it was answered after the post.
    void manager.areaChanged(north);
    expect(feed.calls).toHaveLength(5);
    // The one made after the post is kept.
    await feed.calls[4].answer([feedItem('north', NOW_S)]);
    void manager.areaChanged(helsinki);
    expect(feed.calls).toHaveLength(5);
  });

  it('asks the backend after an empty answer, though a kept answer would settle the view, and keeps no empty one', async () => {
    const empty = view(30, 50);
    void manager.areaChanged(empty);
    await feed.calls[2].answer([]);
    // The empty answer forces the next fetch, and that takes precedence over the kept Helsinki
    // answer.
    void manager.areaChanged(helsinki);
    expect(feed.calls).toHaveLength(4);
    expect(feed.calls[3].request).toEqual(feed.calls[0].request);
    await feed.calls[3].answer([feedItem('h1', NOW_S)]);
    void manager.areaChanged(empty);
    // The forced fetch has been used up by the answer with items, so this request shows that the
    // empty answer itself was not kept.
    expect(feed.calls).toHaveLength(5);
  });

  it('does not keep an answer for a circle wider than 1000 km', async () => {
    const europe = view(10, 50, 12, 8);
    await answered(europe, [feedItem('x', NOW_S)]);
    // Oslo was answered before, yet this reaches the backend because the answer for the very wide
    // circle forces the next fetch. That answer also clears the flag, so the last move tests just
    // whether the wide answer was kept.
    await answered(oslo, osloItems);
    void manager.areaChanged(europe);
    expect(feed.calls).toHaveLength(5);
  });
});

describe('liked marks', () => {
  it('follow every like and unlike into later fetches', async () => {
    // Both service calls are replaced, so the likes succeed without a backend and the test can
    // check what was sent.
    jest.spyOn(ServiceClient, 'like').mockResolvedValue(true);
    jest.spyOn(ServiceClient, 'removeLike').mockResolvedValue(true);
    const item = feedItem('r', NOW_S, { likes: 2 });
    await answered(view(24.94, 60.17), [item]);
    // The second argument is whether the report is liked now, so false means add a like. The state
    // is checked straight afterwards, which requires the change to be applied before the service
    // has answered.
    void store.dispatch(handleLike('r', false));
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: true, likes: 3 });

    // The server counts the like now; a refetch must still show it as the user's own.
    void manager.areaChanged(view(30, 50));
    // The server's count of 3 already includes the user's like, so it must not be raised to 4 when
    // the mark is put back on.
    await feed.calls[1].answer([{ ...item, likes: 3 }]);
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: true, likes: 3 });
    void store.dispatch(handleLike('r', store.getState().reports.feed[0].liked === true));
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: false, likes: 2 });
    expect(ServiceClient.removeLike).toHaveBeenCalledWith('r');

    // This area was answered before, but the likes have dropped the kept answers, so it leads to a
    // third request. Its answer must come out unliked, as the unlike has removed the id from the
    // liked ones.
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

    // The late answer is for a superseded request, so it must change neither the list nor the
    // circle that later moves are measured against.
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
    // Nothing is shown yet although an answer has come: it belongs to a view the user has left,
    // and the flag stays up for the request that still matters.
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
    // Applied, an empty answer would set fetchNextTime. Coming from a superseded request it must
    // leave the flag as the Oslo answer set it.
    await first.answer([]);
    expect(manager.fetchNextTime).toBe(false);
  });
});

describe('privacy of the requests', () => {
  // Two device positions about 300 m apart, inside one 0.02° cell.
  const a: LngLat = [24.9451, 60.1651];
  const b: LngLat = [24.9499, 60.1679];

  // Two managers without history share one backend, so the result is the start-up request followed
  // by a first area request. No start cell memory is passed in, so an earlier position cannot
  // influence the outcome.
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
    // Makes sure the two positions really are apart, as equal requests would prove nothing for the
    // same point.
    expect(distanceMeters(a, b)).toBeGreaterThan(250);
    const fromA = firstRequests(a, halfLng, halfLat);
    const fromB = firstRequests(b, halfLng, halfLat);
    // Both requests must have been sent; without this check two empty lists would count as
    // identical.
    expect(fromA).toHaveLength(2);
    expect(fromA).toEqual(fromB);
    // Looks through the whole serialised request for the start of either position's coordinates,
    // to three decimals, so a leak in a field the comparison does not single out would show as
    // well.
    expect(JSON.stringify(fromA)).not.toMatch(/24\.945|60\.165|24\.949|60\.167/);
  });
});
