/*
 * Exercises the whole map screen against a real store, with the backend, the map view, the
 * position watch and navigation replaced by fakes. `renderScreen` mounts it and returns the store
 * and a log of backend calls; the tests then send positions, map gestures, presses or store
 * actions and check what reaches the fake map, the screen, the store or the log. `fakeMap`,
 * `positionListener` and `mockNavigate` are shared by the module, so the map and navigation fakes
 * are reset before each test. Backend replies arrive as promises, so an empty async `act` is used
 * wherever a test has to wait for them.
 */
import type { FeedItem, FunctionName } from '@glorper/contract';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { fetchedReports, setSelectedMarkerIndex } from '../reports/reportsActions';
import { report } from '../testing/reports.testing';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import type { DevicePositionUpdate } from '../location/locationActions';
import { createAppStore, type AppStore } from '../state/store';
import { AppSlider } from '../theme/widgets/AppSlider';
import type { NotificationArea } from '../zones/notificationArea';
import { notificationAreasFetched } from '../zones/notificationAreasSlice';
import { MapScreen } from './MapScreen';
import { fakeMap } from '../testing/fakeMapView.testing';

// Importing `fakeMap` from the same module that stands in for the map view lets the tests inspect
// the very instance the screen draws on.
jest.mock('./mapview/MapView', () => jest.requireActual('../testing/fakeMapView.testing'));
// The web strip: the phone's banner needs the ad network's native module.
jest.mock('./BannerStrip', () => jest.requireActual('./BannerStrip.web'));

/**
 * Holds the callback the screen registered for positions, so a test can play the device. It is set
 * while the watch runs and cleared by the returned stop function.
 */
let positionListener: ((update: DevicePositionUpdate) => void) | undefined;
jest.mock('../device/positionWatch', () => ({
  watchDevicePosition: async (listener: (update: DevicePositionUpdate) => void) => {
    positionListener = listener;
    return () => {
      positionListener = undefined;
    };
  },
}));

/**
 * `useNavigation` reads this only when it is called during render, so the constant is initialised
 * by then even though Jest hoists the `jest.mock` call.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

/**
 * Zones differ only in id and name; all share one place and radius, because these tests identify
 * them by id or name.
 */
const zone = (docId: string, name: string): NotificationArea => ({
  docId,
  name,
  radius: 1000,
  location: { _latitude: 60.2, _longitude: 24.9 },
});

/**
 * A log of what the screen asked of the backend, in order of the calls. Tests compare whole lists,
 * so an extra call fails them as surely as a missing one.
 */
interface Calls {
  functions: { name: FunctionName; payload: unknown }[];
  deleted: string[];
  listed: string[];
}

/**
 * Mounts the screen with a signed-in user; an empty `uid` leads to no likes being listed. `zones`
 * acts as the server's list and is replaced when a zone is created, so a later fetch in the same
 * test would see the new one.
 */
async function renderScreen({ uid = 'u1', feed = [] as FeedItem[], zones = [] as NotificationArea[] } = {}) {
  const calls: Calls = { functions: [], deleted: [], listed: [] };
  setBackend(
    fakeBackend({
      functions: {
        call: (async (name: FunctionName, payload: unknown) => {
          // Logged before the reply is chosen, so a call that ends in the error below is recorded
          // too.
          calls.functions.push({ name, payload });
          if (name === 'getFeed' || name === 'getUserFeed') return { data: feed };
          if (name === 'getNotificationAreas') return { data: zones };
          if (name === 'createNotificationArea') {
            // Typing the values as `never` makes them assignable to both the number and the string
            // fields without a cast for each.
            const { latitude, longitude, radius, name: zoneName } = payload as Record<string, never>;
            // The id follows the list's length: with one zone present the new one becomes `z2`.
            const created = { docId: `z${zones.length + 1}`, location: { _latitude: latitude, _longitude: longitude } };
            zones = [...zones, { ...created, radius, name: zoneName }];
            return { data: zones[zones.length - 1] };
          }
          // Inside an async function this rejects the promise, so an unplanned backend call
          // surfaces as a failed call rather than an empty answer.
          throw new Error(`unexpected ${name}`);
        }) as never,
      },
      documents: {
        // Every path lists as empty; the tests care only about which paths were asked for.
        list: async (path: string) => {
          calls.listed.push(path);
          return { docs: [] };
        },
        // Only the path is logged and `zones` stays as it was, so a zone that vanishes from the
        // store was removed there and not by fetching the list again.
        delete: async (path: string) => {
          calls.deleted.push(path);
        },
      },
    }),
  );
  // The user is preloaded into the store, so the account's data can load on the first mount
  // without a sign-in step.
  const store: AppStore = createAppStore({ user: { user: { username: 'Nick', uid }, likedDocs: [] } });
  render(
    <Provider store={store}>
      <MapScreen />
    </Provider>,
  );
  // Lets the promises started by the mount effects settle, so tests begin with likes, own reports
  // and zones already answered.
  await act(async () => {});
  return { store, calls };
}

