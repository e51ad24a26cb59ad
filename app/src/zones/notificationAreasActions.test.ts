/*
 * Runs the zone thunks against a real store whose backend is replaced by two mocks, one for
 * function calls and one for document deletes. A test dispatches a thunk, settles the mocked
 * answer and reads the outcome from the slice, the log spies or the alert spy. Timers are faked,
 * so the 2500 ms status delay passes when a test advances the clock. Mocks and backend are set up
 * anew before each test and taken down after it.
 */
import { Alert } from 'react-native';
import type { WireNotificationArea } from '@glorper/contract';
import { BackendError, setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { log } from '../device/log';
import { createAppStore } from '../state/store';
import { notificationAreasFetched } from './notificationAreasSlice';
import { fetchNotificationAreas, postNewGeoNotificationArea, removeNotificationArea } from './notificationAreasActions';

/**
 * `minAccuracy` is no field of the app's own zone type, so comparing whole zones also shows that
 * unread fields survive the trip into the slice.
 */
const zone = (docId: string, name = `zone ${docId}`): WireNotificationArea => ({
  docId,
  location: { _latitude: 60.17, _longitude: 24.94 },
  radius: 1000,
  name,
  minAccuracy: 0,
});

/**
 * Longitude comes first in the coordinate. The two numbers differ, so swapping them on the way to
 * the request would fail a test.
 */
const newZone = { coordinate: [10.5, 45.25] as [number, number], radius: 5000, name: 'Sauna', minAccuracy: 5000 };

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise continuations run without moving the faked clock. An answer passes through
 * a chain of promises before the thunk dispatches again, so a single turn would be too few.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let call: jest.Mock;
let remove: jest.Mock;
let logError: jest.SpyInstance;
let logInfo: jest.SpyInstance;

beforeEach(() => {
  // The clock is faked before a thunk can start its clear timer; otherwise `advanceTimersByTime`
  // and `getTimerCount` would not see that timer.
  jest.useFakeTimers();
  call = jest.fn();
  remove = jest.fn();
  setBackend(fakeBackend({ functions: { call }, documents: { delete: remove } }));
  logError = jest.spyOn(log, 'error').mockImplementation(() => {});
  logInfo = jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setBackend(null);
});

const flags = (store: ReturnType<typeof createAppStore>) => {
  const { notificationAreaAdding: adding, notificationAreaAdded: added } = store.getState().notificationareas;
  return { adding, added };
};

describe('fetchNotificationAreas', () => {
  it('stores the list of the answer, extra fields carried along', async () => {
    call.mockResolvedValue({ data: [zone('a'), zone('b')] });
    const store = createAppStore();
    await store.dispatch(fetchNotificationAreas());
    expect(call).toHaveBeenCalledWith('getNotificationAreas', {});
    expect(store.getState().notificationareas.notificationAreas).toEqual([zone('a'), zone('b')]);
  });

  it('leaves the list as it was on a failure and logs the bare error', async () => {
    const store = createAppStore();
    // Seeds a zone so that an untouched list can be told from the empty list a new store starts
    // with.
    store.dispatch(notificationAreasFetched([zone('kept')]));
    const failure = new BackendError('INTERNAL', 'down');
    call.mockRejectedValue(failure);
    await store.dispatch(fetchNotificationAreas());
    expect(store.getState().notificationareas.notificationAreas).toEqual([zone('kept')]);
    // Comparing the whole call list checks three things at once: one log call, one argument, and
    // the very error that was thrown.
    expect(logError.mock.calls).toEqual([[failure]]);
  });

  test.each([
    ['no list', { data: null }],
    ['no data', {}],
  ])('treats an answer with %s as a failure', async (_name, answer) => {
    const store = createAppStore();
    store.dispatch(notificationAreasFetched([zone('kept')]));
    call.mockResolvedValue(answer);
    await store.dispatch(fetchNotificationAreas());
    expect(store.getState().notificationareas.notificationAreas).toEqual([zone('kept')]);
    expect(logError).toHaveBeenCalledTimes(1);
  });

  // Each broken entry fails a different test of the zone check: latitude 91 is past 90, the radius
  // is text, the name is null, the id is empty, and the last is no object. One bad entry does not
  // cost the good one.
  it('leaves out zones the map could not draw', async () => {
    const broken = [
      { ...zone('lat'), location: { _latitude: 91, _longitude: 0 } },
      { ...zone('radius'), radius: 'big' },
      { ...zone('name'), name: null },
      { ...zone('id'), docId: '' },
      null,
    ];
    call.mockResolvedValue({ data: [zone('good'), ...broken] });
    const store = createAppStore();
    await store.dispatch(fetchNotificationAreas());
    expect(store.getState().notificationareas.notificationAreas).toEqual([zone('good')]);
  });
});

describe('postNewGeoNotificationArea', () => {
  it('creates the zone, shows "added" at once, takes in the new list when the re-fetch answers, clears after 2500 ms', async () => {
    const creation = deferred<unknown>();
    const refetch = deferred<unknown>();
    // Routes by function name, so the creation and the list read that follows it can be settled
    // separately and the state between them inspected.
    call.mockImplementation((name: string) => (name === 'createNotificationArea' ? creation.promise : refetch.promise));
    const store = createAppStore();
    store.dispatch(notificationAreasFetched([zone('a'), zone('b')]));

    // Not awaited, because the creation is still pending; the thunk runs synchronously up to its
    // first await, so the adding flag and the request can be checked right away.
    void store.dispatch(postNewGeoNotificationArea(newZone));
    expect(flags(store)).toEqual({ adding: true, added: false });
    expect(call.mock.calls).toEqual([
      ['createNotificationArea', { latitude: 45.25, longitude: 10.5, radius: 5000, name: 'Sauna', minAccuracy: 5000 }],
    ]);

    creation.resolve({ data: zone('c', 'Sauna') });
    await flush();
    // The re-fetch is still pending here, which shows that "added" does not wait for the new list.
    expect(flags(store)).toEqual({ adding: false, added: true });
    expect(call).toHaveBeenLastCalledWith('getNotificationAreas', {});
    // Until the re-fetch answers, the slice still holds the old count.
    expect(store.getState().notificationareas.notificationAreas).toHaveLength(2);

    refetch.resolve({ data: [zone('a'), zone('b'), zone('c', 'Sauna')] });
    await flush();
    expect(store.getState().notificationareas.notificationAreas.map((z) => z.docId)).toEqual(['a', 'b', 'c']);

    // The timer started when the creation succeeded, and `flush` moves no fake time, so 2499 ms is
    // one short of the clear and the next millisecond fires it.
    jest.advanceTimersByTime(2499);
    expect(flags(store)).toEqual({ adding: false, added: true });
    jest.advanceTimersByTime(1);
    expect(flags(store)).toEqual({ adding: false, added: false });
    expect(logError).not.toHaveBeenCalled();
  });

  test.each([
    ['the server fails', new BackendError('INTERNAL', 'boom', 500)],
    ['the server is out of reach', new BackendError('UNAVAILABLE', 'offline')],
    ['the call throws a plain error', new Error('broken')],
  ])('when %s the adding state ends at once, the error is logged and nothing is fetched', async (_name, failure) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    call.mockRejectedValue(failure);
    const store = createAppStore();
    await store.dispatch(postNewGeoNotificationArea(newZone));
    expect(flags(store)).toEqual({ adding: false, added: false });
    expect(logError.mock.calls).toEqual([[failure]]);
    // The single call is the creation itself; a failed one returns before the list would be read
    // again.
    expect(call).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    // No clear timer may be left behind: a late one could wipe the status of a creation started
    // afterwards.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows the limit alert when the server refuses a fourth zone; its OK writes a log line', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // `FAILED_PRECONDITION` is the refusal that leads to the limit alert; the other failures
    // tested above show none.
    call.mockRejectedValue(new BackendError('FAILED_PRECONDITION', 'at most 3', 409));
    const store = createAppStore();
    await store.dispatch(postNewGeoNotificationArea(newZone));
    expect(flags(store)).toEqual({ adding: false, added: false });

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Too many glorp zones! Sorry :(');
    expect(message).toBe(
      'You have created three glorp zones, which is the current limit. You can create a new after removing at least one of existing.',
    );
    expect(buttons!.map((b) => b.text)).toEqual(['OK']);
    expect(logInfo).not.toHaveBeenCalledWith('OK Pressed');
    // The mocked alert never presses a button by itself, so the test calls the handler, then
    // flushes before looking for the log line.
    buttons![0].onPress!();
    await flush();
    expect(logInfo).toHaveBeenCalledWith('OK Pressed');
  });

  // A second creation does not cancel the first timer. With creations at 0 and 1000 ms, the first
  // timer fires at 2500 ms, so the second "added" lasts 1500 ms instead of 2500.
  it('lets the first timer end the "added" state of a second creation made within 2500 ms', async () => {
    call.mockImplementation(async (name: string) =>
      name === 'createNotificationArea' ? { data: zone('x') } : { data: [] },
    );
    const store = createAppStore();
    await store.dispatch(postNewGeoNotificationArea(newZone));
    jest.advanceTimersByTime(1000);
    await store.dispatch(postNewGeoNotificationArea(newZone));
    expect(flags(store)).toEqual({ adding: false, added: true });
    jest.advanceTimersByTime(1500);
    expect(flags(store)).toEqual({ adding: false, added: false });
  });
});

describe('removeNotificationArea', () => {
  it('deletes the zone document, then takes the zone out of the list', async () => {
    const store = createAppStore();
    store.dispatch(notificationAreasFetched([zone('a'), zone('b')]));
    // Holding the deletion open shows the order: both zones stay in the list until the backend
    // confirms, then `a` goes.
    const deletion = deferred<void>();
    remove.mockReturnValue(deletion.promise);
    const done = store.dispatch(removeNotificationArea('a'));
    expect(remove).toHaveBeenCalledWith('notificationAreas/a');
    expect(store.getState().notificationareas.notificationAreas).toHaveLength(2);
    deletion.resolve();
    await done;
    expect(store.getState().notificationareas.notificationAreas).toEqual([zone('b')]);
  });

  it('keeps the zone, silently, when the delete fails', async () => {
    const store = createAppStore();
    store.dispatch(notificationAreasFetched([zone('a')]));
    remove.mockRejectedValue(new BackendError('PERMISSION_DENIED', 'not yours', 403));
    await store.dispatch(removeNotificationArea('a'));
    expect(store.getState().notificationareas.notificationAreas).toEqual([zone('a')]);
    expect(logError).not.toHaveBeenCalled();
  });

  // The id becomes the last part of a document path, so a slash or `..` would point the delete at
  // something other than one zone.
  test.each(['', '../users/u1', 'a/b', '..'])(
    'deletes nothing for the id %p, which is no single path segment',
    async (id) => {
      const store = createAppStore();
      await store.dispatch(removeNotificationArea(id));
      expect(remove).not.toHaveBeenCalled();
    },
  );
});
