import { Alert, Pressable, View } from 'react-native';
import { Text } from '../theme/widgets/Text';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { WireNotificationArea } from '@glorper/contract';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { log } from '../device/log';
import { createAppStore, type AppStore } from '../state/store';
import { AppSlider } from '../theme/widgets/AppSlider';
import { notificationAreasFetched } from './notificationAreasSlice';
import { NotificationAreaCard } from './NotificationAreaCard';
import { removeNotificationArea } from './notificationAreasActions';
import { ZonePanel } from './ZonePanel';
import { useZonePlacement } from './useZonePlacement';

/**
 * The name is built from the id, so zone('a') is called "zone a", the text the card test looks
 * for.
 */
const zone = (docId: string): WireNotificationArea => ({
  docId,
  location: { _latitude: 60.17, _longitude: 24.94 },
  radius: 1000,
  name: `zone ${docId}`,
});

/** Stands in for the map: buttons that long-press and press at fixed points. */
function Harness() {
  // The hook is called once and its result is shared by the buttons and the panel. A second call
  // would hold a draft of its own, and a long press would not open this panel.
  const zones = useZonePlacement();
  return (
    <View>
      <Pressable testID="long-press" onPress={() => zones.onLongPress([10.5, 45.25])} />
      <Pressable testID="long-press-east" onPress={() => zones.onLongPress([190, 45.25])} />
      <Pressable testID="map-press" onPress={zones.discard} />
      <Text testID="centre">{JSON.stringify(zones.draft.centre)}</Text>
      <ZonePanel placement={zones} />
    </View>
  );
}

/**
 * Set afresh for each test: the mocks in beforeEach, the store in renderHarness.
 */
let store: AppStore;
let call: jest.Mock;
let logInfo: jest.SpyInstance;

/**
 * The zones are dispatched before the first render, so the hook already counts them when the long
 * press comes.
 */
function renderHarness(zones: WireNotificationArea[] = []) {
  store = createAppStore();
  store.dispatch(notificationAreasFetched(zones));
  render(
    <Provider store={store}>
      <Harness />
    </Provider>,
  );
}

/** Moves a slider as the user's finger would. */
function slide(testID: string, value: number, byUser = true) {
  // Matches on the component type as well as the testID, since the same testID may also be passed
  // down to inner nodes; find throws unless exactly one node matches.
  const slider = screen.UNSAFE_root.find((node) => node.type === AppSlider && node.props.testID === testID);
  act(() => slider.props.onValueChanged(value, byUser));
}

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the resulting updates. It does not advance the fake timers.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
  call = jest.fn();
  setBackend(fakeBackend({ functions: { call }, documents: { delete: jest.fn().mockResolvedValue(undefined) } }));
  logInfo = jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Pending timers have to run while the fake clock is still installed, and inside act because
  // they may update mounted components. Real timers come back after that.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
  setBackend(null);
});

