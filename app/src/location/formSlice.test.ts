/*
 * Checks the accuracy tables and the form slice that holds the real position, the published
 * position and its level. Some tests pass actions straight to formReducer, others go through a
 * full store, so the wiring under state.form is covered too. Many checks use toBe on objects: the
 * reducer must hand back the same reference for whatever an action leaves alone, and the tables
 * must share rows rather than copy them.
 */
import { createAppStore } from '../state/store';
import { formReducer, initialFormState } from './formSlice';
import { locationAccuracySelections, locationAccuracySelectionsNotifications, oneKm } from './locationAccuracy';
import { scrambleLocationRedux, setLocationToRedux } from './locationActions';
import { setRandomSource } from '../device/random';

// One test below installs a fixed random source; clearing it after each test keeps it from
// reaching the next.
afterEach(() => setRandomSource(null));

const update = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 5 } });

describe('accuracy tables', () => {
  it('holds the report levels', () => {
    expect(locationAccuracySelections).toEqual([
      { enabled: false, index: 0, label: '10m / 30ft', lengthM: 10, zoomLevel: 18 },
      { enabled: true, index: 1, label: '100m / 300ft', lengthM: 100, zoomLevel: 16 },
      { enabled: true, index: 2, label: '1km / 3000ft', lengthM: 1000, zoomLevel: 12 },
      { enabled: true, index: 3, label: '5km / 3mi', lengthM: 5000, zoomLevel: 10 },
      { enabled: true, index: 4, label: '10km / 6mi', lengthM: 10000, zoomLevel: 9 },
    ]);
    locationAccuracySelections.forEach((row, place) => expect(row.index).toBe(place));
    // toEqual ignores key order, so the field order of a record is checked separately.
    expect(Object.keys(oneKm)).toEqual(['enabled', 'index', 'label', 'lengthM', 'zoomLevel']);
    expect(oneKm).toBe(locationAccuracySelections[2]);
  });

  it('shares the report rows in the zone table', () => {
    for (let place = 0; place < 4; place++) {
      // Sharing means a row keeps its report index: place 0 of the zone table holds index 1, so
      // index and place differ there.
      expect(locationAccuracySelectionsNotifications[place]).toBe(locationAccuracySelections[place + 1]);
    }
    expect(locationAccuracySelectionsNotifications[4]).toEqual({
      enabled: true,
      index: 5,
      label: 'All (default)',
      lengthM: 0,
      zoomLevel: 9,
    });
  });
});

describe('form slice', () => {
  it('SET_LOCATION changes only the real position', () => {
    setRandomSource(() => 0.25);
    // Fills the published position first, so the later device update has something it could
    // wrongly overwrite.
    let slice = formReducer(initialFormState, scrambleLocationRedux({ latitude: 1, longitude: 2 }, oneKm));
    const { location, locationAccuracy } = slice;
    slice = formReducer(slice, setLocationToRedux(update(60.17, 24.94)));
    expect(slice.realLocation).toEqual({ latitude: 60.17, longitude: 24.94 });
    expect(slice.location).toBe(location);
    expect(slice.locationAccuracy).toBe(locationAccuracy);
  });

  it('SET_SCRAMBLED_LOCATION sets the position and its level together', () => {
    const real = { latitude: 60.17, longitude: 24.94 };
    const fiveKm = locationAccuracySelections[3];
    const slice = formReducer({ ...initialFormState, realLocation: real }, scrambleLocationRedux(real, fiveKm));
    expect(slice.locationAccuracy).toBe(fiveKm);
    expect(slice.realLocation).toBe(real);
    // The bound is the half-side in degrees of latitude: 5000 m at about 111195 m per degree is
    // roughly 0.045°.
    expect(Math.abs(slice.location!.latitude - 60.17)).toBeLessThanOrEqual(5000 / ((6371000 * Math.PI) / 180));
  });

  // The action creator reads only lengthM and never looks at `enabled`, so a disabled level still
  // yields a randomised position.
  it('randomises afresh on every call, also at the disabled 10 m level', () => {
    const real = { latitude: 60.17, longitude: 24.94 };
    const a = scrambleLocationRedux(real, locationAccuracySelections[0]).payload!;
    const b = scrambleLocationRedux(real, locationAccuracySelections[0]).payload!;
    expect(a.location).not.toEqual(b.location);
    expect(a.locationAccuracy).toBe(locationAccuracySelections[0]);
  });

  test.each([
    ['a non-finite latitude', NaN, 24.9],
    ['an infinite longitude', 60.1, Infinity],
    ['a latitude beyond 90', 90.5, 24.9],
    ['a longitude beyond 180', 60.1, -180.5],
  ])('ignores a device position with %s, keeping the last good one', (_name, latitude, longitude) => {
    const store = createAppStore();
    store.dispatch(setLocationToRedux(update(60.17, 24.94)));
    const before = store.getState().form;
    store.dispatch(setLocationToRedux(update(latitude, longitude)));
    // The reducer returns before it touches the draft, so the slice stays the very same object,
    // not merely an equal one.
    expect(store.getState().form).toBe(before);
  });

  it('ignores an update without coordinates', () => {
    const store = createAppStore();
    const before = store.getState().form;
    // Optional chaining in the action turns the absent coords into undefined numbers, which the
    // reducer then drops.
    store.dispatch(setLocationToRedux({} as never));
    expect(store.getState().form).toBe(before);
  });

  it('starts without positions and with the 1 km level', () => {
    const form = createAppStore().getState().form;
    expect(form.location).toBeUndefined();
    expect(form.realLocation).toBeUndefined();
    expect(form.locationAccuracy).toBe(oneKm);
  });

  it('returns the same slice for other actions', () => {
    expect(formReducer(initialFormState, { type: 'FETCH_USER', payload: {} })).toBe(initialFormState);
  });
});
