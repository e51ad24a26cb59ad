/*
 * Runs the accuracy picker against a real store and a fake map, and checks that label, slider,
 * hearts, circle and camera agree with the form slice. A test opens the screen with a prepared
 * form, moves the slider by calling its handler, then reads the result from the store and from
 * what the fake map recorded. Random draws and position secrets are fixed before each test and
 * reset afterwards, because several cases depend on where a point falls. Unmounting is part of the
 * behaviour under test: that is when a disabled level gives way to an enabled one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CIRCLE_STEPS, distanceMeters, type LngLat } from '../lib/geometry';
import { locationAccuracySelections, oneKm, type LocationAccuracy, type Position } from '../location/locationAccuracy';
import { setLocationToRedux } from '../location/locationActions';
import { setRandomSource } from '../device/random';
import { setSecureRandomSource } from '../device/secureRandom';
import { setPositionSecretStorage } from '../location/publishedPosition';
import { memoryStorage } from '../testing/secretStorage.testing';
import type { PublishedPosition } from '../location/scrambleLocation';
import { publishedAt } from '../testing/positions.testing';
import type { AppStore } from '../state/store';
import { Palette } from '../theme/palette';
import { AppSlider } from '../theme/widgets/AppSlider';
import { steppedSliderParts } from '../theme/widgets/SliderParts';
import { renderWithStore } from '../testing/renderWithStore.testing';
import { CAMERA_ANIMATION_MS, HELP_TEXT, LocationAccuracyPickerScreen } from './LocationAccuracyPickerScreen';
import { fakeMap } from '../testing/fakeMapView.testing';

// The screen draws into the same fake module that fakeMap is imported from, which is how the tests
// can read its layers, sources and camera.
jest.mock('./mapview/MapView', () => jest.requireActual('../testing/fakeMapView.testing'));

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outside variables
 * only when the name starts with "mock", so the prefix must stay.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}));

const REAL: Position = { latitude: 60.1699, longitude: 24.9384 };
const METRES_PER_DEGREE_LAT = (6371000 * Math.PI) / 180;
/**
 * The gap skips place 2, which is oneKm and is imported by name.
 */
const [tenM, hundredM, , fiveKm, tenKm] = locationAccuracySelections;

interface Opened {
  realLocation?: Position;
  location?: PublishedPosition;
  locationAccuracy?: LocationAccuracy;
}

let store: AppStore;
let draws: number;

beforeEach(() => {
  fakeMap.reset();
  mockGoBack.mockClear();
  // Draws that differ every time, so each commit gives a position of its own.
  draws = 0;
  // The draws run 0.001, 0.371, 0.741, 0.111 and so on.
  setRandomSource(() => ((draws++ * 0.37) % 1) + 0.001);
  // Fixed position secrets: random ones put a level's point inside a finer level's square now and then.
  let secretDraws = 0;
  // The counter runs on from call to call, so two secrets of 32 bytes differ: the first starts
  // with 37, the second with 33 * 37 % 256 = 197. They have to differ, since fresh secrets are
  // drawn again for as long as the two are equal.
  setSecureRandomSource((count) => Uint8Array.from({ length: count }, (_, i) => (++secretDraws * 37 + i * 11) % 256));
  // Setting the storage also forgets the secrets and last points held in memory, so a point kept
  // in one test cannot turn up in the next.
  setPositionSecretStorage(memoryStorage());
});

afterEach(() => {
  setRandomSource(null);
  setPositionSecretStorage(null);
});

function open(opened: Opened = {}) {
  // The spread comes last, so a field passed as undefined replaces the default; that is how a test
  // opens the picker without a position.
  const form = { realLocation: REAL, location: publishedAt(60.17, 24.94), locationAccuracy: oneKm, ...opened };
  store = renderWithStore(<LocationAccuracyPickerScreen />, { form });
}

/**
 * Calls the handler directly, without a gesture. Passing false for byUser imitates the slider
 * reporting its own opening value.
 */
const slide = (value: number, byUser = true) =>
  act(() => screen.UNSAFE_getByType(AppSlider).props.onValueChanged(value, byUser));

const form = () => store.getState().form;
const sliderValue = () => screen.UNSAFE_getByType(AppSlider).props.value;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const okTitleStyle = () => StyleSheet.flatten(screen.getByText('OK ').props.style);
/**
 * Coordinates come back longitude first, the reverse of how a Position is usually written here. An
 * empty collection gives an empty list, so "no heart" can be told from a missing or wrong source.
 */
