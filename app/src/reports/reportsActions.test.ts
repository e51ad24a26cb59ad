/*
 * Runs the report thunks against a real store, with the backend replaced at two levels.
 * Publishing, liking and the user's list go through a mocked `ServiceClient`, while deleting goes
 * through the real documents service to a fake backend. A manual clock stands in for the timers,
 * so the delayed clearing of the flags can be stepped to the millisecond. Most tests dispatch a
 * thunk and then read the slice, the recorded calls or the log.
 */
import type { DataResult, FeedItem } from '@glorper/contract';
import * as ServiceClient from '../services/ServiceClient';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { log } from '../device/log';
import { manualTimers } from '../testing/timers.testing';
import { setTimers } from '../device/timers';
import { createAppStore } from '../state/store';
import { addReport, fetchFeedUser, fetchedReports, handleLike, removeReport } from './reportsActions';
import { feedItem, report } from '../testing/reports.testing';
import { publishedAt } from '../testing/positions.testing';

// Jest lifts this call above the imports, so `reportsActions` already receives the mocks when it
// loads. The factory replaces the whole module: a function not listed here would be undefined.
jest.mock('../services/ServiceClient', () => ({
  postReport: jest.fn(),
  getUserFeed: jest.fn(),
  like: jest.fn(),
  removeLike: jest.fn(),
}));

const client = ServiceClient as jest.Mocked<typeof ServiceClient>;

/**
 * `extra` is there to show that `addReport` picks out the five fields it sends instead of passing
 * the draft on.
 */
const draft = {
  anonymous: false,
  locationAccuracy: 1000,
  rating: 4,
  tags: ['sun', 'coffee'],
  location: publishedAt(60.170001, 24.940001),
  extra: 'not sent',
};

let clock: ReturnType<typeof manualTimers>;

beforeEach(() => {
  // Also drops return values set by an earlier test, including queued ones, so a mock that a test
  // leaves alone returns undefined.
  jest.resetAllMocks();
  clock = manualTimers();
  setTimers(clock.timers);
});

afterEach(() => {
  setTimers(null);
  setBackend(null);
  jest.restoreAllMocks();
});

describe('addReport', () => {
  it('publishes, shows the report first and clears the flags 2500 ms after the call', async () => {
    const created = feedItem('new', 10, { username: null });
    // Keeps the promise's resolve function, so the test can look at the store while the backend
    // call is still open.
    let answer!: (r: DataResult<FeedItem>) => void;
    client.postReport.mockReturnValue(new Promise((r) => (answer = r)));
    const store = createAppStore();
    store.dispatch(fetchedReports([report('old', 99)]));

    // Not awaited yet: the thunk runs synchronously up to its first await, so the adding flag and
    // the call to `postReport` can be checked straight away.
    const done = store.dispatch(addReport(draft));
    expect(store.getState().reports).toMatchObject({ reportAdding: true, reportAdded: false });
    expect(client.postReport).toHaveBeenCalledWith({
      anonymous: false,
      locationAccuracy: 1000,
      rating: 4,
      tags: ['sun', 'coffee'],
      location: { latitude: 60.170001, longitude: 24.940001 },
    });

    answer({ data: created });
    await done;
    const reports = store.getState().reports;
    expect(reports).toMatchObject({ reportAdding: false, reportAdded: true });
    expect(reports.feed.map((r) => r.id)).toEqual(['new', 'old']);
    expect(reports.feed[0].username).toBe('Anonymous');
    expect(reports.userFeed.map((r) => r.id)).toEqual(['new']);

    // The timer starts when the thunk finishes, so 2499 ms still show the flag and one more
    // millisecond reaches the 2500.
    clock.advance(2499);
    expect(store.getState().reports.reportAdded).toBe(true);
    clock.advance(1);
    expect(store.getState().reports).toMatchObject({ reportAdding: false, reportAdded: false });
    expect(store.getState().reports.feed.map((r) => r.id)).toEqual(['new', 'old']);
  });

  // An undefined result is neither an error nor a report. `reportAdded` is never dispatched, so
  // the adding flag stays up until the timer takes it down.
  it('leaves only the adding flag, cleared by the timer, when the call yields nothing', async () => {
    client.postReport.mockResolvedValue(undefined);
    const errors = jest.spyOn(log, 'error').mockImplementation(() => {});
    const store = createAppStore();
    await store.dispatch(addReport(draft));
    expect(store.getState().reports).toMatchObject({ reportAdding: true, reportAdded: false, feed: [], userFeed: [] });
    expect(clock.pending).toHaveLength(1);
    clock.advance(2500);
    expect(store.getState().reports).toMatchObject({ reportAdding: false, reportAdded: false });
    expect(errors).not.toHaveBeenCalled();
  });

  // The first case has a good answer ready but throws at the position check before anything is
  // posted; the second throws after the call, on the null `data`.
  test.each([
    ['a draft without a position', { ...draft, location: undefined as never }, { data: feedItem('n', 1) }],
    ['an answer without a report', draft, { data: null as never }],
  ])('logs %s with its prefix and still clears the flags', async (_name, given, answer) => {
    client.postReport.mockResolvedValue(answer);
    const errors = jest.spyOn(log, 'error').mockImplementation(() => {});
    const store = createAppStore();
    await store.dispatch(addReport(given));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toMatch(/^Error adding a document: \S/);
    expect(store.getState().reports.feed).toEqual([]);
    clock.advance(2500);
    expect(store.getState().reports).toMatchObject({ reportAdding: false, reportAdded: false });
  });

  // Each publication starts its own timer and none is cancelled. The first falls due at 2500 ms;
  // the second publication comes at 2000 ms, so its added flag drops after 500 ms, although its
  // own timer is due at 4500 ms.
  it('lets the first timer end the published state of an overlapping second publication', async () => {
    client.postReport.mockResolvedValueOnce({ data: feedItem('one', 1) });
    const store = createAppStore();
    await store.dispatch(addReport(draft));
    clock.advance(2000);
    client.postReport.mockResolvedValueOnce({ data: feedItem('two', 2) });
    await store.dispatch(addReport(draft));
    expect(store.getState().reports.reportAdded).toBe(true);
    clock.advance(500);
    expect(store.getState().reports.reportAdded).toBe(false);
    expect(store.getState().reports.feed.map((r) => r.id)).toEqual(['two', 'one']);
  });
});

