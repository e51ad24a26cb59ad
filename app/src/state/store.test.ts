import { createAppStore } from './store';
import { NavigationState, setNavigationState } from '../app/appSlice';
import { oneKm } from '../services/locationAccuracy';

describe('store', () => {
  it('starts with every slice at its initial value', () => {
    const s = createAppStore().getState();
    expect(Object.keys(s)).toEqual(['app', 'form', 'tags', 'reports', 'user', 'notificationareas']);
    expect(s.app).toEqual({ navigationState: NavigationState.Loading });
    expect(s.form).toEqual({ locationAccuracy: oneKm });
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
    for (const key of Object.keys(before) as (keyof typeof before)[]) expect(after[key]).toBe(before[key]);
  });

  it('handles the plain actions an async action sends before its first wait before dispatch returns', async () => {
    const store = createAppStore();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const done = store.dispatch(async (dispatch) => {
      dispatch(setNavigationState(NavigationState.Permissions));
      await gate;
      dispatch(setNavigationState(NavigationState.Main));
    });
    expect(store.getState().app.navigationState).toBe(NavigationState.Permissions);
    release();
    await done;
    expect(store.getState().app.navigationState).toBe(NavigationState.Main);
  });
});
