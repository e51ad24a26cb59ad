/*
 * Drives the permissions screen through a real store, with the location, push and tracking calls
 * replaced by mocks, and checks which are made, in what order, and where the navigation gate ends.
 * A test renders the screen, presses a button by test ID, flushes pending promises, then looks at
 * the visible view and the store. The request view must give way to the About view whatever the
 * location answer is, and the gate moves to Main after "OK" is pressed there. The store and the
 * warning spy are module variables set afresh for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { Provider } from 'react-redux';
import type { PermissionStatus } from '../../device/locationPermission.types';
import { createAppStore, type AppStore } from '../../state/store';
import { NavigationState } from '../appSlice';
import { PermissionsScreen } from './PermissionsScreen';

/**
 * The names start with "mock" because Jest hoists the jest.mock calls above these constants and
 * lets their factories refer to outer variables with that prefix.
 */
const mockLocation = { check: jest.fn(), request: jest.fn(), openSettings: jest.fn() };
const mockPostFcm = jest.fn();
const mockTracking = jest.fn();
// Each method is wrapped in an arrow function so that mockLocation is read when the screen calls
// it, not when the hoisted factory runs and the constant may still be uninitialised.
jest.mock('../../device/locationPermission', () => ({
  locationPermission: {
    check: () => mockLocation.check(),
    request: () => mockLocation.request(),
    openSettings: () => mockLocation.openSettings(),
  },
}));
jest.mock('../../services/ServiceClient', () => ({ postFcm: () => mockPostFcm() }));
jest.mock('../../device/permissionRequests', () => ({ checkAndAskTrackingPermission: () => mockTracking() }));

let store: AppStore;
let warn: jest.SpyInstance;

/**
 * Starts the store with the gate at Permissions, so a later move to Main can come from nothing but
 * the screen's own dispatch.
 */
function renderScreen() {
  store = createAppStore({ app: { navigationState: NavigationState.Permissions } });
  render(
    <Provider store={store}>
      <PermissionsScreen />
    </Provider>,
  );
}

/**
 * Runs several microtask turns inside act, so that a chain of awaits finishes and the state change
 * at its end is rendered before the test looks.
 */
