/*
 * Checks the assembled store and the actions sent through it. The first group works on fresh
 * stores: their starting tree, their reaction to an unknown action and the timing of a thunk. The
 * second runs each asynchronous action against a fake backend, with a recording dispatch in place
 * of the store's own and a `getState` that throws. The last shows that the tree cannot be written
 * from outside.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { createAppStore, type AppDispatch, type AppThunk } from './store';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { CURATED, fetchTags } from '../tags/tagsActions';
import { fetchUser, fetchUserLikes } from '../user/userActions';
import { addReport, fetchFeedUser, handleLike, removeReport } from '../reports/reportsActions';
import { NavigationState, setNavigationState } from '../shell/appSlice';
import { oneKm } from '../location/locationAccuracy';
import { publishedAt } from '../testing/positions.testing';

describe('store', () => {
  it('starts with every slice at its initial value', () => {
    const s = createAppStore().getState();
    // The array comparison also fixes the order of the keys, which follows the order given to
    // `combineReducers`.
    expect(Object.keys(s)).toEqual(['app', 'form', 'tags', 'reports', 'user', 'notificationareas']);
    expect(s.app).toEqual({ navigationState: NavigationState.Loading });
    expect(s.form).toEqual({ locationAccuracy: oneKm });
    // `toEqual` above would accept a copy; this asks for the very `oneKm` object.
    expect(s.form.locationAccuracy).toBe(oneKm);
    expect(s.tags).toEqual({ lists: [], curated: [] });
    expect(s.reports).toEqual({
      feed: [],
      feedCached: [],
      userFeed: [],
      userFeedTotalLikes: 0,
      heatmap: { type: 'FeatureCollection', features: [] },
      feedFetching: false,
      reportAdding: false,
      reportAdded: false,
      mapSelectedMarker: undefined,
    });
    expect(s.user).toEqual({ user: { username: '', uid: '' }, likedDocs: [] });
    expect(s.notificationareas).toEqual({
      notificationAreas: [],
      notificationAreaAdding: false,
      notificationAreaAdded: false,
    });
  });

  it('leaves every slice the same object for an unknown action', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'NOBODY_HANDLES_THIS' });
    const after = store.getState();
    // Compared by identity, so a reducer that returned an equal copy would fail here.
    for (const key of Object.keys(before) as (keyof typeof before)[]) expect(after[key]).toBe(before[key]);
  });

  it('handles the plain actions an async action sends before its first wait before dispatch returns', async () => {
    const store = createAppStore();
    // A promise runs its executor at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const done = store.dispatch(async (dispatch) => {
      dispatch(setNavigationState(NavigationState.Permissions));
      await gate;
      dispatch(setNavigationState(NavigationState.Main));
    });
    // Read before anything is awaited: a thunk's body runs synchronously up to its first `await`,
    // so Permissions is already in the tree while the gate holds Main back.
    expect(store.getState().app.navigationState).toBe(NavigationState.Permissions);
    release();
    await done;
    expect(store.getState().app.navigationState).toBe(NavigationState.Main);
  });
});

describe('asynchronous actions', () => {
  const item = {
    id: 'r1',
    location: { _latitude: 60.17, _longitude: 24.94 },
    rating: 4,
    timestamp: { _seconds: 1_700_000_000 },
    tags: ['coffee'],
    likes: 0,
    username: 'Calm Otter',
  };
  const draft = {
    anonymous: false,
    locationAccuracy: 1000,
    rating: 4,
    tags: ['coffee'],
    location: publishedAt(60.17, 24.94),
  };

  beforeEach(() => {
    // Under fake timers, a timer that an action sets does not fire by itself and cannot add to the
    // recorded actions.
    jest.useFakeTimers();
    setBackend(
      fakeBackend({
        auth: { currentUser: () => ({ uid: 'u1' }) },
        documents: {
          // The id is the path's second segment, so a path such as `users/u1` gives `u1`.
          get: async (path) => ({ id: path.split('/')[1], exists: true, data: { username: 'Calm Otter' } }),
          // Paths under `tags/` get a one-tag catalogue; every other listing gets a single
          // document with the id `r1`.
          list: async (path) =>
            path.startsWith('tags/')
              ? { docs: [{ id: 't1', data: { name: 'coffee', list: 'Food' } }] }
              : { docs: [{ id: 'r1', data: {} }] },
          delete: async () => undefined,
        },
        functions: {
          // `postReport` answers with the report itself, `getUserFeed` with a list holding it, and
          // other functions with null.
          call: async (name) => ({ data: name === 'postReport' ? item : name === 'getUserFeed' ? [item] : null }),
        },
      }),
    );
  });

  afterEach(() => {
    // The backend is set for the whole module, so the fake is taken out before another test can
    // meet it.
    setBackend(null);
    jest.useRealTimers();
  });

  // Each row holds a name, a function that makes the thunk and the exact action types expected, in
  // order. The thunk is made inside the test, after `beforeEach` has set the backend.
  test.each<[string, () => AppThunk<unknown>, string[]]>([
    ['fetchTags', () => fetchTags(CURATED), ['SET_CURATED_TAGS']],
    ['fetchUser', () => fetchUser(), ['FETCH_USER']],
    ['fetchUserLikes', () => fetchUserLikes('u1'), ['SET_LIKED_DOCS']],
    ['addReport', () => addReport(draft), ['START_ADDING_REPORT', 'REPORT_ADDED']],
    ['handleLike', () => handleLike('r1', false), ['ADD_LIKE']],
    ['fetchFeedUser', () => fetchFeedUser(), ['FETCH_USER_REPORTS']],
    ['removeReport', () => removeReport('r1'), ['REMOVE_REPORT']],
  ])('%s sends its actions without reading the tree', async (_name, make, types) => {
    const store = createAppStore();
    const sent: string[] = [];
    // Throwing makes a read fail on the spot; the later check also catches one whose error the
    // action swallowed.
    const getState = jest.fn(() => {
      throw new Error('read the tree');
    });
    // Notes the type, then passes the action on so the real reducers still run. A nested thunk has
    // no `type` and would show up as undefined in the list.
    const dispatch: AppDispatch = ((action: UnknownAction) => {
      sent.push(action.type);
      return store.dispatch(action);
    }) as AppDispatch;
    // The thunk is called directly, because the store's middleware would hand it the store's own
    // dispatch and `getState`.
    await make()(dispatch, getState, undefined);
    expect(getState).not.toHaveBeenCalled();
    expect(sent).toEqual(types);
  });
});

describe('development checks', () => {
  it('refuses a change of the tree made outside a reducer', () => {
    const store = createAppStore();
    // Moves the state away from Loading, so the final check can tell a refused write from one that
    // went through.
    store.dispatch(setNavigationState(NavigationState.Main));
    const app = store.getState().app;
    // `Object.assign` throws a TypeError when it writes to a frozen object, instead of ignoring
    // the write.
    expect(() => Object.assign(app, { navigationState: NavigationState.Loading })).toThrow(TypeError);
    expect(store.getState().app.navigationState).toBe(NavigationState.Main);
  });
});
