/*
 * Runs the start-up gate against a real store and the real start-up steps, with storage, the
 * location check, the push post and the backend faked. Each test arranges who is signed in and how
 * the flag read and the location check answer, starts the gate, lets promises settle, and compares
 * the list of gate values passed through. Checking the whole list, not just the last value,
 * catches a gate that briefly shows the wrong screen. Deferred promises control which answer comes
 * first.
 */
import type { DocumentSnapshot } from '@glorper/contract';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { keyValueStore } from '../device/keyValueStore';
import { locationPermission } from '../device/locationPermission';
import type { PermissionStatus } from '../device/locationPermission.types';
import { log } from '../device/log';
import { postFcm } from '../services/ServiceClient';
import { createAppStore } from '../state/store';
import { NavigationState } from './appSlice';
import { startGate } from './startGate';

jest.mock('../device/keyValueStore', () => ({ keyValueStore: { getItem: jest.fn(), setItem: jest.fn() } }));
jest.mock('../device/locationPermission', () => ({
  locationPermission: { check: jest.fn(), request: jest.fn(), openSettings: jest.fn() },
}));
jest.mock('../services/ServiceClient', () => ({ postFcm: jest.fn() }));

/**
 * These casts give the mocked functions their typed mock methods; they are the same functions the
 * gate's steps call.
 */
const check = locationPermission.check as jest.Mock<Promise<PermissionStatus>, []>;
const getItem = keyValueStore.getItem as jest.Mock<Promise<string | null>, [string]>;
const mockPostFcm = postFcm as jest.Mock<Promise<void>, []>;
/**
 * Not part of a module mock: signIn hands it to the fake backend, where the user fetch reaches it.
 */
const getDocument = jest.fn<Promise<DocumentSnapshot>, [string]>();

const { Main, Onboarding, Permissions } = NavigationState;

/**
 * Hands out a promise together with its resolve and reject, so a test can decide when and in what
 * order answers arrive. The executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued microtasks have drained, so promise chains of any length
 * built on resolved mocks are finished, without counting turns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A null uid makes currentUser yield null, which is the signed-out case.
 */
function signIn(uid: string | null) {
  setBackend(fakeBackend({ auth: { currentUser: () => (uid ? { uid } : null) }, documents: { get: getDocument } }));
}

/** Runs the gate's start against a real store; keeps every gate value it passes through. */
function start() {
  const store = createAppStore();
  const gates: NavigationState[] = [];
  let last = store.getState().app.navigationState;
  // Subscribed before startGate runs, because a signed-out start dispatches Onboarding
  // synchronously and would otherwise be missed.
  store.subscribe(() => {
    const gate = store.getState().app.navigationState;
    // The store notifies on other changes too, such as the fetched user being stored, so a value
    // is recorded only when the gate differs from the last one seen.
    if (gate !== last) gates.push((last = gate));
  });
  startGate(store.dispatch);
  return { store, gates };
}

beforeEach(() => {
  // Resetting also removes implementations, so the defaults must follow it; the flag read and the
  // location check get none and are arranged by the tests that reach them.
  jest.resetAllMocks();
  jest.spyOn(log, 'error').mockImplementation(() => {});
  mockPostFcm.mockResolvedValue(undefined);
  getDocument.mockResolvedValue({ id: 'u1', exists: true, data: { username: 'Calm Otter' } });
});

afterEach(() => {
  // Puts back the real log.error; clearing the backend keeps one test's signed-in user from
  // leaking into the next.
  jest.restoreAllMocks();
  setBackend(null);
});