async function flush() {
  await act(async () => {
    // One turn would be too few: the mocked answer, the await in askForPermissions and the await
    // in the press handler each need a turn before onDone runs.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults below are set again to
  // replace what an earlier test arranged, such as a promise that never settles.
  jest.clearAllMocks();
  mockLocation.request.mockResolvedValue('granted');
  mockLocation.openSettings.mockResolvedValue(undefined);
  mockPostFcm.mockResolvedValue(undefined);
  mockTracking.mockResolvedValue(true);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('PermissionsScreen', () => {
  it('shows the request view with its texts first', () => {
    renderScreen();
    expect(screen.getByTestId('permissions-request')).toBeTruthy();
    expect(screen.queryByTestId('permissions-about')).toBeNull();
    expect(screen.getByText('Permissions needed')).toBeTruthy();
    expect(
      screen.getByText(
        'To post your Glorps on the map, app needs to know where you are, therefore Glorper needs an access to your location. Fear away, you precise location is never sent or saved anywhere.\n\n' +
          'Notification permissions are needed if you want to get notified, when someone glorps in your placed Glorp Zones.\n\n' +
          'For Glorper to work properly and in full, you must grant these permissions. :)',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Next ')).toBeTruthy();
    expect(screen.getByText('Not now')).toBeTruthy();
  });

  it('scrolls the request view to its end, without animation, whenever its content size changes', () => {
    renderScreen();
    // React Native's Jest setup puts a mock on the prototype, shared by the scroll views in this
    // file; clearing it next leaves just the calls made by the two events below.
    const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
    scrollToEnd.mockClear();
    fireEvent(screen.getByTestId('permissions-request'), 'contentSizeChange', 390, 1200);
    fireEvent(screen.getByTestId('permissions-request'), 'contentSizeChange', 390, 1400);
    // Two size changes must give two scrolls; a handler that acted on the first layout alone would
    // stop at one.
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it('"Not now" then "OK" reaches Main without asking for anything', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('permissions-notnow'));
    expect(screen.getByTestId('permissions-about')).toBeTruthy();
    expect(screen.getByText('About\n\nanonymous data')).toBeTruthy();
    expect(
      screen.getByText(
        "MapBox Map library collects anonymous location data in Glorper for telemetry, like generating traffic info etc. Glorper can't access this data anyhow.\n\n" +
          'You can opt-out by tapping the blue i-button in the map view and opt-out. But this opting out is optional, you are safe.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('permissions-ok'));
    // Gives a wrongly started request time to show up before the negative checks below.
    await flush();
    expect(store.getState().app.navigationState).toBe(NavigationState.Main);
    expect(mockLocation.request).not.toHaveBeenCalled();
    expect(mockPostFcm).not.toHaveBeenCalled();
    expect(mockTracking).not.toHaveBeenCalled();
    expect(mockLocation.openSettings).not.toHaveBeenCalled();
  });

  it('"Next" awaits the location answer before anything else, then starts the rest and shows About', async () => {
    // The assertion mark is needed because the compiler cannot see that the Promise executor runs
    // at once and assigns answer before it is used.
    let answer!: (s: PermissionStatus) => void;
    mockLocation.request.mockReturnValue(new Promise<PermissionStatus>((r) => (answer = r)));
    renderScreen();
    fireEvent.press(screen.getByTestId('permissions-next'));
    // The location promise is still pending here, so even after a flush neither later request may
    // have started and the request view must stay.
    await flush();
    expect(mockLocation.request).toHaveBeenCalledTimes(1);
    expect(mockPostFcm).not.toHaveBeenCalled();
    expect(mockTracking).not.toHaveBeenCalled();
    expect(screen.queryByTestId('permissions-about')).toBeNull();

    answer('granted');
    await flush();
    expect(mockPostFcm).toHaveBeenCalledTimes(1);
    expect(mockTracking).toHaveBeenCalledTimes(1);
    expect(mockLocation.openSettings).not.toHaveBeenCalled();
    expect(screen.getByTestId('permissions-about')).toBeTruthy();
    // The About view is local state of the screen; the gate stays at Permissions until "OK".
    expect(store.getState().app.navigationState).toBe(NavigationState.Permissions);

    fireEvent.press(screen.getByTestId('permissions-ok'));
    // No flush is needed, since the press dispatches a plain action and the store changes
    // synchronously.
    expect(store.getState().app.navigationState).toBe(NavigationState.Main);
  });

  it('does not wait for the push registration or the tracking request', async () => {
    // Promises that never settle would hold the screen on the request view for good if either were
    // awaited.
    mockPostFcm.mockReturnValue(new Promise(() => {}));
    mockTracking.mockReturnValue(new Promise(() => {}));
    renderScreen();
    fireEvent.press(screen.getByTestId('permissions-next'));
    await flush();
    expect(screen.getByTestId('permissions-about')).toBeTruthy();
  });

  // The rows hold functions rather than ready mocks because beforeEach sets request to "granted"
  // before each case; arranging has to happen after that, inside the test. The rejected request
  // takes the catch branch, which counts it as "denied".
  it.each<[string, () => void]>([
    ['denied', () => mockLocation.request.mockResolvedValue('denied')],
    ['undetermined', () => mockLocation.request.mockResolvedValue('undetermined')],
    ['a failing request', () => mockLocation.request.mockRejectedValue(new Error('no service'))],
  ])('opens the settings page when location is %s, and goes on to About', async (_case, arrange) => {
    arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderScreen();
    fireEvent.press(screen.getByTestId('permissions-next'));
    await flush();
    expect(mockLocation.openSettings).toHaveBeenCalledTimes(1);
    expect(mockPostFcm).toHaveBeenCalledTimes(1);
    expect(mockTracking).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('permissions-about')).toBeTruthy();
    // The settings page opens without failing here, so its warning branch must not run.
    expect(warn).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('warns "cannot open settings" when the settings page cannot be opened, and shows nothing else', async () => {
    mockLocation.request.mockResolvedValue('denied');
    mockLocation.openSettings.mockRejectedValue(new Error('not on this platform'));
    renderScreen();
    fireEvent.press(screen.getByTestId('permissions-next'));
    await flush();
    // The rejection is handled apart from the main flow, so the About view appears all the same.
    expect(warn).toHaveBeenCalledWith('cannot open settings');
    expect(screen.getByTestId('permissions-about')).toBeTruthy();
  });

  it('asks once when "Next" is tapped again while the location dialog is open', async () => {
    let answer!: (s: PermissionStatus) => void;
    mockLocation.request.mockReturnValue(new Promise<PermissionStatus>((r) => (answer = r)));
    renderScreen();
    fireEvent.press(screen.getByTestId('permissions-next'));
    // Both presses come before the answer, so the second finds the request under way and must
    // return without a second dialog or push registration.
    fireEvent.press(screen.getByTestId('permissions-next'));
    answer('granted');
    await flush();
    expect(mockLocation.request).toHaveBeenCalledTimes(1);
    expect(mockPostFcm).toHaveBeenCalledTimes(1);
  });
});
