/**
 * @jest-environment node
 */
// The fetch manager, the service client, the HTTP client and the store against a real server in a child process.
import type { FeedItem, FetchRequest } from '@glorper/contract';
import { coordinateToFixed } from '../lib/geometry';
import * as ServiceClient from '../services/ServiceClient';
import { setBackend } from '../services/backend';
import type { HttpBackend } from '../services/backend/httpBackend';
import { distanceMeters, type LngLat } from '../lib/geometry';
import { log } from '../device/log';
import { createAppStore, type AppStore } from '../state/store';
import { liveBackend, recordingFetch, startLiveServer, type LiveServer } from '../testing/liveServer.testing';
import { fetchUserLikes } from '../user/userActions';
import { ReportFetchManager, type MapRegion } from './ReportFetchManager';
import { coarseTopLeft, snapRadius } from './privacyGrid';
import type { Report } from './report';
import { publishedAt } from '../testing/positions.testing';

// Applies to the hooks as well, where a server process is started and several posts are made one
// after another.
jest.setTimeout(30_000);

const MINUTE_MS = 60_000;

// Helsinki, where the user is, and Tampere, some 160 km away.
const DEVICE: LngLat = [24.941237, 60.169858];
/**
 * Coordinates are longitude first, and the bounds give the north-east corner before the south-west
 * one.
 */
const TAMPERE_VIEW: MapRegion = {
  geometry: { coordinates: [23.761234, 61.498123] },
  properties: {
    visibleBounds: [
      [23.801, 61.519],
      [23.721, 61.477],
    ],
  },
};
// A closer view of the user's own neighbourhood.
const ZOOMED_IN_VIEW: MapRegion = {
  geometry: { coordinates: [24.9415, 60.1702] },
  properties: {
    visibleBounds: [
      [24.9551, 60.1771],
      [24.9279, 60.1633],
    ],
  },
};

let server: LiveServer;
let viewer: HttpBackend;
let other: HttpBackend;
/**
 * Only the viewer's client is recorded, so the other account's posts and likes do not appear in
 * the counts.
 */
let requests: ReturnType<typeof recordingFetch>;
let viewerName: string;
let otherName: string;
/**
 * Filled by `beforeAll`, so its entries exist only once the tests run and must not be read while
 * they are being declared.
 */
const posted: Record<'threeDaysOld' | 'threeHoursOld' | 'halfHourOld' | 'fresh' | 'tampere', FeedItem> = {} as never;

/**
 * Reads the nickname from the account's own document, as the expected usernames cannot be written
 * down in advance. It needs a signed-in client.
 */
async function nicknameOf(client: HttpBackend): Promise<string> {
  const uid = client.auth.currentUser()!.uid;
  const name = (await client.documents.get(`users/${uid}`)).data?.username;
  if (typeof name !== 'string') throw new Error('the server gave the account no nickname');
  return name;
}

/** Posts through the real `postReport` as `author`, with the server's clock `ageMinutes` in the past. */
async function post(
  author: HttpBackend,
  ageMinutes: number,
  draft: Omit<ServiceClient.ReportDraft, 'locationAccuracy'>,
  on: LiveServer = server,
): Promise<FeedItem> {
  // A negative offset puts the server's clock back, so the report gets an old timestamp without
  // any waiting: 180 minutes becomes -10,800,000 ms.
  await on.setClockOffset(-ageMinutes * MINUTE_MS);
  // The service client posts through the module-wide backend, so the author's is swapped in for
  // the call. Together with the shared clock this means that posts must be awaited one at a time.
  setBackend(author);
  try {
    const result = await ServiceClient.postReport({ ...draft, locationAccuracy: 100 });
    if (!result) throw new Error('postReport gave no result');
    return result.data;
  } finally {
    // Runs after a failed post too, so later steps do not act as the wrong account or in the past.
    // It restores the viewer whichever backend was set before.
    setBackend(viewer);
    await on.setClockOffset(0);
  }
}

/**
 * Builds the report expected in the store from the item the server returned. Likes and the liked
 * flag are arguments because they change after posting, and an item without a username is expected
 * as 'Anonymous'.
 */
function asReport(item: FeedItem, likes: number, liked: boolean): Report {
  return {
    id: item.id,
    location: item.location,
    notes: '',
    rating: item.rating,
    timestamp: item.timestamp,
    tags: item.tags,
    likes,
    liked,
    username: item.username ?? 'Anonymous',
  };
}

/**
 * Recomputed from the recorder on each call, so its length is the number of feed requests since
 * the record was last emptied.
 */
