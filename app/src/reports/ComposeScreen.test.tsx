/*
 * Runs the compose screen against a real store, with the backend, timers and navigation replaced,
 * and the random source fixed where a test needs it. `beforeEach` sets the clock at `T0` and
 * records backend calls in `calls`; `renderScreen` then fills a new store and mounts the screen.
 * Tests press controls, call `settle` so that the asynchronous throttle and publishing steps can
 * run, and then look at the calls, the stored throttle stamp, the store and the navigation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { locationAccuracySelections, oneKm, type Position } from '../location/locationAccuracy';
import { scrambleLocationRedux, setLocationToRedux } from '../location/locationActions';
import { setRandomSource } from '../device/random';
import * as alerts from '../dialogs/alerts';
import { coordinateToFixed } from '../lib/geometry';
import { manualTimers } from '../testing/timers.testing';
import { setTimers } from '../device/timers';
import { createAppStore, type AppStore } from '../state/store';
import { setCuratedTags, type Tag } from '../tags/tagsSlice';
import { ComposeScreen, THROTTLE_NOTICE_MS } from './ComposeScreen';
import { feedItem } from '../testing/reports.testing';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`. The object is read when `useNavigation` is called, by which time
 * it is set.
 */
const mockNavigation = { goBack: jest.fn(), navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const REAL: Position = { latitude: 60.1699123, longitude: 24.9384456 };
/**
 * Metres in one degree of latitude, about 111,195, so 1000 metres are about 0.009 degrees.
 */
const mLat = (6371000 * Math.PI) / 180;
/**
 * Milliseconds, as the clock counts them. The throttle's stamp is in seconds, so tests expect `T0
 * / 1000`, which is 1800000000.
 */
const T0 = 1_800_000_000_000;

const tag = (name: string, list: string, selected = false): Tag => ({ name, list, selected });
/**
 * The two lists alternate, so grouping by list has to pick the tags apart while keeping their
 * order.
 */
const CATALOGUE = [tag('coffee', 'Food'), tag('sauna', 'Places'), tag('sun', 'Food'), tag('sea', 'Places')];

let store: AppStore;
let clock: ReturnType<typeof manualTimers>;
let calls: { name: string; payload: unknown }[];

/**
 * The catalogue and the position go into the store before the render, because the screen draws its
 * published position on opening. With `withPosition` false the store gets no real position, and so
 * there is none to publish.
 */
function renderScreen({ withPosition = true } = {}) {
  store = createAppStore();
  store.dispatch(setCuratedTags({ type: 'curated', tags: CATALOGUE, lists: ['Food', 'Places'] }));
  if (withPosition) store.dispatch(setLocationToRedux({ coords: REAL }));
  return render(
    <Provider store={store}>
      <ComposeScreen />
    </Provider>,
  );
}

/** Lets the throttle's reads and writes and the publishing steps after them run. */
async function settle() {
  // Each `setImmediate` round lets the waiting promise callbacks run, and ten rounds leave room
  // for a chain of awaits. `act` applies the state changes they cause. The manual clock does not
  // move here; tests advance it themselves.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

const postCalls = () => calls.filter((c) => c.name === 'postReport');

// Storage must be emptied first: a throttle stamp left by an earlier test, taken at the same `T0`,
// would make the next publish count as too soon.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  clock = manualTimers(T0);
  setTimers(clock.timers);
  calls = [];
  setBackend(
    fakeBackend({
      functions: {
        call: (async (name: string, payload: unknown) => {
          // Recorded before the answer is given, and with the name, so `postCalls` can leave out
          // calls to other functions.
          calls.push({ name, payload });
          return { data: feedItem('created', T0 / 1000) };
        }) as never,
      },
    }),
  );
});