describe('start-up gate', () => {
  it('without a signed-in user goes to Onboarding at once, with no check, fetch, flag read or token', async () => {
    signIn(null);
    const { store, gates } = start();
    // Checked before settling: with no user the gate must be set within the call itself.
    expect(store.getState().app.navigationState).toBe(Onboarding);
    await settle();
    expect(gates).toEqual([Onboarding]);
    expect(check).not.toHaveBeenCalled();
    expect(getItem).not.toHaveBeenCalled();
    expect(getDocument).not.toHaveBeenCalled();
    expect(mockPostFcm).not.toHaveBeenCalled();
  });

  it('treats a backend that cannot say who is signed in as no user', async () => {
    setBackend(null);
    const { gates } = start();
    await settle();
    expect(gates).toEqual([Onboarding]);
    expect(check).not.toHaveBeenCalled();
  });

  // The columns are the case name, the stored flag or its read error, the location answer or its
  // error, the final gate, and whether the token is posted. For example, "done" with "granted"
  // counts as onboarding finished, since any stored text does, so the check decides and gives Main
  // with one post.
  it.each<[string, string | null | Error, PermissionStatus | Error, NavigationState, boolean]>([
    ['flag absent, granted: Onboarding', null, 'granted', Onboarding, false],
    ['flag absent, not granted: Onboarding', null, 'denied', Onboarding, false],
    ['flag "false", granted: Main with the token posted', 'false', 'granted', Main, true],
    ['flag "false", not granted: Permissions', 'false', 'denied', Permissions, false],
    ['flag "false", never asked: Permissions', 'false', 'undetermined', Permissions, false],
    ['flag of other text, granted: Main with the token posted', 'done', 'granted', Main, true],
    ['flag of other text, not granted: Permissions', 'done', 'denied', Permissions, false],
    ['flag "false", failing check: Permissions', 'false', new Error('no service'), Permissions, false],
    ['flag absent, failing check: Onboarding', null, new Error('no service'), Onboarding, false],
    ['failing flag read, granted: Main with the token posted', new Error('storage gone'), 'granted', Main, true],
    ['failing flag read, not granted: Permissions', new Error('storage gone'), 'denied', Permissions, false],
  ])('signed in, %s', async (_, flag, location, end, token) => {
    signIn('u1');
    // An Error in the row stands for a rejected promise, any other value for a resolved one.
    if (flag instanceof Error) getItem.mockRejectedValue(flag);
    else getItem.mockResolvedValue(flag);
    if (location instanceof Error) check.mockRejectedValue(location);
    else check.mockResolvedValue(location);

    const { store, gates } = start();
    await settle();

    // Exactly one entry: the gate goes from its initial value to the final one with no other
    // screen between.
    expect(gates).toEqual([end]);
    expect(mockPostFcm).toHaveBeenCalledTimes(token ? 1 : 0);
    expect(check).toHaveBeenCalledTimes(1);
    expect(getItem).toHaveBeenCalledWith('onboarding');
    expect(getDocument).toHaveBeenCalledWith('users/u1');
    // The fetch runs whatever the gate becomes, and the stored user carries the uid beside the
    // document's fields.
    expect(store.getState().user.user).toEqual({ username: 'Calm Otter', uid: 'u1' });
  });

  it('does not let a failing user fetch touch the gate', async () => {
    signIn('u1');
    getItem.mockResolvedValue('false');
    check.mockResolvedValue('granted');
    // The fetch rejects while flag and check succeed, so Main must be reached on their answers
    // alone.
    getDocument.mockRejectedValue(new Error('offline'));
    const { gates } = start();
    await settle();
    expect(gates).toEqual([Main]);
  });

  describe('with the flag absent, Onboarding wins whichever answer comes first', () => {
    /** Signed in, with the flag read and the permission check both still pending. */
    function startWithBothPending() {
      signIn('u1');
      const flag = deferred<string | null>();
      const location = deferred<PermissionStatus>();
      getItem.mockReturnValue(flag.promise);
      check.mockReturnValue(location.promise);
      return { flag, location, ...start() };
    }

    it.each<PermissionStatus>(['granted', 'denied'])('the check (%s) finishing first', async (status) => {
      const { flag, location, store, gates } = startWithBothPending();

      location.resolve(status);
      await settle();
      // The check is done, but its result waits for the flag, so the gate may not have moved yet.
      expect(store.getState().app.navigationState).toBe(NavigationState.Loading);
      flag.resolve(null);
      await settle();

      expect(gates).toEqual([Onboarding]);
      // Even a "granted" check posts no token here, since its whole result is dropped when
      // onboarding is due.
      expect(mockPostFcm).not.toHaveBeenCalled();
    });

    it.each<PermissionStatus>(['granted', 'denied'])('the flag read finishing first (check: %s)', async (status) => {
      const { flag, location, store, gates } = startWithBothPending();

      flag.resolve(null);
      await settle();
      // An absent flag settles the gate by itself, with no need for the check's answer.
      expect(store.getState().app.navigationState).toBe(Onboarding);
      location.resolve(status);
      await settle();

      // The late answer adds no second entry, so the user is not pulled out of onboarding.
      expect(gates).toEqual([Onboarding]);
      expect(mockPostFcm).not.toHaveBeenCalled();
    });
  });

  it('with the flag present, a check that finishes last still decides the gate', async () => {
    signIn('u1');
    const location = deferred<PermissionStatus>();
    getItem.mockResolvedValue('false');
    check.mockReturnValue(location.promise);
    const { store, gates } = start();
    await settle();
    // A present flag only releases the check's result; it sets no gate of its own.
    expect(store.getState().app.navigationState).toBe(NavigationState.Loading);
    location.resolve('granted');
    await settle();
    expect(gates).toEqual([Main]);
    expect(mockPostFcm).toHaveBeenCalledTimes(1);
  });
});