/**
 * Takes latitude first, as the device reports it, while the map's coordinates put longitude first.
 * Without a registered listener it does nothing.
 */
async function reportPosition(latitude: number, longitude: number) {
  await act(async () => positionListener?.({ coords: { latitude, longitude } }));
}

beforeEach(() => {
  // The fake map is one object for the whole module; without the reset, layers, camera and sources
  // of the previous test would still be there.
  fakeMap.reset();
  mockNavigate.mockReset();
});
afterEach(() => setBackend(null));

describe('opening and the first position', () => {
  it('loads the likes, own reports and zones; the camera and the start-up fetch wait for a position', async () => {
    const { calls, store } = await renderScreen();
    // Checked before any position has arrived, so these three loads do not depend on one.
    expect(calls.listed).toEqual(['users/u1/likes']);
    expect(calls.functions.map((c) => c.name)).toEqual(['getUserFeed', 'getNotificationAreas']);
    expect(fakeMap.camera).toBeUndefined();

    // A map move alone must not start the feed fetch while the position is still unknown.
    await act(async () => fakeMap.moveTo([0, 0]));
    expect(calls.functions.filter((c) => c.name === 'getFeed')).toEqual([]);

    // A latitude that is not a number counts as no position: neither the camera nor the store
    // takes it.
    await act(async () => positionListener?.({ coords: { latitude: Number.NaN, longitude: 24 } }));
    expect(fakeMap.camera).toBeUndefined();
    expect(store.getState().form.realLocation).toBeUndefined();

    await reportPosition(60.17, 24.94);
    expect(store.getState().form.realLocation).toEqual({ latitude: 60.17, longitude: 24.94 });
    // The first valid position places the camera without animation, and latitude 60.17, longitude
    // 24.94 turns into `[24.94, 60.17]`.
    expect(fakeMap.camera).toEqual({
      centerCoordinate: [24.94, 60.17],
      zoomLevel: 10,
      minZoomLevel: 2,
      maxZoomLevel: 14,
      animationDuration: 0,
    });
    expect(calls.functions.filter((c) => c.name === 'getFeed')).toHaveLength(1);

    // Later positions update the store but neither pull the camera away from where the user is
    // looking nor fetch the feed again.
    await reportPosition(61, 25);
    expect(store.getState().form.realLocation).toEqual({ latitude: 61, longitude: 25 });
    expect(fakeMap.camera?.centerCoordinate).toEqual([24.94, 60.17]);
    expect(calls.functions.filter((c) => c.name === 'getFeed')).toHaveLength(1);
  });

  it('loads the likes and own reports again when another user signs in', async () => {
    // Starting with an empty `uid` leaves the log empty, so the entry checked at the end can only
    // come from the second user.
    const { store, calls } = await renderScreen({ uid: '' });
    expect(calls.listed).toEqual([]);
    await act(async () => {
      store.dispatch({ type: 'FETCH_USER', payload: { username: 'B', uid: 'u2' } });
    });
    expect(calls.listed).toEqual(['users/u2/likes']);
  });
});