function feedRequests(): FetchRequest[] {
  return requests.requests
    .filter((r) => r.method === 'POST' && r.path === '/v1/functions/getFeed')
    .map((r) => (r.body as { data: FetchRequest }).data);
}

/**
 * The grid step is a fiftieth of a degree, 0.02. 60.16 * 50 is 3008 and passes; 60.169858 * 50 is
 * about 3008.49 and fails. The small tolerance absorbs floating point error.
 */
const onGrid = (degrees: number) => Math.abs(degrees * 50 - Math.round(degrees * 50)) < 1e-9;

/** Nothing finer than the grid: the centre on it, the radius a rung, the corner made from those two. */
function expectOnPrivacyGrid(request: FetchRequest, topLeft: 'startUp' | 'derived'): void {
  expect(request.centerForQuery.every(onGrid)).toBe(true);
  // Snapping a radius that is already a rung must leave it unchanged, so equality shows that it is
  // one.
  expect(request.distanceToTopLeft).toBe(snapRadius(request.distanceToTopLeft));
  // At start-up there is no view to take a corner from, so a constant is sent. Later the corner
  // must follow from the coarse centre and radius alone, or it would give away the exact view.
  expect(request.topLeft).toEqual(topLeft === 'startUp' ? [50, 50] : coarseTopLeft(request));
}

// Both accounts must be signed in before their nicknames are read, and the viewer's backend is set
// before the posts begin. The reports go in oldest first around the device, with the Tampere one
// last.
beforeAll(async () => {
  server = await startLiveServer();
  requests = recordingFetch();
  viewer = liveBackend(server.url, { fetch: requests.fetch });
  other = liveBackend(server.url);
  await viewer.auth.signInAnonymously();
  await other.auth.signInAnonymously();
  [viewerName, otherName] = await Promise.all([nicknameOf(viewer), nicknameOf(other)]);
  setBackend(viewer);

  // Takes offsets in degrees, latitude first, while `DEVICE` holds longitude first.
  const near = (dLat: number, dLng: number) =>
    publishedAt(coordinateToFixed(DEVICE[1] + dLat), coordinateToFixed(DEVICE[0] + dLng));
  posted.threeDaysOld = await post(other, 3 * 24 * 60, {
    anonymous: false,
    rating: 2,
    tags: ['rain'],
    location: near(0.004, -0.006),
  });
  // The viewer's own report but anonymous, so the test can tell that the name is withheld even
  // from its author's feed.
  posted.threeHoursOld = await post(viewer, 180, {
    anonymous: true,
    rating: 5,
    tags: ['coffee', 'friends'],
    location: near(-0.003, 0.002),
  });
  posted.halfHourOld = await post(other, 30, {
    anonymous: false,
    rating: 4,
    tags: ['sunrise'],
    location: near(0.001, 0.001),
  });
  posted.fresh = await post(viewer, 0, {
    anonymous: false,
    rating: 3,
    tags: [],
    location: near(-0.0005, -0.0008),
  });
  posted.tampere = await post(other, 0, {
    anonymous: true,
    rating: 1,
    tags: ['lake'],
    location: publishedAt(61.4983, 23.7608),
  });

  // The viewer's like goes out through the service client, which does not wait for it.
  ServiceClient.like(posted.halfHourOld.id);
  // Waits for the viewer's like to finish, so it is certain to be counted before any test reads
  // the feed.
  await requests.idle();
  await other.functions.call('like', { docId: posted.halfHourOld.id });
  // The likes now stand at two for `halfHourOld`, one from each account, and one for `fresh`,
  // which the viewer has not liked.
  await other.functions.call('like', { docId: posted.fresh.id });
});

afterAll(async () => {
  setBackend(null);
  // The optional call covers a server that failed to start, so that failure is not buried under a
  // second one.
  await server?.stop();
});