const points = (id: string): LngLat[] => {
  const shape = fakeMap.source(id);
  if (shape.type !== 'FeatureCollection') throw new Error(`${id} is not a collection`);
  return shape.features.map((f) => {
    if (f.geometry.type !== 'Point') throw new Error(`${id} holds a ${f.geometry.type}`);
    return f.geometry.coordinates as LngLat;
  });
};
const layer = (id: string) => fakeMap.layers.find((l) => l.id === id);

/** True when `p` lies in the square reaching `halfSideM` north, south, east and west of `centre`. */
function withinSquare(p: Position, centre: Position, halfSideM: number): boolean {
  const spanLat = halfSideM / METRES_PER_DEGREE_LAT;
  // The longitude span widens with latitude: at 60.17° north, 1000 m is about 0.0090 degrees of
  // latitude but 0.0181 of longitude.
  const spanLng = spanLat / Math.cos((centre.latitude * Math.PI) / 180);
  // The slack of 1e-12 degrees absorbs floating-point error for a point lying on the edge.
  return (
    Math.abs(p.latitude - centre.latitude) <= spanLat + 1e-12 &&
    Math.abs(p.longitude - centre.longitude) <= spanLng + 1e-12
  );
}

function expectOkEnabled(enabled: boolean) {
  const button = screen.getByTestId('accuracy-ok');
  expect(button.props.accessibilityState).toMatchObject({ disabled: !enabled });
  // The border is 2 wide in both states, so the button keeps its size when it changes colour.
  expect(styleOf('accuracy-ok')).toMatchObject(
    enabled
      ? { backgroundColor: 'transparent', borderWidth: 2, borderColor: Palette.Pink }
      : { backgroundColor: Palette.LightGrey, borderWidth: 2, borderColor: Palette.LightGrey },
  );
  expect(okTitleStyle().color).toBe(enabled ? Palette.Pink : Palette.White);
}