describe('placing a zone', () => {
  it('opens the panel at a long press with the default name, the "All" filter and a 1 km radius', () => {
    renderHarness();
    expect(screen.queryByTestId('zone-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('long-press'));
    expect(screen.getByText('Choose zone on map')).toBeTruthy();
    expect(screen.getByTestId('zone-name-input').props.value).toBe('Glorp Zone 1');
    expect(screen.getByTestId('zone-name-input').props.maxLength).toBe(80);
    expect(screen.getByText('Glorp accuracy at least:')).toBeTruthy();
    expect(screen.getByTestId('zone-accuracy-label')).toHaveTextContent('All (default)');
    expect(screen.getByTestId('zone-radius-text')).toHaveTextContent('Radius: 1.0 km / 0.6 mi');
    expect(screen.getByText('Add zone')).toBeTruthy();
  });

  // The label rounds both units to one decimal: 100 m is 0.062 mi and shows as 0.1, 1000 m is 0.62
  // mi and shows as 0.6.
  test.each([
    [100, 'Radius: 0.1 km / 0.1 mi'],
    [1000, 'Radius: 1.0 km / 0.6 mi'],
    [10000, 'Radius: 10.0 km / 6.2 mi'],
  ])('the radius slider at %d shows %p', (radius, text) => {
    renderHarness();
    fireEvent.press(screen.getByTestId('long-press'));
    // Moving to 5000 first makes the 1000 row meaningful: 1000 is also the starting radius, so its
    // text would show even if the slider did nothing.
    slide('zone-radius-slider', 5000);
    slide('zone-radius-slider', radius);
    expect(screen.getByTestId('zone-radius-text')).toHaveTextContent(text);
  });

  it('ignores the value a slider reports back after laying out', () => {
    renderHarness();
    fireEvent.press(screen.getByTestId('long-press'));
    // With byUser false the radius must stay at 1000; accepting 300 would change the text. For the
    // accuracy slider the label could look the same either way, so the check that nothing was
    // logged covers it.
    slide('zone-radius-slider', 300, false);
    slide('zone-accuracy-slider', 0, false);
    expect(screen.getByTestId('zone-radius-text')).toHaveTextContent('Radius: 1.0 km / 0.6 mi');
    expect(screen.getByTestId('zone-accuracy-label')).toHaveTextContent('All (default)');
    expect(logInfo).not.toHaveBeenCalled();
  });

  it('sends the draft with "Add zone", closes the panel and names the next draft after the new count', async () => {
    // Creating answers with the new zone, and any other function name with a list of two zones.
    // That list is what brings the count to two and the next default name to "Glorp Zone 3".
    call.mockImplementation(async (name: string) =>
      name === 'createNotificationArea' ? { data: zone('new') } : { data: [zone('a'), zone('new')] },
    );
    renderHarness([zone('a')]);
    fireEvent.press(screen.getByTestId('long-press'));
    expect(screen.getByTestId('zone-name-input').props.value).toBe('Glorp Zone 2');
    fireEvent.changeText(screen.getByTestId('zone-name-input'), 'Sauna');
    slide('zone-accuracy-slider', 2);
    expect(screen.getByTestId('zone-accuracy-label')).toHaveTextContent('5km / 3mi');
    expect(logInfo).toHaveBeenCalledWith('5km / 3mi');
    slide('zone-radius-slider', 5000);

    fireEvent.press(screen.getByText('Add zone'));
    // Checked before settle, so the panel has to close at the press, without waiting for the
    // backend.
    expect(screen.queryByTestId('zone-panel')).toBeNull();
    await settle();
    // The map point is [longitude, latitude], so [10.5, 45.25] must arrive as latitude 45.25 and
    // longitude 10.5. The two 5000s have different origins: the radius is the slider's value
    // itself, while minAccuracy comes from accuracy position 2, labelled 5km.
    expect(call.mock.calls[0]).toEqual([
      'createNotificationArea',
      { latitude: 45.25, longitude: 10.5, radius: 5000, name: 'Sauna', minAccuracy: 5000 },
    ]);

    fireEvent.press(screen.getByTestId('long-press'));
    // "Sauna" is gone once its zone was added, whereas a discarded draft keeps its edited name, as
    // the next test shows.
    expect(screen.getByTestId('zone-name-input').props.value).toBe('Glorp Zone 3');
    // The filter chosen stays; the radius starts again at 1 km.
    expect(screen.getByTestId('zone-accuracy-label')).toHaveTextContent('5km / 3mi');
    expect(screen.getByTestId('zone-radius-text')).toHaveTextContent('Radius: 1.0 km / 0.6 mi');
  });

  it('keeps an edited name across a discarded draft', () => {
    renderHarness();
    fireEvent.press(screen.getByTestId('long-press'));
    fireEvent.changeText(screen.getByTestId('zone-name-input'), 'Beach');
    fireEvent.press(screen.getByTestId('map-press'));
    expect(screen.queryByTestId('zone-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('long-press'));
    expect(screen.getByTestId('zone-name-input').props.value).toBe('Beach');
  });

  it('places a long press past the 180th meridian at the wrapped longitude', () => {
    renderHarness();
    // 190 degrees east is 190 - 360 = -170; the latitude is untouched.
    fireEvent.press(screen.getByTestId('long-press-east'));
    expect(screen.getByTestId('centre')).toHaveTextContent('[-170,45.25]');
  });

  it('refuses a draft with three zones and shows the alert; after a removal a long press makes one', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    renderHarness([zone('a'), zone('b'), zone('c')]);
    fireEvent.press(screen.getByTestId('long-press'));
    expect(screen.queryByTestId('zone-panel')).toBeNull();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Too many glorp zones! Sorry :(');
    // Alert.alert is mocked and shows nothing, so the test presses the first button itself:
    // argument 2 of the call is the button list.
    await act(async () => {
      alert.mock.calls[0][2]![0].onPress!();
    });
    expect(logInfo).toHaveBeenCalledWith('OK Pressed');

    await act(() => store.dispatch(removeNotificationArea('b')));
    fireEvent.press(screen.getByTestId('long-press'));
    expect(screen.getByTestId('zone-panel')).toBeTruthy();
    // Three zones less one leaves two, so the default name is number 3. The alert count staying at
    // one shows that this long press was not refused.
    expect(screen.getByTestId('zone-name-input').props.value).toBe('Glorp Zone 3');
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('NotificationAreaCard', () => {
  it('shows the name and runs the remove action from "Remove" only', () => {
    const onRemove = jest.fn();
    render(<NotificationAreaCard area={zone('a')} onRemove={onRemove} />);
    expect(screen.getByTestId('map-zone-card-name')).toHaveTextContent('zone a');
    // fireEvent.press climbs to the nearest ancestor with a press handler, so a handler put on the
    // whole card would be caught by these two presses.
    fireEvent.press(screen.getByTestId('map-zone-card-name'));
    fireEvent.press(screen.getByTestId('map-zone-card'));
    expect(onRemove).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Remove'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('map-zone-remove').props.accessibilityRole).toBe('button');
  });
});