let logError: jest.SpyInstance;
beforeEach(() => {
  logError = jest.spyOn(log, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // An error that the code only logs still fails the test. This must come before the mocks are
  // restored, since that clears the recorded calls.
  expect(logError).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

it('fills the reports slice for the area in view, asks only on the grid and only when the answer does not cover it', async () => {
  const store: AppStore = createAppStore();
  // The likes are loaded before the first fetch, and the list expected below has `halfHourOld`
  // marked as liked.
  await store.dispatch(fetchUserLikes(viewer.auth.currentUser()!.uid));
  expect(store.getState().user.likedDocs).toEqual([posted.halfHourOld.id]);
  const manager = new ReportFetchManager(store);
  const ids = (list: Report[]) => list.map((r) => r.id);
  const reports = () => store.getState().reports;
  // Emptied in place, because the recorder keeps adding to this same array. From here on the
  // counts leave out the setup traffic.
  requests.requests.length = 0;

  // Start-up: one request, snapped to the grid, never the device's own position.
  await manager.setInitialPosition(DEVICE);
  expect(feedRequests()).toHaveLength(1);
  const [startUp] = feedRequests();
  expectOnPrivacyGrid(startUp, 'startUp');
  // The device is turned round to latitude first, the order the request uses; compared unturned,
  // the two would differ even if the exact position had been sent.
  expect(startUp.centerForQuery).not.toEqual([DEVICE[1], DEVICE[0]]);
  expect(startUp).toMatchObject({ topLeft: [50, 50], maxAgeMinutes: 1440 });
  // The snapped circle still holds the whole 16 km around the device.
  const [lat, lng] = startUp.centerForQuery;
  // The snapped centre lies some way off the device, so the radius must be at least 16 km plus
  // that shift. By the triangle inequality each point within 16 km of the device is then inside
  // the circle.
  expect(startUp.distanceToTopLeft).toBeGreaterThanOrEqual(16000 + distanceMeters(DEVICE, [lng, lat]));

  // Newest first, at 0, 30 and 180 minutes old. The three-day-old report is 4320 minutes old and
  // falls outside the 1440-minute window.
  const dayList = [
    asReport(posted.fresh, 1, false),
    asReport(posted.halfHourOld, 2, true),
    asReport(posted.threeHoursOld, 0, false),
  ];
  expect(reports().feed).toEqual(dayList);
  expect(reports().feedCached).toEqual(dayList);
  expect(reports().feedFetching).toBe(false);
  expect(dayList.map((r) => r.username)).toEqual([viewerName, otherName, 'Anonymous']);
  expect(reports().heatmap.features.map((f) => f.geometry.coordinates)).toEqual(
    dayList.map((r) => [r.location._longitude, r.location._latitude]),
  );

  // Zooming in leaves the top-left corner inside the answered circle: nothing is asked.
  await manager.areaChanged(ZOOMED_IN_VIEW);
  // The count stays at one, which is what shows that the zoom was answered locally.
  expect(feedRequests()).toHaveLength(1);
  expect(reports().feed).toEqual(dayList);

  // Narrower windows, and back to the answered one, are served from the cache.
  await manager.timeFilterChanged(120);
  // Of the ages 0, 30 and 180 minutes, the first two fit into 120.
  expect(ids(reports().feed)).toEqual([posted.fresh.id, posted.halfHourOld.id]);
  await manager.timeFilterChanged(15);
  expect(ids(reports().feed)).toEqual([posted.fresh.id]);
  await manager.timeFilterChanged(1440);
  expect(reports().feed).toEqual(dayList);
  // Narrowing filters only `feed`; the cache keeps the full answer, which is why going back to
  // 1440 needs no request.
  expect(reports().feedCached).toEqual(dayList);
  expect(feedRequests()).toHaveLength(1);

  // A wider window asks again for the same circle, and the older report arrives.
  await manager.timeFilterChanged(10080);
  // 10080 minutes is seven days, more than the 1440 already answered, so the cache cannot tell
  // what is missing.
  expect(feedRequests()).toHaveLength(2);
  expect(feedRequests()[1]).toEqual({ ...startUp, maxAgeMinutes: 10080 });
  const weekList = [...dayList, asReport(posted.threeDaysOld, 0, false)];
  expect(reports().feed).toEqual(weekList);
  expect(reports().feedCached).toEqual(weekList);

  // Zero stands for no age limit, so it counts as wider than seven days and is asked for, though
  // the reports turn out to be the same.
  await manager.timeFilterChanged(0);
  expect(feedRequests()).toHaveLength(3);
  expect(feedRequests()[2]).toEqual({ ...startUp, maxAgeMinutes: 0 });
  expect(reports().feed).toEqual(weekList);
  // After an unlimited answer every window is local.
  await manager.timeFilterChanged(1440);
  expect(feedRequests()).toHaveLength(3);
  expect(reports().feed).toEqual(dayList);
  // The cache still holds the week's reports while `feed` shows one day of them.
  expect(reports().feedCached).toEqual(weekList);

  // Panning far away asks for the new area, again on the grid, and the slice then holds only its reports.
  await manager.areaChanged(TAMPERE_VIEW);
  expect(feedRequests()).toHaveLength(4);
  const tampere = feedRequests()[3];
  expectOnPrivacyGrid(tampere, 'derived');
  // The window chosen before the pan carries over into the new request.
  expect(tampere.maxAgeMinutes).toBe(1440);
  expect(tampere.centerForQuery).not.toEqual([61.498123, 23.761234]);
  const [viewCentreLng, viewCentreLat] = TAMPERE_VIEW.geometry.coordinates;
  // The west longitude comes from the second corner and the north latitude from the first, giving
  // [23.721, 61.519].
  const exactTopLeft: LngLat = [
    TAMPERE_VIEW.properties.visibleBounds[1][0],
    TAMPERE_VIEW.properties.visibleBounds[0][1],
  ];
  const [tLat, tLng] = tampere.centerForQuery;
  // The coarse circle holds every point of the exact view's circle.
  expect(tampere.distanceToTopLeft).toBeGreaterThanOrEqual(
    distanceMeters(exactTopLeft, [viewCentreLng, viewCentreLat]) +
      distanceMeters([viewCentreLng, viewCentreLat], [tLng, tLat]),
  );
  expect(reports().feed).toEqual([asReport(posted.tampere, 0, false)]);
  // The cache is replaced, not added to, so the Helsinki reports are gone from it as well.
  expect(reports().feedCached).toEqual([asReport(posted.tampere, 0, false)]);
  expect(reports().feed[0].username).toBe('Anonymous');

  // Only feed requests left the phone while the manager ran.
  expect(requests.requests.every((r) => r.path === '/v1/functions/getFeed')).toBe(true);
});

describe('a server that cuts its answers', () => {
  let small: LiveServer;
  let author: HttpBackend;
  let looker: HttpBackend;
  let looked: ReturnType<typeof recordingFetch>;
  const cut: Record<'fresh' | 'halfHourOld' | 'twoHoursOld', FeedItem> = {} as never;
  // Some 11 km east of the device, alone in its part of the start-up circle.
  const AWAY: LngLat = [25.141, 60.169];

  beforeAll(async () => {
    // Three reports are posted against a limit of two, so the start-up answer has to leave one
    // out.
    small = await startLiveServer({ feedLimit: 2 });
    looked = recordingFetch();
    author = liveBackend(small.url);
    looker = liveBackend(small.url, { fetch: looked.fetch });
    await author.auth.signInAnonymously();
    await looker.auth.signInAnonymously();
    const at = ([lng, lat]: LngLat) => publishedAt(lat, lng);
    const draft = { anonymous: true, rating: 4, tags: [] };
    // `post` is given the small server so that the right clock is moved. It leaves the outer
    // viewer as the backend, which is why `looker` is set only after the last post.
    cut.twoHoursOld = await post(author, 120, { ...draft, location: at(AWAY) }, small);
    cut.halfHourOld = await post(author, 30, { ...draft, location: at(DEVICE) }, small);
    cut.fresh = await post(author, 0, { ...draft, location: at(DEVICE) }, small);
    setBackend(looker);
  });

  afterAll(async () => {
    // Goes back to the outer viewer rather than to null, the state in which the enclosing suite
    // had left it.
    setBackend(viewer);
    await small?.stop();
  });

  it('asks again for a zoom into the cut answer and shows what the cut left out', async () => {
    const store = createAppStore();
    const manager = new ReportFetchManager(store);
    const shown = () => store.getState().reports.feed.map((r) => r.id);
    const asked = () =>
      looked.requests
        .filter((r) => r.path === '/v1/functions/getFeed')
        .map((r) => (r.body as { data: FetchRequest }).data);

    await manager.setInitialPosition(DEVICE);
    // The two-hour-old report is inside both the circle and the 24-hour window, but as the oldest
    // of three it is the one cut.
    expect(shown()).toEqual([cut.fresh.id, cut.halfHourOld.id]);
    expect(manager.fetchedCapped).toBe(true);

    // Inside what the cut answer holds whole: the last 15 minutes.
    await manager.timeFilterChanged(15);
    // The cut answer reaches back some 30 minutes without a gap, so a 15-minute window can be
    // filled from it.
    expect(shown()).toEqual([cut.fresh.id]);
    expect(asked()).toHaveLength(1);

    // Back to the full window before the move, so the view asks for an age range that the cut
    // answer does not hold whole.
    await manager.timeFilterChanged(1440);
    const [lng, lat] = AWAY;
    await manager.areaChanged({
      geometry: { coordinates: AWAY },
      properties: {
        visibleBounds: [
          [lng + 0.01, lat + 0.005],
          [lng - 0.01, lat - 0.005],
        ],
      },
    });
    // The view lies within the start-up circle, where a complete answer would have needed no
    // request. One more is made because the cached answer was cut.
    expect(asked()).toHaveLength(2);
    expect(shown()).toEqual([cut.twoHoursOld.id]);
    // The new area holds a single report, below the limit of two, so this answer is complete and
    // the mark is lifted.
    expect(manager.fetchedCapped).toBe(false);
  });
});