describe('AccuracyPickerScreen', () => {
  it('opens at the form slice level: its label, the thumb at its place, the camera at its zoom, "OK" enabled', () => {
    const location = publishedAt(60.171, 24.941);
    open({ location });
    expect(screen.getByTestId('accuracy-label').props.children).toBe('1km / 3000ft');
    expect(sliderValue()).toBe(2);
    expect(fakeMap.camera).toEqual({
      centerCoordinate: [REAL.longitude, REAL.latitude],
      zoomLevel: 12,
      animationDuration: CAMERA_ANIMATION_MS,
    });
    expectOkEnabled(true);
    expect(points('scrambledLocationShapeSource')).toEqual([[location.longitude, location.latitude]]);
    expect(points('realLocationShapeSource')).toEqual([[REAL.longitude, REAL.latitude]]);
    // The circle appears with the first move by the user, so opening alone adds no source for it.
    expect(fakeMap.sources.has('exampleShapeSource')).toBe(false);
    // Comparing by identity shows that opening the picker does not publish another position.
    expect(form().location).toBe(location);
  });

  it('draws the help band and both hearts as the design has them', () => {
    open();
    expect(screen.getByText(HELP_TEXT)).toBeTruthy();
    // The text is spelled out here because comparing the screen with its own constant would accept
    // any wording.
    expect(HELP_TEXT).toBe(
      'Red heart is the published location. Slide back and forth to generate new. White heart is your actual location, which is never sent or saved.',
    );
    expect(StyleSheet.flatten(screen.getByTestId('accuracy-help').props.style)).toMatchObject({
      color: Palette.White,
      fontFamily: 'NunitoSans-Regular',
      fontSize: 14,
      textAlign: 'center',
    });
    expect(styleOf('accuracy-help-band')).toMatchObject({ backgroundColor: Palette.Pink });
    expect(StyleSheet.flatten(screen.getByTestId('accuracy-label').props.style)).toMatchObject({
      color: Palette.White,
      fontFamily: 'IBMPlexMono-SemiBoldItalic',
      fontSize: 20,
      textAlign: 'center',
    });
    expect(fakeMap.images).toEqual(expect.arrayContaining(['heart', 'heartLightPink']));
    // The two hearts can lie almost on top of each other at the finest levels. These layout
    // settings keep the map from hiding one symbol because it collides with another.
    const overlap = { 'icon-size': 0.75, 'icon-allow-overlap': true, 'icon-ignore-placement': true };
    expect(layer('scrambledLocation')).toMatchObject({
      type: 'symbol',
      sourceId: 'scrambledLocationShapeSource',
      layout: { 'icon-image': 'heart', ...overlap },
    });
    expect(layer('markers_symbollayer')).toMatchObject({
      type: 'symbol',
      sourceId: 'realLocationShapeSource',
      layout: { 'icon-image': 'heartLightPink', ...overlap },
    });
  });

  // The cases come from the table itself, so a level added there is covered without a change here.
  it.each(locationAccuracySelections.map((level) => [level.index, level] as const))(
    'sliding to place %i shows its level and commits it with a position and a circle at its distance',
    (place, level) => {
      // Opens at a level other than the one under test, so that label, zoom and form level must
      // really change.
      open({ locationAccuracy: place === 2 ? hundredM : oneKm });
      const before = form().location;
      slide(place);
      expect(screen.getByTestId('accuracy-label').props.children).toBe(level.label);
      expect(sliderValue()).toBe(place);
      expect(fakeMap.camera?.zoomLevel).toBe(level.zoomLevel);
      expect(fakeMap.camera?.animationDuration).toBe(CAMERA_ANIMATION_MS);
      expectOkEnabled(level.enabled);

      expect(form().locationAccuracy).toBe(level);
      const published = form().location;
      expect(published).not.toEqual(before);
      // The area is a square, not the circle drawn on the map: at 1000 m a corner lies about 1414
      // m away, so a distance check would refuse valid points.
      expect(withinSquare(published!, REAL, level.lengthM)).toBe(true);
      expect(points('scrambledLocationShapeSource')).toEqual([[published!.longitude, published!.latitude]]);

      const circle = fakeMap.source('exampleShapeSource');
      if (circle.type !== 'Feature' || circle.geometry.type !== 'Polygon') throw new Error('no circle');
      const ring = circle.geometry.coordinates[0] as LngLat[];
      // A polygon ring repeats its first point at the end, hence one more than the number of
      // steps.
      expect(ring).toHaveLength(CIRCLE_STEPS + 1);
      for (const point of ring) {
        expect(distanceMeters([REAL.longitude, REAL.latitude], point)).toBeCloseTo(level.lengthM, 3);
      }
    },
  );

  it('draws the circle as a faint fill over a dashed white outline placed below it', () => {
    open();
    // There is no circle to inspect until the user has moved the slider.
    slide(3);
    expect(layer('notificationCircle')).toMatchObject({
      type: 'fill',
      sourceId: 'exampleShapeSource',
      paint: { 'fill-color': '#FFE6EA', 'fill-opacity': 0.15 },
    });
    expect(layer('routeFill')).toMatchObject({
      type: 'line',
      sourceId: 'exampleShapeSource',
      belowLayerID: 'notificationCircle',
      paint: { 'line-color': '#FFFFFF', 'line-width': 2, 'line-opacity': 1, 'line-dasharray': [5, 5] },
    });
  });

  it('draws a new published position when sliding away and back to the same level', () => {
    open();
    // This is the position open() put in the form, not one drawn by the picker.
    const first = form().location;
    slide(3);
    slide(2);
    expect(form().locationAccuracy).toBe(oneKm);
    expect(form().location).not.toEqual(first);
    expect(withinSquare(form().location!, REAL, oneKm.lengthM)).toBe(true);
  });

  it('hands the slider the same handler and parts on every redraw', () => {
    open();
    const first = screen.UNSAFE_getByType(AppSlider).props;
    slide(3);
    slide(0);
    const later = screen.UNSAFE_getByType(AppSlider).props;
    // The handler is memoised on dispatch and the opening position, neither of which changes while
    // the picker is open. Making it depend on the shown level would break this.
    expect(later.onValueChanged).toBe(first.onValueChanged);
    expect(later.parts).toBe(steppedSliderParts);
  });

  it('ignores the value the slider reports of itself after laying out', () => {
    open();
    const before = form();
    slide(2, false);
    // Identity, not equality: the handler returns before it dispatches, so the slice object stays
    // the same.
    expect(form()).toBe(before);
    expect(fakeMap.sources.has('exampleShapeSource')).toBe(false);
  });

  it('closes on "OK" only while the shown level is enabled', () => {
    open();
    // Place 0 is the disabled level, so this press must do nothing; place 1 is enabled and closes
    // the picker once.
    slide(0);
    fireEvent.press(screen.getByTestId('accuracy-ok'));
    expect(mockGoBack).not.toHaveBeenCalled();
    slide(1);
    fireEvent.press(screen.getByTestId('accuracy-ok'));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  // What counts is the enabled level passed last, not the nearest one: 4 then 0 leaves tenKm,
  // although hundredM lies next to tenM. With no enabled level passed, the opening level is used,
  // as it seeds the fallback.
  it.each([
    ['the last enabled level passed', oneKm, [3, 1, 0], hundredM],
    ['a level passed before a later one', oneKm, [4, 0], tenKm],
    ['the level it opened with', fiveKm, [0], fiveKm],
    ['the level it opened with, passing only the disabled one', hundredM, [0, 0], hundredM],
  ])('left at the disabled level, it leaves %s in the form slice', (_what, opened, moves, expected) => {
    open({ locationAccuracy: opened });
    for (const move of moves) slide(move);
    // The disabled level does stand in the form while the picker is open; the effect's cleanup
    // replaces it on unmount.
    expect(form().locationAccuracy).toBe(tenM);
    screen.unmount();
    expect(form().locationAccuracy).toBe(expected);
    expect(withinSquare(form().location!, REAL, expected.lengthM)).toBe(true);
    // Being outside the 10 m square shows that the position was replaced too, not just the level.
    // The fixed secrets keep a coarser level's point from landing inside it by chance.
    expect(withinSquare(form().location!, REAL, tenM.lengthM)).toBe(false);
  });

  it('left at an enabled level, it keeps what the slider last committed', () => {
    open();
    slide(0);
    slide(4);
    const committed = form();
    // The last committed level is enabled, so the cleanup dispatches nothing and the slice keeps
    // its identity, even though the disabled level was passed on the way.
    screen.unmount();
    expect(form()).toBe(committed);
  });

  it('without a real position draws no heart, camera nor circle, and sliding changes only the label and "OK"', () => {
    open({ realLocation: undefined, location: undefined });
    const before = form();
    expect(points('scrambledLocationShapeSource')).toEqual([]);
    expect(points('realLocationShapeSource')).toEqual([]);
    expect(fakeMap.camera).toBeUndefined();
    // The handler updates the shown level and then returns, because there is no opening position
    // to draw around. Nothing is committed, so unmounting dispatches nothing either.
    slide(0);
    expect(screen.getByTestId('accuracy-label').props.children).toBe('10m / 30ft');
    expectOkEnabled(false);
    expect(form()).toBe(before);
    expect(fakeMap.sources.has('exampleShapeSource')).toBe(false);
    expect(fakeMap.camera).toBeUndefined();
    screen.unmount();
    expect(form()).toBe(before);
  });

  it('without a published position shows no red heart until the slider moves', () => {
    open({ location: undefined });
    expect(points('scrambledLocationShapeSource')).toEqual([]);
    expect(points('realLocationShapeSource')).toHaveLength(1);
    // The real position is known here, so the first move publishes a point and the red heart
    // appears.
    slide(1);
    expect(points('scrambledLocationShapeSource')).toHaveLength(1);
  });

  it('follows later positions with the white heart and the camera, but randomises around the opening one', () => {
    open();
    // 0.2 degrees of latitude is about 22 km, far more than the 100 m level used below, so a point
    // drawn around the new position could not pass for one around the old.
    const moved = { latitude: REAL.latitude + 0.2, longitude: REAL.longitude + 0.2 };
    act(() => {
      store.dispatch(setLocationToRedux({ coords: moved }));
    });
    expect(points('realLocationShapeSource')).toEqual([[moved.longitude, moved.latitude]]);
    expect(fakeMap.camera?.centerCoordinate).toEqual([moved.longitude, moved.latitude]);
    slide(1);
    expect(withinSquare(form().location!, REAL, hundredM.lengthM)).toBe(true);
    const circle = fakeMap.source('exampleShapeSource');
    if (circle.type !== 'Feature' || circle.geometry.type !== 'Polygon') throw new Error('no circle');
    // One vertex is enough to tell the centre: measured from the opening position it lies at the
    // level's 100 m.
    expect(distanceMeters([REAL.longitude, REAL.latitude], circle.geometry.coordinates[0][0] as LngLat)).toBeCloseTo(
      100,
      3,
    );
  });
});
