/*
 * Checks the user slice's reducer by calling it directly, and its two reading thunks by running
 * them on a real store over a fake backend. The thunk tests compare the plain actions sent as well
 * as the slice that results, so a wrong payload and a wrong reduction can be told apart. The error
 * log is stubbed before each test, which keeps expected failures quiet and lets them be counted.
 */
import type { DocumentSnapshot } from '@glorper/contract';
import { setBackend } from '../services/backend';
import { fakeBackend } from '../testing/fakeBackend.testing';
import { log } from '../device/log';
import type { UnknownAction } from '@reduxjs/toolkit';
import { createAppStore, type AppDispatch, type AppThunk } from '../state/store';
import { fetchUser, fetchUserLikes, setUser } from './userActions';
import { initialUserState, userReducer, type UserSlice } from './userSlice';

let logError: jest.SpyInstance;

beforeEach(() => {
  logError = jest.spyOn(log, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setBackend(null);
});

/** Runs an async action against a real store, keeping every plain action it sends. */
async function run(thunk: AppThunk, user: UserSlice = initialUserState) {
  const store = createAppStore({ user });
  // Kept so that a test can show by identity, not just by equal content, that a failed read left
  // the slice alone.
  const before = store.getState().user;
  const sent: UnknownAction[] = [];
  // Notes the action, then passes it on, so the store really changes and both sides can be
  // checked.
  const dispatch = ((action: UnknownAction) => {
    sent.push(action);
    return store.dispatch(action);
  }) as AppDispatch;
  // The thunk is called directly instead of being dispatched, because only then does it receive
  // the recording dispatch. The last argument is the thunk's extra argument, given as undefined
  // here.
  const result = await thunk(dispatch, store.getState, undefined);
  return { store, before, sent, result };
}

/**
 * A null uid stands for nobody being signed in.
 */
function signedIn(uid: string | null, get: (path: string) => Promise<DocumentSnapshot>) {
  setBackend(fakeBackend({ auth: { currentUser: () => (uid ? { uid } : null) }, documents: { get } }));
}

describe('userReducer', () => {
  const known: UserSlice = { user: { username: 'Calm Otter', uid: 'u1' }, likedDocs: ['r1'] };

  it('replaces the whole record on FETCH_USER, dropping a nickname the payload lacks', () => {
    const next = userReducer(known, setUser(undefined, 'u2'));
    expect(next).toEqual({ user: { uid: 'u2' }, likedDocs: ['r1'] });
    // toEqual treats a property set to undefined like a missing one, so this line is needed to
    // prove that the key itself is gone.
    expect(next.user).not.toHaveProperty('username');
    // The slice passed in must stay as it was, since the reducer returns a new one.
    expect(known.user.username).toBe('Calm Otter');
  });

  it('replaces likedDocs on SET_LIKED_DOCS', () => {
    expect(userReducer(known, { type: 'SET_LIKED_DOCS', payload: ['r2', 'r3'] })).toEqual({
      user: known.user,
      likedDocs: ['r2', 'r3'],
    });
  });

  test.each([
    ['ADD_LIKE adds a new id', { type: 'ADD_LIKE', payload: 'r2' }, ['r1', 'r2']],
    ['ADD_LIKE keeps one entry for an id already liked', { type: 'ADD_LIKE', payload: 'r1' }, ['r1']],
    ['REMOVE_LIKE drops the id', { type: 'REMOVE_LIKE', payload: 'r1' }, []],
    ['REMOVE_LIKE of an id not liked changes nothing', { type: 'REMOVE_LIKE', payload: 'r9' }, ['r1']],
  ])('keeps likedDocs in step with the likes: %s', (_name, action, likedDocs) => {
    const next = userReducer(known, action);
    expect(next).toEqual({ user: known.user, likedDocs });
    // When the expected list equals the old one, the slice must also be the very same object, so
    // nothing that compares by identity sees a change. This applies to adding r1 again and to
    // removing r9; adding r2 gives two ids and removing r1 gives none, so those skip the check.
    if (likedDocs.length === known.likedDocs.length && likedDocs.every((id) => known.likedDocs.includes(id))) {
      expect(next).toBe(known);
    }
  });

  it('returns the very same slice for any other action', () => {
    expect(userReducer(known, { type: 'SET_NAVIGATION_STATE', payload: 1 })).toBe(known);
    expect(userReducer(undefined, { type: 'ANYTHING' })).toBe(initialUserState);
  });

  it('setUser builds the FETCH_USER action', () => {
    expect(setUser('Calm Otter', 'u1')).toEqual({ type: 'FETCH_USER', payload: { username: 'Calm Otter', uid: 'u1' } });
  });
});

describe('fetchUser', () => {
  // A missing document and a document without the field lead to the same record, one with the uid
  // alone.
  it.each([
    [
      'a document with a nickname',
      { id: 'u1', exists: true, data: { username: 'Calm Otter' } },
      { username: 'Calm Otter', uid: 'u1' },
    ],
    ['a document without username', { id: 'u1', exists: true, data: {} }, { uid: 'u1' }],
    ['no document', { id: 'u1', exists: false, data: null }, { uid: 'u1' }],
  ])('reads users/{uid} once: %s', async (_case, snapshot, record) => {
    const get = jest.fn(async () => snapshot);
    signedIn('u1', get);
    const { store, sent } = await run(fetchUser());
    // Comparing the whole call list checks the path and also that there was exactly one read.
    expect(get.mock.calls).toEqual([['users/u1']]);
    expect(sent).toEqual([{ type: 'FETCH_USER', payload: record }]);
    expect(store.getState().user.user).toEqual(record);
  });

  it('sends nothing without a current user', async () => {
    const get = jest.fn();
    signedIn(null, get);
    const { sent } = await run(fetchUser());
    expect(get).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    // Having no user is an ordinary case and not a failure, so nothing may be logged.
    expect(logError).not.toHaveBeenCalled();
  });

  it('logs a failing read with its prefix and keeps the slice', async () => {
    signedIn('u1', async () => {
      throw new Error('offline');
    });
    const { store, before, sent } = await run(fetchUser());
    expect(sent).toEqual([]);
    // String() of the error gives "Error: offline", which follows the prefix; hence the word
    // "Error" appears twice.
    expect(logError.mock.calls).toEqual([['Error fetching userdata: Error: offline']]);
    expect(store.getState().user).toBe(before);
  });
});

describe('fetchUserLikes', () => {
  // The ids are deliberately out of order, so sorting them anywhere on the way would fail the
  // first case.
  it.each([
    ['the ids in the order they came', [{ id: 'r9' }, { id: 'r1' }, { id: 'r5' }], ['r9', 'r1', 'r5']],
    ['an empty list for no likes', [], []],
  ])('sends %s', async (_case, docs, ids) => {
    // Every document also carries data, which must not end up in the list of ids.
    const list = jest.fn(async () => ({ docs: docs.map((d) => ({ ...d, data: { likedAt: 1 } })) }));
    setBackend(fakeBackend({ documents: { list } }));
    const { store, sent } = await run(fetchUserLikes('u1'));
    expect(list.mock.calls).toEqual([['users/u1/likes']]);
    expect(sent).toEqual([{ type: 'SET_LIKED_DOCS', payload: ids }]);
    expect(store.getState().user.likedDocs).toEqual(ids);
  });

  it('keeps likedDocs when the read fails, without an unhandled rejection', async () => {
    setBackend(
      fakeBackend({
        documents: {
          list: async () => {
            throw new Error('offline');
          },
        },
      }),
    );
    const { store, sent, result } = await run(fetchUserLikes('u1'), { user: { uid: 'u1' }, likedDocs: ['r1'] });
    // The thunk has to resolve even though the read threw; a rejection would already have failed
    // the await above.
    expect(result).toBeUndefined();
    expect(sent).toEqual([]);
    expect(store.getState().user.likedDocs).toEqual(['r1']);
    expect(logError).toHaveBeenCalledTimes(1);
  });
});