// These replacements are module-wide, so they are undone after each test, as are the spies on
// storage and alerts.
afterEach(() => {
  setTimers(null);
  setBackend(null);
  setRandomSource(null);
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('draws a published position around the real one at the level last chosen', () => {
    renderScreen();
    const { location, locationAccuracy } = store.getState().form;
    expect(locationAccuracy).toBe(oneKm);
    expect(location).not.toEqual(REAL);
    // Only latitude is bounded this way. At 60 degrees north a degree of longitude is about half
    // as long, so the same limit in degrees would be wrong for it.
    expect(Math.abs(location!.latitude - REAL.latitude)).toBeLessThanOrEqual(1000 / mLat);
  });

  it('sends nothing without a real position, keeping the published one it held', () => {
    store = createAppStore();
    const before = store.getState().form;
    render(
      <Provider store={store}>
        <ComposeScreen />
      </Provider>,
    );
    // `toBe` compares identity: the form state must be the very same object, so even an update to
    // equal values would fail.
    expect(store.getState().form).toBe(before);
  });
});

describe('the page', () => {
  it('shows three stars, one strip per list with the selected tags first, and the level', () => {
    renderScreen();
    // A new draft starts at three stars, before anything is pressed.
    expect(screen.getAllByTestId('compose-star-filled')).toHaveLength(3);
    expect(screen.getByTestId('compose-star-3').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('compose-star-5'));
    expect(screen.getAllByTestId('compose-star-filled')).toHaveLength(5);
    fireEvent.press(screen.getByTestId('compose-star-1'));
    expect(screen.getAllByTestId('compose-star-filled')).toHaveLength(1);
    expect(screen.getAllByTestId('compose-star-empty')).toHaveLength(4);
    // Reads the chip names of one list in display order. `findAll` visits component and host nodes
    // alike, so one chip's test ID turns up several times; the second filter keeps the first node
    // for each ID.
    const chipsOf = (list: string) =>
      screen
        .getByTestId(`compose-tags-${list}`)
        .findAll((node) => typeof node.props.testID === 'string' && node.props.testID.startsWith('compose-tag-'))
        .filter((node, at, all) => all.findIndex((other) => other.props.testID === node.props.testID) === at)
        .map((node) => node.props.testID.replace('compose-tag-', ''));
    expect(chipsOf('Food')).toEqual(['coffee', 'sun']);
    fireEvent.press(screen.getByTestId('compose-tag-sun'));
    expect(chipsOf('Food')).toEqual(['sun', 'coffee']);
    expect(chipsOf('Places')).toEqual(['sauna', 'sea']);
    expect(screen.getByTestId('compose-tag-sun').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByText('1km / 3000ft')).toBeTruthy();
  });

  it('shows the level chosen in the picker when it closes', () => {
    renderScreen();
    // Plays the picker's part by changing the level in the store while the screen stays mounted,
    // which must be enough to update the label.
    act(() => {
      store.dispatch(scrambleLocationRedux(REAL, locationAccuracySelections[3]));
    });
    expect(screen.getByText('5km / 3mi')).toBeTruthy();
  });

  test.each([
    ['compose-suggest-tag', 'FeedbackTags'],
    ['compose-accuracy', 'LocationAccuracyPicker'],
  ])('%s opens %s', (testID, route) => {
    renderScreen();
    fireEvent.press(screen.getByTestId(testID));
    expect(mockNavigation.navigate).toHaveBeenCalledWith(route);
  });

  it('gives every control a role and a label', () => {
    renderScreen();
    for (const id of [
      'compose-star-1',
      'compose-tag-coffee',
      'compose-suggest-tag',
      'compose-accuracy',
      'compose-anonymous',
    ]) {
      const node = screen.getByTestId(id);
      expect(node.props.accessibilityRole).toBeTruthy();
      expect(node.props.accessibilityLabel).toBeTruthy();
    }
  });
});