describe('handleLike', () => {
  // No await is needed, as `handleLike` returns a plain function that dispatches before it
  // returns. The second argument is the state before the tap: false adds a like (4 to 5), true
  // takes it back (5 to 4).
  it('changes the slice before the send returns and starts the matching call', () => {
    const store = createAppStore();
    store.dispatch(fetchedReports([report('r', 1, { likes: 4 })]));
    store.dispatch(handleLike('r', false));
    expect(client.like).toHaveBeenCalledWith('r');
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: true, likes: 5 });
    store.dispatch(handleLike('r', true));
    expect(client.removeLike).toHaveBeenCalledWith('r');
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: false, likes: 4 });
  });

  // A throw while starting the call is caught and logged inside the thunk, and the dispatch comes
  // after that block, so the like still shows.
  it('still changes the slice when starting the call throws', () => {
    client.like.mockImplementation(() => {
      throw new Error('offline');
    });
    jest.spyOn(log, 'error').mockImplementation(() => {});
    const store = createAppStore();
    store.dispatch(fetchedReports([report('r', 1, { likes: 0 })]));
    store.dispatch(handleLike('r', false));
    expect(store.getState().reports.feed[0]).toMatchObject({ liked: true, likes: 1 });
  });
});

describe('fetchFeedUser', () => {
  it('stores the list that came back, newest first', async () => {
    client.getUserFeed.mockResolvedValue([feedItem('a', 1, { likes: 2 }), feedItem('b', 2, { likes: 5 })]);
    const store = createAppStore();
    await store.dispatch(fetchFeedUser());
    expect(store.getState().reports.userFeed.map((r) => r.id)).toEqual(['b', 'a']);
    expect(store.getState().reports.userFeedTotalLikes).toBe(7);
  });

  // The second answer is undefined, which is not an array, so nothing is dispatched. Comparing
  // with `toBe` proves that the slice is the same object, not merely an equal one.
  it('keeps the user feed when nothing came back', async () => {
    client.getUserFeed.mockResolvedValueOnce([feedItem('a', 1)]).mockResolvedValueOnce(undefined);
    const store = createAppStore();
    await store.dispatch(fetchFeedUser());
    const before = store.getState().reports;
    await store.dispatch(fetchFeedUser());
    expect(store.getState().reports).toBe(before);
  });
});

describe('removeReport', () => {
  it('deletes the document and then drops the report', async () => {
    const deleted: string[] = [];
    // `void` discards the new length that `push` returns, so the fake resolves to undefined as a
    // delete would.
    setBackend(fakeBackend({ documents: { delete: async (path) => void deleted.push(path) } }));
    const store = createAppStore();
    store.dispatch(fetchedReports([report('keep', 2), report('gone', 1)]));
    await store.dispatch(removeReport('gone'));
    expect(deleted).toEqual(['reports/gone']);
    expect(store.getState().reports.feed.map((r) => r.id)).toEqual(['keep']);
  });

  // The thunk returns from its catch before dispatching, which is why the slice keeps its
  // identity; a failed delete is silent by design, hence the check on the log.
  it('changes nothing and logs nothing when the delete fails', async () => {
    setBackend(fakeBackend({ documents: { delete: async () => Promise.reject(new Error('denied')) } }));
    const logged = jest.spyOn(log, 'error');
    const store = createAppStore();
    store.dispatch(fetchedReports([report('r', 1)]));
    const before = store.getState().reports;
    await store.dispatch(removeReport('r'));
    expect(store.getState().reports).toBe(before);
    expect(logged).not.toHaveBeenCalled();
  });

  // None of these ids names a single document directly under `reports/`: one is empty, one climbs
  // out, and the others hold a slash. The check is on the backend's own `delete`, so it covers the
  // path building as well.
  test.each(['', '..', 'a/b', '../users/u1'])('never deletes outside reports/ for id %p', async (id) => {
    const remove = jest.fn(async () => {});
    setBackend(fakeBackend({ documents: { delete: remove } }));
    await createAppStore().dispatch(removeReport(id));
    expect(remove).not.toHaveBeenCalled();
  });
});
