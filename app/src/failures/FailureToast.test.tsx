/*
 * Drives the failures reducer directly, then the mounted toast through a store, with the service
 * calls mocked and time moved by hand. Each toast test dispatches a failure, reads the pill, and
 * then either advances the clock past the timeout or taps the retry. The component takes its
 * timers from the device module, so the manual clock must be installed before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ServiceClient from '../services/ServiceClient';
import { setTimers } from '../device/timers';
import { log } from '../device/log';
import { manualTimers } from '../testing/timers.testing';
import { renderWithStore } from '../testing/renderWithStore.testing';
import { publishedAt } from '../testing/positions.testing';
import { feedItem } from '../testing/reports.testing';
import { FailureToast } from './FailureToast';
import { failuresReducer, initialFailuresState, showFailure, dismissFailure, type Failure } from './failuresSlice';

// Jest lifts this call above the imports, so the code under test gets these bare mocks too; they
// return undefined until a test gives them an answer.
jest.mock('../services/ServiceClient', () => ({
  postReport: jest.fn(),
  createNotificationArea: jest.fn(),
  getNotificationAreas: jest.fn(),
}));
const client = ServiceClient as jest.Mocked<typeof ServiceClient>;

const draft = {
  anonymous: false,
  tags: ['sun'],
  rating: 4,
  locationAccuracy: 1000,
  location: publishedAt(60.17, 24.94),
};
/**
 * The coordinate is longitude first, so the creation request below must come out with latitude
 * 60.17 and longitude 24.94.
 */
const zone = { coordinate: [24.94, 60.17] as [number, number], radius: 1000, name: 'Glorp Zone 1', minAccuracy: 0 };

let clock: ReturnType<typeof manualTimers>;
beforeEach(() => {
  // A fresh clock for each test starts with nothing scheduled by the one before.
  clock = manualTimers();
  setTimers(clock.timers);
  jest.spyOn(log, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('failures', () => {
  it('numbers each failure, and a dismissal takes away only the one it names', () => {
    let slice = failuresReducer(initialFailuresState, showFailure({ kind: 'like' }));
    slice = failuresReducer(slice, showFailure({ kind: 'feed' }));
    expect(slice.shown).toEqual({ kind: 'feed', seq: 2 });
    // Dismissing 1 while 2 is shown must return the very same slice, so a late timer changes
    // nothing.
    expect(failuresReducer(slice, dismissFailure(1))).toBe(slice);
    expect(failuresReducer(slice, dismissFailure(2)).shown).toBeNull();
  });

  test.each<[Failure, string]>([
    [{ kind: 'like' }, "Couldn't like it, try again"],
    [{ kind: 'feed' }, "Glorps didn't load"],
  ])('%j shows "%s" in the toast and goes by itself after 4 s', (failure, text) => {
    const store = renderWithStore(<FailureToast />);
    act(() => void store.dispatch(showFailure(failure)));
    expect(screen.getByTestId('failure-toast')).toHaveTextContent(text);
    expect(screen.queryByTestId('failure-toast-retry')).toBeNull();
    // 3999 ms and then 1 ms bracket the 4000 ms limit, so a timeout shorter or longer by a
    // millisecond fails.
    act(() => clock.advance(3999));
    expect(screen.getByTestId('failure-toast')).toBeTruthy();
    act(() => clock.advance(1));
    expect(screen.queryByTestId('failure-toast')).toBeNull();
  });

  it('keeps a failed publish until tapped; the tap publishes the very draft again', async () => {
    client.postReport.mockResolvedValue({ data: feedItem('n', 1) });
    const store = renderWithStore(<FailureToast />);
    act(() => void store.dispatch(showFailure({ kind: 'publish', draft })));
    const retry = screen.getByTestId('failure-toast-retry');
    expect(retry.props.accessibilityRole).toBe('button');
    expect(screen.getByTestId('failure-toast')).toHaveTextContent("Couldn't publish, tap to try again");
    // A minute is fifteen times the timeout of the other kinds, so a toast that is merely slower
    // to go would fail here.
    act(() => clock.advance(60_000));
    expect(screen.getByTestId('failure-toast')).toBeTruthy();
    // The async act also waits for the promise work that the tap starts, so the feed can be read
    // right after.
    await act(async () => fireEvent.press(retry));
    expect(client.postReport).toHaveBeenCalledWith(draft);
    expect(screen.queryByTestId('failure-toast')).toBeNull();
    expect(store.getState().reports.feed.map((r) => r.id)).toEqual(['n']);
  });

  it('keeps a zone that was not created until tapped; the tap creates it', async () => {
    client.createNotificationArea.mockResolvedValue({ ok: true });
    client.getNotificationAreas.mockResolvedValue([]);
    const store = renderWithStore(<FailureToast />);
    act(() => void store.dispatch(showFailure({ kind: 'zone', zone })));
    expect(screen.getByTestId('failure-toast')).toHaveTextContent('Zone not added, tap to try again');
    await act(async () => fireEvent.press(screen.getByTestId('failure-toast-retry')));
    expect(client.createNotificationArea).toHaveBeenCalledWith({
      latitude: 60.17,
      longitude: 24.94,
      radius: 1000,
      name: 'Glorp Zone 1',
      minAccuracy: 0,
    });
    expect(store.getState().notificationareas.notificationAreaAdded).toBe(true);
  });
});
