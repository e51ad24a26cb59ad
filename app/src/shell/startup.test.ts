/*
 * Tests the steps behind the start-up gate one at a time: the location check, the thunk that turns
 * its answer into a gate value, and the reading and writing of the onboarding flag. Storage,
 * location and push are mocked, while the store is real, so a dispatched thunk is judged by the
 * gate it leaves behind. Failures matter as much as answers: a failed check or token post is
 * logged and absorbed, while a failed flag read is passed to the caller.
 */
import { keyValueStore } from '../device/keyValueStore';
import { locationPermission } from '../device/locationPermission';
import type { PermissionStatus } from '../device/locationPermission.types';
import { log } from '../device/log';
import { postFcm } from '../services/ServiceClient';
import { createAppStore } from '../state/store';
import { NavigationState } from './appSlice';
import { checkLocationGrant, checkLocationPermission, onboardingOk, showOnboarding } from './startup';

jest.mock('../device/keyValueStore', () => ({ keyValueStore: { getItem: jest.fn(), setItem: jest.fn() } }));
jest.mock('../device/locationPermission', () => ({
  locationPermission: { check: jest.fn(), request: jest.fn(), openSettings: jest.fn() },
}));
jest.mock('../services/ServiceClient', () => ({ postFcm: jest.fn() }));

const check = locationPermission.check as jest.Mock<Promise<PermissionStatus>, []>;
const request = locationPermission.request as jest.Mock;
const getItem = keyValueStore.getItem as jest.Mock<Promise<string | null>, [string]>;
const setItem = keyValueStore.setItem as jest.Mock<Promise<void>, [string, string]>;
const mockPostFcm = postFcm as jest.Mock<Promise<void>, []>;

beforeEach(() => {
  // Removes arranged implementations along with recorded calls, so the log spy and the default
  // push answer are set up again after it.
  jest.resetAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  mockPostFcm.mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('checkLocationGrant', () => {
  // Just "granted" counts as a grant; "undetermined" and "unavailable" are treated like a refusal.
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
    ['unavailable', false],
  ])('yields %s as %s, and only looks', async (status, granted) => {
    check.mockResolvedValue(status);
    await expect(checkLocationGrant()).resolves.toBe(granted);
    // Looking must not bring up the system's dialog, so request stays untouched.
    expect(request).not.toHaveBeenCalled();
  });

  it('counts a failing check as not granted and logs it', async () => {
    const failure = new Error('no permission service');
    check.mockRejectedValue(failure);
    await expect(checkLocationGrant()).resolves.toBe(false);
    // The original error object reaches the log, though the caller sees a plain false.
    expect(log.error).toHaveBeenCalledWith(failure);
  });
});

describe('checkLocationPermission', () => {
  it('with location granted, starts the push-token post without waiting for it and moves to Main', async () => {
    check.mockResolvedValue('granted');
    // This promise never settles, so the awaited dispatch below would hang until the test timed
    // out if the thunk waited for the post.
    mockPostFcm.mockReturnValue(new Promise(() => {}));
    const store = createAppStore();
    await store.dispatch(checkLocationPermission());
    expect(mockPostFcm).toHaveBeenCalledTimes(1);
    expect(store.getState().app.navigationState).toBe(NavigationState.Main);
  });

  it.each<PermissionStatus>(['denied', 'undetermined'])(
    'with location %s, moves to Permissions, no token',
    async (s) => {
      check.mockResolvedValue(s);
      const store = createAppStore();
      await store.dispatch(checkLocationPermission());
      expect(mockPostFcm).not.toHaveBeenCalled();
      expect(store.getState().app.navigationState).toBe(NavigationState.Permissions);
    },
  );

  it('moves to Permissions when the check fails', async () => {
    check.mockRejectedValue(new Error('broken'));
    const store = createAppStore();
    await store.dispatch(checkLocationPermission());
    expect(store.getState().app.navigationState).toBe(NavigationState.Permissions);
  });

  it('does nothing, posts nothing, when told its result is no longer wanted', async () => {
    check.mockResolvedValue('granted');
    const store = createAppStore();
    // The argument resolves to true, meaning another step has taken over the gate. The thunk
    // returns before both the post and the dispatch, so even a grant leaves the store at its
    // initial Loading.
    await store.dispatch(checkLocationPermission(Promise.resolve(true)));
    expect(mockPostFcm).not.toHaveBeenCalled();
    expect(store.getState().app.navigationState).toBe(NavigationState.Loading);
  });

  it('applies its result once told it is still wanted', async () => {
    check.mockResolvedValue('denied');
    const store = createAppStore();
    // With false the result is applied as if no argument had been given: "denied" leads to
    // Permissions.
    await store.dispatch(checkLocationPermission(Promise.resolve(false)));
    expect(store.getState().app.navigationState).toBe(NavigationState.Permissions);
  });

  it('does not let a failing token post escape', async () => {
    check.mockResolvedValue('granted');
    mockPostFcm.mockRejectedValue(new Error('push broke'));
    const store = createAppStore();
    await store.dispatch(checkLocationPermission());
    // Gives the rejection handler of the unawaited post one more turn to run before the log is
    // checked.
    await Promise.resolve();
    expect(store.getState().app.navigationState).toBe(NavigationState.Main);
    expect(log.error).toHaveBeenCalled();
  });
});

describe('the onboarding flag', () => {
  // The test is for absence, not truth: the empty string is falsy but is still a stored value, so
  // it yields false just as "true" and "false" do.
  it.each<[string | null, boolean]>([
    [null, true],
    ['false', false],
    ['true', false],
    ['', false],
  ])('stored as %p: showOnboarding yields %s', async (stored, show) => {
    getItem.mockResolvedValue(stored);
    await expect(showOnboarding()).resolves.toBe(show);
    expect(getItem).toHaveBeenCalledWith('onboarding');
  });

  it('passes a failing read on to its caller', async () => {
    // The rejection is not turned into a default here; startGate handles it by leaving the gate to
    // the location check.
    getItem.mockRejectedValue(new Error('storage gone'));
    await expect(showOnboarding()).rejects.toThrow('storage gone');
  });

  it('onboardingOk writes the text "false" under "onboarding"', async () => {
    setItem.mockResolvedValue(undefined);
    await onboardingOk();
    // The text is what the "false" row above reads back, so onboarding is not shown again after
    // this write.
    expect(setItem).toHaveBeenCalledWith('onboarding', 'false');
  });
});