it('stacks the sources and layers bottom to top, and only the report and zone symbols take presses', async () => {
  await renderScreen();
  // The order is the drawing order, so moving a source in `MapLayers` changes what covers what and
  // fails here.
  expect(fakeMap.layers.map((l) => [l.sourceId, l.id, l.type])).toEqual([
    ['ShapeSourceHeatmap', 'HeatmapLayer', 'heatmap'],
    ['ShapeSourceTouchable', 'ShapeSourceTouchableSymbol', 'symbol'],
    ['editingNotificationCircled', 'editingNotificationCircle', 'fill'],
    ['ShapeSourceNotificationCircles', 'notificationCircle', 'fill'],
    ['selectedMarkerIcon', 'selectedmarker', 'symbol'],
    ['geoNotificationAreaEditing', 'editingarea', 'symbol'],
    ['notificationAreasGeoJson', 'markers_symbollayer', 'symbol'],
  ]);
  const pressable = [...fakeMap.sources.values()].filter((s) => s.onPress).map((s) => s.id);
  expect(pressable).toEqual(['ShapeSourceTouchable', 'notificationAreasGeoJson']);
  // The indexes used from here on refer to the stack asserted above: 1 is the press catcher, 4 the
  // ring, 6 the zone centres.
  expect(fakeMap.layers[1].layout).toMatchObject({ 'icon-image': 'notification', 'icon-size': 0 });
  expect(fakeMap.layers[4]).toMatchObject({
    paint: { 'icon-opacity': 0.9 },
    layout: { 'icon-image': 'ring', 'icon-size': 0.8 },
  });
  expect(fakeMap.layers[6].layout).toMatchObject({ 'icon-image': 'notificationCircle', 'icon-size': 0.75 });
});