describe('publishing', () => {
  it('sends the draft, stamps the throttle and goes back', async () => {
    // A fixed draw makes the scrambled position the same on each run. It has to be set before the
    // render, since the position is drawn on opening.
    setRandomSource(() => 0.9);
    renderScreen();
    fireEvent.press(screen.getByTestId('compose-star-4'));
    fireEvent.press(screen.getByTestId('compose-tag-sea'));
    fireEvent.press(screen.getByTestId('compose-tag-coffee'));
    fireEvent.press(screen.getByTestId('compose-anonymous'));
    expect(screen.getByTestId('compose-anonymous').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('compose-publish'));
    await settle();

    // The position as the store holds it, already scrambled. The payload must carry this one,
    // rounded by `coordinateToFixed`, and never the real one.
    const published = store.getState().form.location!;
    expect(postCalls()).toEqual([
      {
        name: 'postReport',
        payload: {
          anonymous: true,
          location: [coordinateToFixed(published.latitude), coordinateToFixed(published.longitude)],
          locationAccuracy: 1000,
          rating: 4,
          // In the catalogue's order, not the order they were tapped in.
          tags: ['coffee', 'sea'],
        },
      },
    ]);
    const [lat, lng] = (postCalls()[0].payload as { location: number[] }).location;
    // Counts the digits after the decimal point, of which there may be at most six. It needs a
    // latitude with a fractional part, which the fixed draw makes repeatable.
    expect(String(lat).split('.')[1].length).toBeLessThanOrEqual(6);
    expect([lat, lng]).not.toEqual([REAL.latitude, REAL.longitude]);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    await expect(AsyncStorage.getItem('fl_glorp')).resolves.toBe(String(T0 / 1000));
    expect(store.getState().reports.reportAdded).toBe(true);
    // The selection stays for the next report.
    expect(
      store
        .getState()
        .tags.curated.filter((t) => t.selected)
        .map((t) => t.name),
    ).toEqual(['coffee', 'sea']);
  });

  // `goBack` is a mock, so the screen stays mounted after the first publish and can be pressed
  // again. The later presses come 5 and 6 seconds after it, both inside the 10 seconds.
  it('refuses a second glorp within 10 seconds with a notice that the first timer hides', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('compose-publish'));
    await settle();
    expect(postCalls()).toHaveLength(1);

    clock.advance(5000);
    fireEvent.press(screen.getByTestId('compose-publish'));
    await settle();
    expect(screen.getByText('Hold your horses!')).toBeTruthy();
    clock.advance(1000);
    fireEvent.press(screen.getByTestId('compose-publish'));
    await settle();
    // The first refusal came 1000 ms ago, so this step ends exactly `THROTTLE_NOTICE_MS` after it.
    // The notice must go now, although the second refusal is 1000 ms younger: a repeated refusal
    // does not extend it.
    act(() => clock.advance(THROTTLE_NOTICE_MS - 1000));
    await settle();
    expect(screen.queryByText('Hold your horses!')).toBeNull();
    expect(postCalls()).toHaveLength(1);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('without a published position shows the location alert, and the attempt still counts', async () => {
    const alert = jest.spyOn(alerts, 'showLocationMissingAlert').mockResolvedValue(true);
    renderScreen({ withPosition: false });
    fireEvent.press(screen.getByTestId('compose-publish'));
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    // The stamp is written even though nothing was sent, which is why the press 3 seconds later
    // meets the throttle's notice and not a second alert.
    await expect(AsyncStorage.getItem('fl_glorp')).resolves.toBe(String(T0 / 1000));
    clock.advance(3000);
    fireEvent.press(screen.getByTestId('compose-publish'));
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hold your horses!')).toBeTruthy();
    expect(postCalls()).toEqual([]);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  it('ignores a second tap while the first waits for the throttle', async () => {
    let release!: () => void;
    const read = jest.spyOn(AsyncStorage, 'getItem');
    // Only the first read hangs; its promise stays open until the test calls `release`, which
    // holds the publish at the throttle check.
    read.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(null))));
    renderScreen();
    fireEvent.press(screen.getByTestId('compose-publish'));
    fireEvent.press(screen.getByTestId('compose-publish'));
    await settle();
    // `release` is assigned only when the screen calls `getItem`, so the `settle` before it makes
    // sure that the publish has got that far.
    release();
    await settle();
    expect(postCalls()).toHaveLength(1);
    // A single read shows that the second tap was dropped before it consulted the throttle, not
    // refused by it.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('sends nothing after the screen has closed while the throttle was consulted', async () => {
    let release!: () => void;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(null))));
    const { unmount } = renderScreen();
    fireEvent.press(screen.getByTestId('compose-publish'));
    await settle();
    // The order matters: the screen closes while the read is still open, and only then does the
    // throttle answer. The publish must notice this after its wait, or it would post and navigate
    // for a screen that is gone.
    unmount();
    release();
    await settle();
    expect(postCalls()).toEqual([]);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });
});