describe('report selection', () => {
  // Only the report at index 1 has the name "Second", so finding that name on the card proves
  // which report was chosen.
  const reports = [report('a', 300), report('bb', 200, { username: 'Second' }), report('ccc', 100)];

  async function selectSecond() {
    const setup = await renderScreen();
    act(() => {
      setup.store.dispatch(fetchedReports(reports));
    });
    // `toBe` asks for the same object, not an equal one: the slice's heat map must reach the
    // source uncopied for `memo` in `MapLayers` to be of use.
    expect(fakeMap.source('ShapeSourceHeatmap')).toBe(setup.store.getState().reports.heatmap);
    // Two features are hit at once, index 1 before index 0. Taking the first must select 1, even
    // though 0 is the lower index.
    act(() =>
      fakeMap.pressSource('ShapeSourceTouchable', [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { index: 1 } },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { index: 0 } },
      ]),
    );
    return setup;
  }

  it('a pressed point opens the card of the first feature hit and rings it', async () => {
    await selectSecond();
    expect(screen.getByTestId('map-report-card')).toHaveTextContent(/Second/);
    const second = reports[1].location;
    // The ring is a single point feature, longitude first, taken from the chosen report's
    // location.
    expect(fakeMap.source('selectedMarkerIcon')).toEqual({
      type: 'Feature',
      id: 'gnafeature',
      geometry: { type: 'Point', coordinates: [second._longitude, second._latitude] },
      properties: {},
    });
  });

  // Each row is a name and a way to close the card. Some return a promise and some do not, which
  // is why the test awaits `close()` in every case.
  it.each([
    ['a settled move of the map', () => act(async () => fakeMap.moveTo([24.9, 60.1]))],
    ['Close on the card', () => fireEvent.press(screen.getByText('Close'))],
    [
      'a time filter change',
      async () => {
        fireEvent.press(screen.getByTestId('map-filter-button'));
        // Calls the slider's handler directly instead of simulating a drag. The lookup needs
        // exactly one `AppSlider` on screen, which the open filter box provides.
        await act(async () => screen.UNSAFE_getByType(AppSlider).props.onValueChanged(1, true));
      },
    ],
  ])('%s closes the card and removes the ring', async (_, close) => {
    const { store } = await selectSecond();
    await close();
    expect(store.getState().reports.mapSelectedMarker).toBeUndefined();
    expect(screen.queryByTestId('map-report-card')).toBeNull();
    expect(fakeMap.source('selectedMarkerIcon')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('a report chosen outside the view moves the camera to it, and that move keeps its card', async () => {
    const { store } = await renderScreen();
    await reportPosition(60.17, 24.94);
    // Tells the screen which part of the map is in view; the choice between moving the camera and
    // leaving it alone depends on that.
    act(() => fakeMap.moveTo([24.94, 60.17]));
    act(() => {
      store.dispatch(fetchedReports(reports));
    });
    // As "Show on the map" on a feed card does.
    act(() => {
      store.dispatch(setSelectedMarkerIndex(1));
    });
    const at = reports[1].location;
    // A focus sets a centre but no zoom level, so the user's zoom is kept.
    expect(fakeMap.camera).toMatchObject({ centerCoordinate: [at._longitude, at._latitude], zoomLevel: undefined });
    // This move ends exactly on the chosen report, as the camera's own animation would, and must
    // not count as the user moving away.
    act(() => fakeMap.moveTo([at._longitude, at._latitude], false));
    expect(screen.getByTestId('map-report-card')).toHaveTextContent(/Second/);
    // A further move, 0.01 degrees to the east, is no longer the camera's and closes the card.
    act(() => fakeMap.moveTo([at._longitude + 0.01, at._latitude]));
    expect(screen.queryByTestId('map-report-card')).toBeNull();
  });

  it('a report chosen inside the view leaves the camera where it is', async () => {
    const { store } = await renderScreen();
    await reportPosition(60.17, 24.94);
    const at = reports[1].location;
    // Here the view is already on the report before it is chosen, the opposite of the test above.
    act(() => fakeMap.moveTo([at._longitude, at._latitude]));
    act(() => {
      store.dispatch(fetchedReports(reports));
    });
    act(() => {
      store.dispatch(setSelectedMarkerIndex(1));
    });
    // The camera still has the first position and the opening zoom, so no focus was set, and yet
    // the card opens.
    expect(fakeMap.camera).toMatchObject({ centerCoordinate: [24.94, 60.17], zoomLevel: 10 });
    expect(screen.getByTestId('map-report-card')).toHaveTextContent(/Second/);
  });

  it('a selection outside the list shows no card', async () => {
    const { store } = await selectSecond();
    act(() => {
      // The list shrinks to one report, so index 1 has nothing behind it; the screen must cope
      // with that rather than read past the end.
      store.dispatch(fetchedReports([reports[0]]));
    });
    expect(screen.queryByTestId('map-report-card')).toBeNull();
    expect(fakeMap.source('selectedMarkerIcon')).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('zones', () => {
  const zones = [zone('z1', 'Home'), zone('z2', 'Work')];

  // Goes through the filter box as a user would. Closing it again brings the map's buttons back,
  // while the switch's value survives because the screen holds it, not the box.
  async function withZonesShown(list: NotificationArea[]) {
    const setup = await renderScreen({ zones: list });
    fireEvent.press(screen.getByTestId('map-filter-button'));
    fireEvent(screen.getByTestId('map-zones-switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('map-filter-close'));
    return setup;
  }

  it('draws nothing of the zones until "Show glorp zones" is on', async () => {
    await renderScreen({ zones });
    expect(fakeMap.source('ShapeSourceNotificationCircles')).toEqual({ type: 'FeatureCollection', features: [] });
    expect(fakeMap.source('notificationAreasGeoJson')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('with zones shown, draws every circle and centre; an empty list draws none', async () => {
    const { store } = await withZonesShown(zones);
    const circles = fakeMap.source('ShapeSourceNotificationCircles');
    // The `in` check narrows the shape to a collection for the type checker. Were it a single
    // feature, the expression would be `false` and the comparison would fail.
    expect('features' in circles && circles.features.map((f) => f.geometry.type)).toEqual(['Polygon', 'Polygon']);
    const centres = fakeMap.source('notificationAreasGeoJson');
    expect('features' in centres && centres.features.map((f) => f.properties)).toEqual([
      { docId: 'z1' },
      { docId: 'z2' },
    ]);
    // Zones are still switched on here, so the empty result comes from the empty list and not from
    // the switch.
    act(() => {
      store.dispatch(notificationAreasFetched([]));
    });
    expect(fakeMap.source('notificationAreasGeoJson')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('a pressed zone shows its card; a press on the map closes it', async () => {
    await withZonesShown(zones);
    // Presses the second zone, so a card that always showed the first one would fail.
    act(() =>
      fakeMap.pressSource('notificationAreasGeoJson', [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { docId: 'z2' } },
      ]),
    );
    expect(screen.getByTestId('map-zone-card')).toHaveTextContent(/Work/);
    act(() => fakeMap.pressMap());
    expect(screen.queryByTestId('map-zone-card')).toBeNull();
  });

  it('Remove deletes the zone on the server, closing its card at once', async () => {
    const { calls, store } = await withZonesShown(zones);
    act(() =>
      fakeMap.pressSource('notificationAreasGeoJson', [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { docId: 'z1' } },
      ]),
    );
    fireEvent.press(screen.getByText('Remove'));
    // Checked before anything is awaited, so the card must close without waiting for the server's
    // answer.
    expect(screen.queryByTestId('map-zone-card')).toBeNull();
    // Now the deletion may finish, after which the path and the remaining zone can be checked.
    await act(async () => {});
    expect(calls.deleted).toEqual(['notificationAreas/z1']);
    expect(store.getState().notificationareas.notificationAreas.map((z) => z.docId)).toEqual(['z2']);
  });
});

describe('status places', () => {
  // Each row lists actions sent in order. The second shows that a running fetch takes precedence
  // over the message about a published report.
  it.each([
    [['START_ADDING_REPORT'], 'map-report-status-busy'],
    [['REPORT_ADDED', 'START_FETCING_REPORTS'], 'map-report-status-busy'],
    [['REPORT_ADDED'], 'Glorp published!'],
  ])('reports after %p show %s', async (types, shown) => {
    const { store } = await renderScreen();
    act(() => {
      // `REPORT_ADDED` needs a report as its payload; the start actions carry none.
      for (const type of types)
        store.dispatch({ type, payload: type === 'REPORT_ADDED' ? report('new', 1) : undefined });
    });
    // `shown` is a test id in some rows and visible text in another, so both lookups are tried.
    expect(screen.queryByTestId(shown) ?? screen.queryByText(shown)).not.toBeNull();
  });

  // The zone status has a place of its own, with separate test ids, and follows the zone actions
  // only.
  it.each([
    ['START_ADDING_NOTIFICATION_AREA', 'map-zone-status-busy'],
    ['NOTIFICATION_AREA_ADDED', 'map-zone-status-done'],
  ])('zones after %s show %s', async (type, shown) => {
    const { store } = await renderScreen();
    act(() => {
      store.dispatch({ type });
    });
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

describe('the filter box', () => {
  it('hides the buttons and status places while open, and the time filter reaches the fetcher', async () => {
    const { calls, store } = await renderScreen({ feed: [] });
    await reportPosition(60.17, 24.94);
    act(() => {
      // Puts the report status into its busy state first; otherwise its absence below would prove
      // nothing about the open box.
      store.dispatch({ type: 'START_FETCING_REPORTS' });
    });
    fireEvent.press(screen.getByTestId('map-filter-button'));
    expect(screen.queryByTestId('map-filter-button')).toBeNull();
    expect(screen.queryByTestId('map-new-glorp-button')).toBeNull();
    expect(screen.queryByTestId('map-report-status-busy')).toBeNull();
    expect(screen.getByText('Show glorp zones')).toBeTruthy();
    expect(screen.getByText('How recent?')).toBeTruthy();
    // A function rather than a list, so each use reads the log afresh. `before` then marks where
    // the fetches caused by the slider begin.
    const fetches = () => calls.functions.filter((c) => c.name === 'getFeed').map((c) => c.payload);
    const before = fetches().length;

    act(() => screen.UNSAFE_getByType(AppSlider).props.onValueChanged(3, true));
    // The label of the chosen step is highlighted and its neighbour is not, which shows that the
    // choice came back to the box.
    expect(screen.getByTestId('map-time-label-3')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('map-time-label-2')).toHaveStyle({ color: '#6B5E60' });
    await act(async () => {});
    // Step 3 asks for 10080 minutes, that is 7 × 24 × 60, or one week, and causes exactly one
    // fetch.
    expect(fetches().slice(before)).toEqual([expect.objectContaining({ maxAgeMinutes: 10080 })]);

    fireEvent.press(screen.getByTestId('map-filter-close'));
    expect(screen.getByTestId('map-filter-button')).toBeTruthy();
  });

  it('the new-report button opens the composer', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('map-new-glorp-button'));
    expect(mockNavigate).toHaveBeenCalledWith('GLORP');
  });
});

it('the banner strip stands below the map, at least 65 high', async () => {
  await renderScreen();
  expect(screen.getByTestId('map-banner')).toHaveStyle({ minHeight: 65 });
});

describe('placing zones', () => {
  // What a source holds when there is no draft: an empty collection, not a missing shape.
  const empty = { type: 'FeatureCollection', features: [] };
  // The geometry is optional in these types because the source holds an empty collection while no
  // draft exists.
  const draftCentre = () => fakeMap.source('geoNotificationAreaEditing') as { geometry?: { coordinates: number[] } };
  const draftRing = () =>
    (fakeMap.source('editingNotificationCircled') as { geometry?: { coordinates: number[][][] } }).geometry
      ?.coordinates[0];

  it('a long press draws the draft and opens its panel; a press on the map discards it', async () => {
    await renderScreen();
    expect(fakeMap.source('editingNotificationCircled')).toEqual(empty);
    expect(fakeMap.source('geoNotificationAreaEditing')).toEqual(empty);

    act(() => fakeMap.longPress([24.94, 60.17]));
    expect(screen.getByTestId('zone-panel')).toBeTruthy();
    expect(screen.getByTestId('zone-name-input').props.value).toBe('Glorp Zone 1');
    expect(draftCentre()).toMatchObject({ id: 'gnafeature', geometry: { coordinates: [24.94, 60.17] } });
    // A GeoJSON ring ends by repeating its first point, so 65 positions describe 64 corners.
    expect(draftRing()).toHaveLength(65);

    // A second long press moves the draft. Longitude is wrapped into the usual range: 190 − 360 =
    // −170.
    act(() => fakeMap.longPress([190, 60.17]));
    expect(draftCentre().geometry?.coordinates).toEqual([-170, 60.17]);

    act(() => fakeMap.pressMap());
    expect(screen.queryByTestId('zone-panel')).toBeNull();
    expect(fakeMap.source('editingNotificationCircled')).toEqual(empty);
    expect(fakeMap.source('geoNotificationAreaEditing')).toEqual(empty);
  });

  it('"Add zone" creates the zone with zones hidden, shows the spinner then "Glorp zone added!", and renames the next draft', async () => {
    // The existing "Glorp Zone 1" makes the suggested name number 2. Zones are never switched on
    // here, so adding one must not depend on that.
    const { calls } = await renderScreen({ zones: [zone('z1', 'Glorp Zone 1')] });
    act(() => fakeMap.longPress([10.5, 45.25]));
    expect(screen.getByTestId('zone-name-input').props.value).toBe('Glorp Zone 2');
    fireEvent.press(screen.getByText('Add zone'));
    // Panel and draft disappear straight after the press, while the request is still pending, and
    // the spinner takes over.
    expect(screen.queryByTestId('zone-panel')).toBeNull();
    expect(fakeMap.source('geoNotificationAreaEditing')).toEqual(empty);
    expect(screen.getByTestId('map-zone-status-busy')).toBeTruthy();
    await act(async () => {});
    // The pressed point `[10.5, 45.25]` is split into named fields, with longitude second. The
    // radius and accuracy are the values sent when the user changes nothing in the panel.
    expect(calls.functions.find((c) => c.name === 'createNotificationArea')?.payload).toEqual({
      latitude: 45.25,
      longitude: 10.5,
      radius: 1000,
      name: 'Glorp Zone 2',
      minAccuracy: 0,
    });
    expect(screen.getByText('Glorp zone added!')).toBeTruthy();
    // The created zone now counts, so the suggestion moves on to number 3.
    act(() => fakeMap.longPress([11, 46]));
    expect(screen.getByTestId('zone-name-input').props.value).toBe('Glorp Zone 3');
  });

  it('with three zones a long press shows the limit alert and makes no draft', async () => {
    // Replaced by an empty function so no native alert is needed; only its first argument, the
    // title, is compared.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderScreen({ zones: [zone('z1', 'A'), zone('z2', 'B'), zone('z3', 'C')] });
    // Three zones are already the limit, so the press is turned down before a draft exists, not at
    // "Add zone".
    act(() => fakeMap.longPress([10.5, 45.25]));
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['Too many glorp zones! Sorry :(']);
    expect(screen.queryByTestId('zone-panel')).toBeNull();
    expect(fakeMap.source('geoNotificationAreaEditing')).toEqual(empty);
    alert.mockRestore();
  });
});
